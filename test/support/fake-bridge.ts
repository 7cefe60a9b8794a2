/*
 * Plays the bridge between pages and host in memory. Handlers stored by `handle` are looked up and
 * awaited by `request`, which takes the page's place as caller. Broadcasts run the other way: one
 * log entry each, then a send to the page of each window listed at that moment.
 */
import type { BridgeOperation } from "../../app/common/desktop-bridge-contract";
import { SerializedReply, type BridgeHandler, type PageBridge } from "../../app/platform/ports/page-bridge";
import type { HostWindow } from "../../app/platform/ports/windows";

/** A bridge whose requests the test sends itself; broadcasts reach every live window's page. */
export function createFakeBridge(windows: { getAllWindows(): HostWindow[] }) {
  const handlers = new Map<string, BridgeHandler>();
  const broadcasts: Array<{ channel: string; payload: unknown }> = [];
  const bridge: PageBridge & {
    handlers: Map<string, BridgeHandler>;
    broadcasts: typeof broadcasts;
    request(operation: BridgeOperation, args?: unknown, sender?: HostWindow | null): Promise<unknown>;
  } = {
    handlers,
    broadcasts,
    // Registering the same operation again replaces the earlier handler.
    handle: (operation, handler) => void handlers.set(operation, handler),
    broadcast: (channel, payload) => {
      broadcasts.push({ channel, payload });
      for (const window of windows.getAllWindows()) window.page.send(channel, payload);
    },
    async request(operation, args = {}, sender = null) {
      const handler = handlers.get(operation);
      // Inside an async method, so the caller gets a rejected promise rather than a synchronous
      // throw.
      if (!handler) throw new Error(`no handler for ${operation}`);
      const reply = await handler({ sender, args });
      return reply instanceof SerializedReply ? reply.reply : reply;
    },
  };
  return bridge;
}

export type FakeBridge = ReturnType<typeof createFakeBridge>;
