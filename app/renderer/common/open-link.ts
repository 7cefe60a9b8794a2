// The one road of every "open in the browser" button: the host's opener first, and the clipboard
// when the browser cannot start, so that the seller still has the address in hand.
import type { DesktopApi } from "../desktop-api";
import { isRecord } from "../page-values";

export const LINK_COPIED_TEXT = "链接已复制到剪贴板。";

export type OpenLinkOutcome =
  | { kind: "opened" }
  /** The host's link policy refused the address: it is never handed on to be opened by hand. */
  | { kind: "refused"; reply: unknown }
  /** The bridge call itself failed; nothing was copied. */
  | { kind: "failed"; error: unknown }
  /** No browser started (or the bridge has no opener): the address went to the clipboard, or could not. */
  | { kind: "copied" }
  | { kind: "not-copied" };

export async function openLinkOrCopy(
  bridge: Pick<DesktopApi, "openExternal"> | null | undefined,
  url: string,
  copyToClipboard: (text: string) => Promise<boolean>,
): Promise<OpenLinkOutcome> {
  const open = bridge?.openExternal;
  if (typeof open === "function") {
    let reply: unknown;
    try {
      reply = await open.call(bridge, url);
    } catch (error) {
      return { kind: "failed", error };
    }
    if (isRecord(reply) && reply.success === true) return { kind: "opened" };
    if (!isRecord(reply) || reply.code !== "EXTERNAL_BROWSER_OPEN_FAILED") return { kind: "refused", reply };
  }
  return (await copyToClipboard(url)) ? { kind: "copied" } : { kind: "not-copied" };
}
