// The page's one road to the host's update check.
import type { DesktopApi, HostReply } from "../desktop-api";

export type UpdateCheckBridge = Pick<DesktopApi, "checkAppUpdate">;

/** Asks the host for a check; an automatic one is the host's once-per-process check. */
export async function requestConfiguredUpdate(
  bridge: UpdateCheckBridge,
  options: { automatic?: boolean } = {},
): Promise<HostReply> {
  if (typeof bridge?.checkAppUpdate !== "function") throw new Error("checkAppUpdate 不可用");
  return bridge.checkAppUpdate({ automatic: options.automatic === true });
}
