// Page script: offers the page's road to the host's update check as one page-wide record.
import { publishPageGlobal } from "../page-globals";
import { requestConfiguredUpdate } from "./update-client";

publishPageGlobal("LMUpdateClient", { requestConfiguredUpdate });
