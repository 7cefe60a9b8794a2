import type { ApiIndex } from "../../api/index";
import type { Clock } from "../../platform/ports/clock";
import type { Logger } from "../../platform/ports/logger";
import type { SessionContext } from "./session-context";

/** What every service factory receives: the one session, the API layer, logging and time. */
export interface ServiceDeps {
  session: SessionContext;
  api: ApiIndex;
  logger: Logger;
  clock: Clock;
}
