import type { ServiceResult } from "../common/service-result";
import type { Rec } from "../../common/values";

/** What the host's relay hands along with a call; only the monitor reads it. */
export interface InvokeContext {
  getMainWindow?: () => unknown;
  [key: string]: unknown;
}

export type ActionRoute = (args: Rec, context: InvokeContext) => ServiceResult | Promise<ServiceResult>;

/** One namespace's routed actions, in the order its handler compares them. */
export type ActionTable = Record<string, ActionRoute>;
