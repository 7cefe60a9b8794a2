import type { HostWindow } from "./windows";

/** One request of a page, as the bridge hands it to the host. */
export interface BridgeRequest {
  /** The window whose page sent the request; null when it came from no window. */
  sender: HostWindow | null;
  args: unknown;
  /**
   * The length of the arguments' JSON text, when they crossed as text: their size is then known
   * without walking them. Arguments too long to take are left unread (`args` undefined).
   */
  argsChars?: number;
}

/**
 * A reply together with its JSON text, written once to check its size; the bridge sends the text
 * as it is. The record is what a bridge without a wire (a test's) hands back.
 */
export class SerializedReply {
  constructor(
    readonly reply: unknown,
    readonly json: string,
  ) {}
}

/** A reply record (or one already serialized); a thrown error fails the page's call instead. */
export type BridgeHandler = (request: BridgeRequest) => unknown | Promise<unknown>;

export interface PageBridge {
  /** Registers the one handler of an operation; a second registration replaces the first. */
  handle(operation: string, handler: BridgeHandler): void;
  /** Sends an event to every window's page that has not been destroyed, hidden ones included. */
  broadcast(channel: string, payload: unknown): void;
}
