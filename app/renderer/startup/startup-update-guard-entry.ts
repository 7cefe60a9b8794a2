// Page script that publishes the start-up guard factory as the page-wide `LMStartupUpdateGuard`; nothing else publishes it.
import { publishPageGlobal } from "../page-globals";
import { createStartupUpdateGuard } from "./startup-update-guard";

publishPageGlobal("LMStartupUpdateGuard", { createStartupUpdateGuard });
