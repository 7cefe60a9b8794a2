// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import type { DesktopApi, HostReply } from "../../../app/renderer/desktop-api";
import type { Rec } from "../../../app/renderer/page-values";
import {
  UPDATE_DIALOG_IDS,
  UPDATE_SETTINGS_IDS,
  createUpdatePage,
} from "../../../app/renderer/updates/update-page";

/**
 * Creates the page's elements from the same id tables the page looks them up with, so a renamed id
 * needs no change here.
 */
function mount(): void {
  document.body.replaceChildren();
  const dialog = document.createElement("dialog");
  document.body.append(dialog);
  for (const [key, id] of Object.entries(UPDATE_DIALOG_IDS)) {
    // The dialog exists before the loop because it is the parent of the others; here it just gets
    // its id.
    if (key === "dialog") {
      dialog.id = id;
      continue;
    }
    // Keys that are neither the progress bar nor a text field become buttons, so a new text field
    // in the table has to be added to this list.
    const tag =
      key === "progress"
        ? "progress"
        : ["title", "current", "target", "notes", "status", "progressText"].includes(key)
          ? "div"
          : "button";
    const element = document.createElement(tag);
    element.id = id;
    dialog.append(element);
  }
  for (const [key, id] of Object.entries(UPDATE_SETTINGS_IDS)) {
    const tag =
      key === "progress"
        ? "progress"
        : key === "autoCheck"
          ? "input"
          : ["status", "progressText"].includes(key)
            ? "div"
            : "button";
    const element = document.createElement(tag);
    // As a checkbox the input has a meaningful checked property, which the auto-check tests read
    // and set.
    if (key === "autoCheck") (element as HTMLInputElement).type = "checkbox";
    element.id = id;
    document.body.append(element);
  }
}

/**
 * The cast hides a missing element: a wrong id shows up as an error on null at the place of use.
 */
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * A zero timer fires after the pending promise callbacks have run, so click handlers backed by
 * resolved promises have finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function setup(bridge: Partial<DesktopApi> | null) {
  const rendered: Rec[] = [];
  const confirms: unknown[] = [];
  const page = createUpdatePage({
    document,
    bridge,
    getAppRuntimeVersion: () => "0.3.53",
    getAppApiBaseUrl: () => "https://api.lumora.example/api",
    lockForForcedUpdate: () => undefined,
    removeStorageKey: () => undefined,
    // Answers no each time, so these tests can check the wording of the question without going on
    // to an install.
    showConfirmDialog: async (options) => {
      confirms.push(options);
      return false;
    },
    copyToClipboard: async () => false,
    onStateRendered: (state) => rendered.push(state),
    // Rethrows, so an asynchronous failure the page reports does not pass unnoticed.
    reportAsyncFailure: (reason) => {
      throw reason;
    },
    logger: { error: () => undefined },
  });
  return { page, rendered, confirms };
}

describe("createUpdatePage", () => {
  // The elements have to exist before setup runs, as each test creates its own page on a fresh
  // document.
  beforeEach(mount);

  // Progress from the host updates the page in the background and must not pull the user into the
  // dialog.
  it("draws the host's current state and every change it sends, without opening the dialog", async () => {
    // Captured when the page subscribes, so the test can play the host's part and send a change
    // itself.
    let listener: ((state: Rec) => void) | null = null;
    const { page } = setup({
      getAppUpdateState: async () => ({ success: true, data: { phase: "idle", current_version: "0.3.53" } }),
      onAppUpdateProgress: (l) => {
        listener = l;
        return () => undefined;
      },
    });
    await page.start();
    expect(byId("settings-update-status").textContent).toBe("当前版本：0.3.53");
    listener!({ phase: "downloading", percent: 40, transferred: 2048, total: 0 });
    // The progress event had no current_version; its presence here shows that the event was merged
    // into the state read at the start.
    expect(page.getCurrentInAppUpdateState()).toMatchObject({
      phase: "downloading",
      current_version: "0.3.53",
    });
    // 2048 bytes read as 2.0 KB, a total of 0 as unknown, and the missing speed as still
    // preparing.
    expect(byId("app-update-progress-text").textContent).toBe("40.0% · 2.0 KB / 总大小未知 · 正在准备");
    expect(byId<HTMLDialogElement>("app-update-dialog").open).toBe(false);
  });

  // The phase stays available, so putting the update off in the settings does not take the offer
  // away.
  it("changes only the message on the settings 暂不更新", async () => {
    const { page } = setup({});
    await page.start();
    page.renderInAppUpdateState({ phase: "available", latest_version: "0.4.0", current_version: "0.3.53" });
    byId("btn-settings-update-later").click();
    expect(page.getCurrentInAppUpdateState()).toMatchObject({
      phase: "available",
      latest_version: "0.4.0",
      message: "已暂不更新，本次未开始下载。",
    });
    expect(byId("settings-update-status").textContent).toBe(
      "当前版本：0.3.53\n目标版本：0.4.0\n已暂不更新，本次未开始下载。",
    );
  });

  // The full text is compared because it warns the user to stop monitoring and settle unsubmitted
  // work before the client closes.
  it("asks the native confirmation before installing and installs nothing when declined", async () => {
    const installs: unknown[] = [];
    const { page, confirms } = setup({ installAppUpdate: async () => (installs.push(1), { success: true }) });
    await page.start();
    page.renderInAppUpdateState({ phase: "downloaded" });
    byId("btn-settings-install-update").click();
    // The click handler returns at once, so the confirmation and the answer to it are awaited this
    // way.
    await flush();
    expect(confirms).toEqual([
      {
        title: "重启并安装更新",
        message: "更新已下载并校验完成。",
        detail: "继续会关闭客户端并安装新版本。请先停止直播监控，并完成或取消所有未提交操作。",
        confirmText: "重启并安装",
        cancelText: "稍后",
      },
    ]);
    expect(installs).toEqual([]);
  });

  // A host that leaves install_supported undefined is treated like one that can install; the other
  // wording needs an explicit false.
  it.each([
    ["a platform that installs", true],
    ["a host that does not say", undefined],
  ])("keeps the restart confirmation on %s", async (_name, supported) => {
    const { page, confirms } = setup({ installAppUpdate: async () => ({ success: true }) });
    await page.start();
    page.renderInAppUpdateState({ phase: "downloaded", install_supported: supported });
    byId("btn-app-update-install").click();
    await flush();
    expect(confirms).toMatchObject([{ title: "重启并安装更新", confirmText: "重启并安装" }]);
  });

  // Here the confirmation leads to instructions, so it must not announce a restart. Declining
  // still has to keep the host's install from being called.
  it("does not promise to close the client where the platform has no install step", async () => {
    const installs: unknown[] = [];
    const { page, confirms } = setup({ installAppUpdate: async () => (installs.push(1), { success: true }) });
    await page.start();
    page.renderInAppUpdateState({ phase: "downloaded", install_supported: false });
    byId("btn-settings-install-update").click();
    await flush();
    expect(confirms).toEqual([
      {
        title: "安装更新",
        message: "更新已下载并校验完成。",
        detail: "当前平台暂不支持自动安装，客户端不会关闭。继续后将说明如何手动安装新版本。",
        confirmText: "继续",
        cancelText: "稍后",
      },
    ]);
    expect(installs).toEqual([]);
  });

  // A setting that cannot be read counts as switched on, the same as a stored true.
  it.each([
    ["a stored true", { success: true, data: { auto_check_on_startup: true } }, true],
    ["a stored false", { success: true, data: { auto_check_on_startup: false } }, false],
    ["a failed read", { success: false }, true],
  ])("ticks the auto-check box from %s", async (_name, reply, ticked) => {
    const box = byId<HTMLInputElement>("settings-auto-update-check");
    // Unticked beforehand, so a ticked box at the end must have been set by start.
    box.checked = false;
    const { page } = setup({ getAppUpdateSettings: async () => reply as HostReply });
    await page.start();
    expect(box.checked).toBe(ticked);
  });

  // The box may differ from the stored setting only until the host has answered. A refusal, a
  // rejection and a missing setter all put the tick back.
  it.each([
    ["stored", async () => ({ success: true, data: { auto_check_on_startup: false } }), false],
    ["refused", async () => ({ success: false }), true],
    ["failing", async () => Promise.reject(new Error("EACCES")), true],
    ["missing", undefined, true],
  ])("keeps an unticked auto-check box only when the host %s it", async (_name, setter, ticked) => {
    const calls: unknown[] = [];
    const bridge: Partial<DesktopApi> = {};
    // For the missing case the property is left out altogether, as on a host that does not have
    // this call.
    if (setter)
      bridge.setAppUpdateSettings = (settings) => {
        calls.push(settings);
        return setter() as Promise<HostReply>;
      };
    const { page } = setup(bridge);
    await page.start();
    const box = byId<HTMLInputElement>("settings-auto-update-check");
    box.checked = false;
    // Setting checked from script fires no event, so the change has to be dispatched by hand.
    box.dispatchEvent(new Event("change"));
    await flush();
    expect(box.checked).toBe(ticked);
    // The host is asked once, with the new value; restoring the tick must not trigger a second
    // save.
    if (setter) expect(calls).toEqual([{ auto_check_on_startup: false }]);
  });

  it("runs a manual check from 检查更新 and keeps its result as the page's last state", async () => {
    const checks: unknown[] = [];
    const { page } = setup({
      checkAppUpdate: async (options) => {
        checks.push(options);
        return { success: true, data: { phase: "not-available", current_version: "0.3.53" } };
      },
    });
    await page.start();
    byId("btn-settings-check-update").click();
    // Read before anything is awaited: the checking state has to be in place as soon as the click
    // returns.
    expect(page.getCurrentInAppUpdateState()).toMatchObject({ phase: "checking", message: "正在检查更新……" });
    await flush();
    // A check started from the button is a manual one, so it is sent with automatic false.
    expect(checks).toEqual([{ automatic: false }]);
    expect(page.getCurrentInAppUpdateState().phase).toBe("not-available");
    expect(byId("app-update-dialog-title").textContent).toBe("客户端已是最新版");
  });
});
