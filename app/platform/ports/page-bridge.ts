import type { HostWindow } from "./windows";

/** One request of a page, as the bridge hands it to the host. */
export interface BridgeRequest {
  /** The window whose page sent the request; null when it came from no window. */
  sender: HostWindow | null;
  args: unknown;
}

/** A reply record; a thrown error fails the page's call instead. */
export type BridgeHandler = (request: BridgeRequest) => unknown | Promise<unknown>;

export interface PageBridge {
  /** Registers the one handler of an operation; a second registration replaces the first. */
  handle(operation: string, handler: BridgeHandler): void;
  /** Sends an event to every window's page that has not been destroyed, hidden ones included. */
  broadcast(channel: string, payload: unknown): void;
}
