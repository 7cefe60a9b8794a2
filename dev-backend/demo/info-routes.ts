import type { Router } from "../router";
import type { DemoState } from "./state";

/** Demo routes for feedback, system messages, push notices and help content. */
export function registerInfoRoutes(_router: Router, _state: DemoState) {}
