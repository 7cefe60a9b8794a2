// Page script that publishes the cloud content renderer as the page-wide `LMCloudContent`; nothing else publishes it.
import { publishPageGlobal } from "../page-globals";
import { LMCloudContent } from "./cloud-content";

publishPageGlobal("LMCloudContent", LMCloudContent);
