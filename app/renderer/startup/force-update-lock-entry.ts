// Page script that publishes the forced-update lock factory as the page-wide `LMForceUpdateLock`; nothing else publishes it.
import { publishPageGlobal } from "../page-globals";
import { createForceUpdateLock } from "./force-update-lock";

publishPageGlobal("LMForceUpdateLock", { createForceUpdateLock });
