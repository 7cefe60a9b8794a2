// The client's own windows for capture: the browser pictures them exactly, also when covered.
import type { OwnWindows } from "../ports/capture";
import { findOwnProcessIds, type LaunchedForUser } from "../process-ids";
import type { ChromiumRuntime } from "./chromium-runtime";

/** `launchedForUser`: what the client started for the user; those windows are the user's. */
export function createChromiumOwnWindows(
  runtime: ChromiumRuntime,
  launchedForUser: LaunchedForUser,
): OwnWindows {
  const pageById = (id: string) => {
    const window = runtime.windows.getAllWindows().find((w) => String(w.id) === id);
    return window ? runtime.pageOf(window) : null;
  };
  return {
    async list() {
      const out: Array<{ id: string; name: string }> = [];
      for (const window of runtime.windows.getAllWindows()) {
        const page = runtime.pageOf(window);
        if (!page || page.isClosed()) continue;
        const name = await page.title().catch(() => "");
        out.push({ id: String(window.id), name: name || "Lumora客户端" });
      }
      return out;
    },
    async capture(id) {
      const page = pageById(id);
      if (!page || page.isClosed()) throw new Error("window closed");
      return page.screenshot({ type: "png" });
    },
    processIds: () => findOwnProcessIds(process.pid, launchedForUser.pids()),
  };
}
