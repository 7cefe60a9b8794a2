/*
 * Checks how an update check's reply becomes an outcome, and how the check acts on that outcome
 * against a fake host. The first table feeds raw replies to the pure decision function. The later
 * tests run a whole check through the harness, whose fakes write what they are asked to do into
 * one list, so the order of rendering, locking, clearing the ignored version and opening the
 * dialog is compared as well as the content. Logged errors go to a separate list, because a silent
 * check has to fail in the log without touching the dialog.
 */
import { describe, expect, it } from "vitest";
import {
  createUpdateCheck,
  decideUpdateCheckOutcome,
  UPDATE_IGNORE_VERSION_KEY,
  type UpdateCheckDeps,
} from "../../../app/renderer/updates/update-check";
import type { UpdateState } from "../../../app/renderer/updates/update-view";

describe("decideUpdateCheckOutcome", () => {
  // Positional flags keep the table short; their order is open, force, clear the ignored version,
  // has update.
  const row = (open: boolean, force: boolean, clear: boolean, hasUpdate: boolean) => ({
    open,
    force,
    clearIgnoredVersion: clear,
    hasUpdate,
  });
  // Force outranks the phase, the silent flag and the host's skip mark, so its first three rows
  // share one outcome even for idle and error. The ignored version is cleared for a forced update
  // or when nothing newer exists, and is kept after an error. An unknown phase, or force_update
  // given as the text "true", leads to four false flags.
  it.each([
    ["forced and silent", { phase: "available", force_update: true }, true, row(true, true, true, true)],
    [
      "forced, skipped by the host",
      { phase: "idle", force_update: true, automatic_check_skipped: true },
      true,
      row(true, true, true, true),
    ],
    ["forced error", { phase: "error", force_update: true }, true, row(true, true, true, true)],
    ["up to date, manual", { phase: "not-available" }, false, row(true, false, true, false)],
    ["up to date, silent", { phase: "not-available" }, true, row(false, false, true, false)],
    ["error, manual", { phase: "error" }, false, row(true, false, false, false)],
    ["error, silent", { phase: "error" }, true, row(false, false, false, false)],
    [
      "first automatic error",
      { phase: "error", automatic_error_notice: true },
      true,
      row(true, false, false, false),
    ],
    ["available, silent", { phase: "available" }, true, row(true, false, false, true)],
    [
      "available, skipped",
      { phase: "available", automatic_check_skipped: true },
      true,
      row(false, false, false, true),
    ],
    ["downloading, manual", { phase: "downloading" }, false, row(true, false, false, true)],
    [
      "downloaded, skipped",
      { phase: "downloaded", automatic_check_skipped: true },
      true,
      row(false, false, false, true),
    ],
    ["idle after the setting is off", { phase: "idle" }, true, row(false, false, false, false)],
    ["unknown phase", { phase: "paused" }, false, row(false, false, false, false)],
    ["force as text", { phase: "idle", force_update: "true" }, true, row(false, false, false, false)],
  ])("%s", (_name, reply, silent, outcome) => {
    expect(decideUpdateCheckOutcome(reply, silent)).toEqual(outcome);
  });
});

/**
 * The bridge type is taken from the return type of getDesktopApi, so the harness accepts whatever
 * that may return, including null.
 */
function harness(bridge: UpdateCheckDeps["getDesktopApi"] extends () => infer B ? B : never) {
  const steps: string[] = [];
  const errors: unknown[][] = [];
  // Starts with a version unlike the runtime's 0.3.53, so a message built from the wrong source
  // would show 0.0.0.
  let last: UpdateState = { current_version: "0.0.0" };
  const deps: UpdateCheckDeps = {
    getDesktopApi: () => bridge,
    getAppRuntimeVersion: () => "0.3.53",
    getLastState: () => last,
    // Merges as a partial update, so a field absent from a later state keeps its earlier value for
    // getLastState.
    renderState: (state) => {
      last = { ...last, ...state };
      steps.push(`render ${state.phase}`);
    },
    // The message is recorded too, since the texts are part of what the tests compare; a missing
    // one leaves nothing after the colon.
    openDialog: (state) => {
      last = { ...last, ...state };
      steps.push(`open ${state.phase}: ${state.message ?? ""}`);
    },
    lockForForcedUpdate: () => steps.push("lock"),
    removeStorageKey: (key) => steps.push(`remove ${key}`),
    logger: { error: (...args: unknown[]) => void errors.push(args) },
  };
  return { check: createUpdateCheck(deps).checkForAppUpdates, steps, errors };
}

/**
 * Wraps data in the host's reply envelope; success can be false to model a call that resolved but
 * was refused.
 */
const reply = (data: UpdateState, success = true) => ({ success, code: "", message: "", data });

describe("checkForAppUpdates", () => {
  // An empty bridge and a null bridge stand for the two ways the host's check can be absent.
  it("opens the error dialog for a manual check without the host's check and does nothing when silent", async () => {
    const manual = harness({});
    expect(await manual.check({ silent: false })).toEqual({ success: false, force: false, hasUpdate: false });
    expect(manual.steps).toEqual(["open error: 当前环境不支持检查更新，请使用安装版客户端。"]);
    // A silent check has nobody waiting for an answer, so a missing host must leave no trace on
    // the page.
    const silent = harness(null);
    await silent.check({ silent: true });
    expect(silent.steps).toEqual([]);
  });

  it("asks for an automatic check only when silent", async () => {
    const asked: unknown[] = [];
    const bridge = {
      checkAppUpdate: async (options?: { automatic?: boolean }) => {
        asked.push(options);
        return reply({ phase: "not-available" });
      },
    };
    await harness(bridge).check({ silent: true });
    // Called without options, the check counts as manual, hence the second entry with automatic
    // false.
    await harness(bridge).check();
    expect(asked).toEqual([{ automatic: true }, { automatic: false }]);
  });

  // The dialog opens twice: first as feedback while the host is still working, then with the
  // result once the state is rendered and the ignored version removed.
  it("shows checking first on a manual check, then the result", async () => {
    const h = harness({
      checkAppUpdate: async () => reply({ phase: "not-available", current_version: "0.3.53" }),
    });
    expect(await h.check({ silent: false })).toEqual({ success: true, force: false, hasUpdate: false });
    expect(h.steps).toEqual([
      "open checking: 正在检查更新……",
      "render not-available",
      `remove ${UPDATE_IGNORE_VERSION_KEY}`,
      "open not-available: ",
    ]);
  });

  // A rejected call and a resolved failure give the user the same text; they differ in the log
  // line alone.
  it.each([
    [
      "a failed call",
      async () => Promise.reject(new Error("ipc down")),
      "[renderer] update check IPC failed:",
    ],
    ["a failure reply", async () => reply({}, false), "[renderer] update check returned failure:"],
  ])(
    "reports %s in the dialog of a manual check and only in the log of a silent one",
    async (_n, call, line) => {
      const manual = harness({ checkAppUpdate: call });
      expect((await manual.check({ silent: false })).success).toBe(false);
      // The last step is compared because a manual check has already opened the dialog in its
      // checking phase.
      expect(manual.steps.at(-1)).toBe("open error: 检查更新失败，请检查网络后重试。");
      expect(manual.errors.map((e) => e[0])).toEqual([line]);
      const silent = harness({ checkAppUpdate: call });
      await silent.check({ silent: true });
      // No step at all, not even a render, so a failed silent check leaves the state on the page
      // as it was.
      expect([silent.steps, silent.errors.length]).toEqual([[], 1]);
    },
  );

  // The reply also carries automatic_check_skipped, which would keep an ordinary available update
  // closed; force overrides it.
  it("locks the page and opens the forced dialog with the minimum version when the reply has no message", async () => {
    const h = harness({
      checkAppUpdate: async () =>
        reply({
          phase: "available",
          force_update: true,
          current_version: "0.3.53",
          latest_version: "0.5.0",
          min_supported_version: "0.4.0",
          automatic_check_skipped: true,
        }),
    });
    expect(await h.check({ silent: true })).toEqual({ success: true, force: true, hasUpdate: true });
    // The page is locked before the dialog opens. With no host message the text is composed from
    // current_version and min_supported_version, not from latest_version 0.5.0.
    expect(h.steps).toEqual([
      "render available",
      "lock",
      `remove ${UPDATE_IGNORE_VERSION_KEY}`,
      "open available: 当前版本 0.3.53 已低于最低要求 0.4.0，必须更新后才能继续使用。",
    ]);
  });

  it("keeps the host's message of a forced update and falls back to the latest version", async () => {
    const withMessage = harness({
      checkAppUpdate: async () => reply({ phase: "available", force_update: true, message: "请立即更新" }),
    });
    await withMessage.check({ silent: true });
    expect(withMessage.steps.at(-1)).toBe("open available: 请立即更新");
    // Without min_supported_version the text names latest_version as the minimum. The reply has no
    // current_version either, so 0.3.53 comes from the runtime version and not from the last
    // state's 0.0.0.
    const noMinimum = harness({
      checkAppUpdate: async () => reply({ phase: "error", force_update: true, latest_version: "0.5.0" }),
    });
    await noMinimum.check({ silent: true });
    expect(noMinimum.steps.at(-1)).toBe(
      "open error: 当前版本 0.3.53 已低于最低要求 0.5.0，必须更新后才能继续使用。",
    );
  });
});
