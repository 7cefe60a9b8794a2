// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { requestConfiguredUpdate } from "../../../app/renderer/updates/update-client";

describe("requestConfiguredUpdate", () => {
  // Just the boolean true asks for an automatic check: the text "yes" and a missing option both
  // become false.
  it.each([
    [{ automatic: true }, true],
    [{ automatic: "yes" as unknown as boolean }, false],
    [{}, false],
  ])("asks the host with %j as automatic %s", async (options, automatic) => {
    const asked: unknown[] = [];
    // The fake notes the options before it answers, so one comparison covers what was sent and
    // that the reply comes back unchanged.
    const reply = await requestConfiguredUpdate(
      { checkAppUpdate: async (o) => (asked.push(o), { success: true }) },
      options,
    );
    expect([asked, reply]).toEqual([[{ automatic }], { success: true }]);
  });

  it("is offered to the page as LMUpdateClient, beside LMUpdateDialogController", async () => {
    // Both entry modules are imported for their side effect of setting a global on window, which
    // is why this needs a DOM environment.
    await import("../../../app/renderer/updates/update-client-entry");
    await import("../../../app/renderer/updates/update-dialog-entry");
    const win = window as unknown as Record<string, Record<string, unknown>>;
    expect(Object.keys(win.LMUpdateClient)).toEqual(["requestConfiguredUpdate"]);
    expect(Object.keys(win.LMUpdateDialogController).sort()).toEqual([
      "buildUpdateView",
      "createUpdateDialogController",
      "formatBytes",
      "hasValidManualDownloadUrl",
    ]);
  });
});
