// Page script that publishes the first-run tour module as the page-wide `ClientOnboarding`.
import { publishPageGlobal } from "../page-globals";
import { ClientOnboarding } from "./onboarding-module";

publishPageGlobal("ClientOnboarding", ClientOnboarding);
