import type { Router } from "../router";
import type { DemoState } from "./state";

/** Demo routes for voice recognition. */
export function registerVoiceRoutes(_router: Router, _state: DemoState) {}
