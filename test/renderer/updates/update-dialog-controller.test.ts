// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import {
  createUpdateDialogController,
  type UpdateBridge,
  type UpdateDialogElements,
  type UpdateSettingsElements,
} from "../../../app/renderer/updates/update-dialog-controller";

/**
 * An address that passes the download check without any backend origin being given.
 */
const MANUAL = "https://download.lumora.example/lumora-0.4.0.exe";

/**
 * Builds a fresh dialog and a separate settings block, both complete, so a test can tell which of
 * the two views changed.
 */
function mount() {
  // Elements left by the previous test are dropped first, since the document is shared within the
  // file.
  document.body.replaceChildren();
  // The generic tag keeps the precise element type, so the progress bars and the dialog fit the
  // controller's interfaces without casts.
  const make = <K extends keyof HTMLElementTagNameMap>(tag: K, parent: HTMLElement = document.body) => {
    const element = document.createElement(tag);
    parent.append(element);
    return element;
  };
  const dialog = make("dialog");
  const buttons = () => ({
    download: make("button", dialog),
    later: make("button", dialog),
    install: make("button", dialog),
    retry: make("button", dialog),
    manual: make("button", dialog),
  });
  const elements: UpdateDialogElements = {
    dialog,
    title: make("h2", dialog),
    current: make("span", dialog),
    target: make("span", dialog),
    notes: make("pre", dialog),
    status: make("p", dialog),
    progress: make("progress", dialog),
    progressText: make("span", dialog),
    ...buttons(),
    close: make("button", dialog),
  };
  const block = make("section");
  const settingsElements: UpdateSettingsElements = {
    status: make("p", block),
    progress: make("progress", block),
    progressText: make("span", block),
    download: make("button", block),
    install: make("button", block),
    later: make("button", block),
    retry: make("button", block),
    manual: make("button", block),
  };
  return { elements, settingsElements, dialog };
}

/**
 * Names the buttons that are present and not hidden, in the fixed order of the list. It reads each
 * button's own hidden flag, so buttons inside a closed dialog count as shown. The settings block
 * has no close button, and that key simply drops out.
 */
function shownButtons(els: UpdateSettingsElements & { close?: HTMLElement | null }) {
  return (["download", "later", "install", "retry", "manual", "close"] as const).filter(
    (key) => els[key as keyof typeof els] && !(els[key as keyof typeof els] as HTMLElement).hidden,
  );
}

describe("createUpdateDialogController", () => {
  let view: ReturnType<typeof mount>;
  beforeEach(() => {
    view = mount();
  });

  // Two partial renders feed both views, so this pins the merging and the wording of each view
  // together.
  it("draws both views from one merged state", () => {
    const controller = createUpdateDialogController(view);
    controller.render({
      phase: "available",
      current_version: "0.3.53",
      latest_version: "0.4.0",
      notes: "新功能",
    });
    // Passing the message alone must keep phase, versions and notes from the first call.
    const after = controller.render({ message: "发现新版本" });
    const { elements: d, settingsElements: s } = view;
    expect(after).toMatchObject({ phase: "available", latest_version: "0.4.0", message: "发现新版本" });
    // Collected into one object so that a failure shows the whole drawn state at once, not just
    // the first wrong field.
    expect({
      force: view.dialog.dataset.force,
      title: d.title!.textContent,
      versions: [d.current!.textContent, d.target!.textContent],
      notes: [d.notes!.textContent, d.notes!.hidden],
      status: [d.status!.textContent, d.status!.dataset.state],
      dialogButtons: shownButtons(d),
      settingsStatus: s.status!.textContent,
      settingsButtons: shownButtons(s),
      progress: [d.progress!.hidden, s.progressText!.hidden],
    }).toEqual({
      force: "false",
      title: "发现客户端更新",
      versions: ["0.3.53", "0.4.0"],
      notes: ["新功能", false],
      status: ["发现新版本", "available"],
      dialogButtons: ["download", "later", "close"],
      settingsStatus: "当前版本：0.3.53\n目标版本：0.4.0\n发现新版本",
      settingsButtons: ["download", "later"],
      progress: [true, true],
    });
  });

  // Release notes come from outside the page, so a tag in them has to stay readable characters and
  // must not create an element.
  it("puts server texts in as text, never as markup", () => {
    const controller = createUpdateDialogController(view);
    controller.render({ phase: "available", notes: "<img src=x onerror=alert(1)>\n第二行" });
    expect(view.elements.notes!.textContent).toBe("<img src=x onerror=alert(1)>\n第二行");
    expect(view.dialog.querySelector("img")).toBeNull();
  });

  // Force must hold against both ways of closing used here, the method and the button.
  it("refuses to close a forced dialog and hides its close and later buttons", () => {
    const controller = createUpdateDialogController(view);
    controller.open({ phase: "available", force_update: true });
    expect([view.dialog.open, view.dialog.dataset.force, shownButtons(view.elements)]).toEqual([
      true,
      "true",
      ["download"],
    ]);
    expect(controller.close()).toBe(false);
    // A scripted click reaches a hidden button too, so hiding it would not be enough to keep the
    // dialog open.
    view.elements.close!.click();
    expect(view.dialog.open).toBe(true);
    // Force is read from the merged state: withdrawing that one field makes the same dialog
    // closable again.
    controller.render({ force_update: false });
    expect(controller.close()).toBe(true);
    expect(view.dialog.open).toBe(false);
  });

  // Putting the update off closes the dialog but must not forget the update, or it could not be
  // offered again from the state.
  it("closes through later and keeps the state", () => {
    const controller = createUpdateDialogController(view);
    controller.open({ phase: "available", latest_version: "0.4.0" });
    view.elements.later!.click();
    expect(view.dialog.open).toBe(false);
    expect(controller.getState().latest_version).toBe("0.4.0");
  });

  // The dialog starts closed here, as it is when the download is started from the settings block.
  it("opens the dialog for a download from the settings block and draws the host's reply", async () => {
    const calls: string[] = [];
    const desktopApi: UpdateBridge = {
      downloadAppUpdate: async () => {
        // Notes the dialog's state at the moment of the call, which proves it was opened before
        // the host was asked and not after the reply.
        calls.push(`download open=${view.dialog.open}`);
        return { success: true, data: { phase: "downloaded" } };
      },
    };
    const controller = createUpdateDialogController({ ...view, desktopApi });
    controller.render({ phase: "available", latest_version: "0.4.0" });
    expect((await controller.download()).phase).toBe("downloaded");
    expect(calls).toEqual(["download open=true"]);
    // The reply carries just a phase, yet the settings block moves on as well, because the reply
    // is merged and drawn in both views.
    expect(shownButtons(view.settingsElements)).toEqual(["install"]);
  });

  // A download is repeated when retry_action says so and a target version is known. In the third
  // row latest_version is empty, so there is nothing to download and the retry becomes a new
  // check.
  it.each([
    ["download", { retry_action: "download", latest_version: "0.4.0" }, ["download"]],
    ["check", { retry_action: "check", latest_version: "0.4.0" }, ["check"]],
    ["download without a version", { retry_action: "download", latest_version: "" }, ["check"]],
  ])("retries a failed %s", async (_name, fields, expected) => {
    const calls: string[] = [];
    const controller = createUpdateDialogController({
      ...view,
      desktopApi: { downloadAppUpdate: async () => void calls.push("download") as never },
      onCheck: () => void calls.push("check"),
    });
    // The phase and the retry fields go in through render, since retry takes no arguments and
    // decides from the current state.
    controller.render({ phase: "error", ...fields });
    await controller.retry();
    expect(calls).toEqual(expected);
  });

  // A declined confirmation must neither call the host nor move the phase away from downloaded, so
  // the user can still install later.
  it.each([
    [false, []],
    [true, ["install"]],
  ])("installs only after a confirmation (%s)", async (confirmed, expected) => {
    const calls: string[] = [];
    const controller = createUpdateDialogController({
      ...view,
      desktopApi: {
        installAppUpdate: async () => {
          calls.push("install");
          return { success: true, data: { phase: "installing" } };
        },
      },
      onInstallConfirm: async () => confirmed,
    });
    controller.render({ phase: "downloaded" });
    expect((await controller.install()).phase).toBe(confirmed ? "installing" : "downloaded");
    expect(calls).toEqual(expected);
  });

  // The confirmation is asynchronous, so the install button can be clicked again while it is open.
  // Those calls have to join the install already running.
  it("asks once and installs once for clicks made while the confirmation is up", async () => {
    const calls: string[] = [];
    // Holds the resolver of the latest confirmation, which lets the test decide when the user
    // answers.
    let confirm!: (answer: boolean) => void;
    const controller = createUpdateDialogController({
      ...view,
      desktopApi: {
        installAppUpdate: async () => {
          calls.push("install");
          // As the host answers: a second install finds no downloaded package any more.
          const first = calls.filter((call) => call === "install").length === 1;
          return { success: true, data: { phase: first ? "manual-install" : "error" } };
        },
      },
      // The resolver is stored as soon as the promise is created, so the test depends on install
      // asking for the confirmation before it first waits.
      onInstallConfirm: () => {
        calls.push("confirm");
        return new Promise<boolean>((resolve) => (confirm = resolve));
      },
    });
    controller.render({ phase: "downloaded" });
    view.elements.install!.click();
    view.elements.install!.click();
    // A direct call joins in the same way as a click, and its promise has to settle with the
    // result of the shared run.
    const third = controller.install();
    confirm(true);
    // A second install would have been answered with phase error, so manual-install here shows
    // that one run served all three callers.
    expect((await third).phase).toBe("manual-install");
    expect(calls).toEqual(["confirm", "install"]);
    // Once the first has ended, a new click asks again.
    controller.render({ phase: "downloaded" });
    const next = controller.install();
    // This must be the new confirmation's resolver. With the old, already settled one the next
    // line would wait forever.
    confirm(false);
    await next;
    expect(calls).toEqual(["confirm", "install", "confirm"]);
  });

  // The plain failure text, used where the link was not copied to the clipboard.
  const NOT_OPENED = "无法打开默认浏览器，请检查系统默认浏览器后重试。";
  // Of the failures in the table, this code is the one after which the address is copied; a
  // blocked link and a rejected call leave the clipboard alone.
  const browserFailed = async () => ({
    success: false,
    code: "EXTERNAL_BROWSER_OPEN_FAILED",
    message: NOT_OPENED,
  });
  // Columns are the name, the address, the host's answer, whether copying works, the expected
  // calls and the expected state. An invalid address is cleared from the state before anything is
  // asked. When the browser does not start and the clipboard fails too, the message itself carries
  // the address so the user can still reach it.
  it.each([
    [
      "no valid address",
      "http://download.lumora.example/x.exe",
      async () => ({ success: true }),
      true,
      { asked: [], copied: [] },
      {
        manual_download_url: "",
        message: "当前没有可用的浏览器下载链接，请稍后重试。",
      },
    ],
    [
      "an opened browser",
      MANUAL,
      async () => ({ success: true }),
      true,
      { asked: [MANUAL], copied: [] },
      {
        manual_download_state: "opened",
        message: "已打开默认浏览器，请下载更新包；退出Lumora后再覆盖安装。",
      },
    ],
    [
      "a blocked link",
      MANUAL,
      async () => ({ success: false, code: "EXTERNAL_LINK_BLOCKED" }),
      true,
      { asked: [MANUAL], copied: [] },
      { manual_download_state: "failed", message: NOT_OPENED },
    ],
    [
      "a failed call",
      MANUAL,
      async () => Promise.reject(new Error("gone")),
      true,
      { asked: [MANUAL], copied: [] },
      { manual_download_state: "failed", message: NOT_OPENED },
    ],
    [
      "a browser that did not start",
      MANUAL,
      browserFailed,
      true,
      { asked: [MANUAL], copied: [MANUAL] },
      {
        manual_download_state: "failed",
        message:
          "无法打开默认浏览器，链接已复制到剪贴板。请粘贴到浏览器中下载更新包；退出Lumora后再覆盖安装。",
      },
    ],
    [
      "a browser that did not start and a clipboard that failed",
      MANUAL,
      browserFailed,
      false,
      { asked: [MANUAL], copied: [MANUAL] },
      {
        manual_download_state: "failed",
        message:
          "无法打开默认浏览器，也未能复制链接。请在浏览器中打开下面的下载链接，下载更新包；退出Lumora后再覆盖安装。\n" +
          MANUAL,
      },
    ],
  ])("opens the browser download with %s", async (name, url, answer, copies, calls, expected) => {
    const asked: string[] = [];
    const copied: string[] = [];
    const errors: unknown[][] = [];
    const controller = createUpdateDialogController({
      ...view,
      desktopApi: {
        // Records the link before answering, so a call that then rejects is counted as asked.
        openExternal: async (link: string) => {
          asked.push(link);
          return answer();
        },
      },
      // The copied text is noted even when the clipboard reports false, which keeps an attempt
      // that failed apart from one not made.
      copyToClipboard: async (text) => (copied.push(text), copies),
      logger: { error: (...args: unknown[]) => void errors.push(args) },
    });
    controller.render({ phase: "error", manual_download_url: url });
    expect(await controller.manualDownload()).toMatchObject(expected);
    expect({ asked, copied }).toEqual(calls);
    // Contained and not equal, because in the error phase the view may append its browser guide
    // after the message.
    expect(view.elements.status!.textContent).toContain(expected.message);
    // A refusal that comes back as a reply is an expected answer and is not logged; the rejected
    // call is.
    expect(errors.map((e) => e[0])).toEqual(
      name === "a failed call" ? ["[update-dialog] failed to open manual download:"] : [],
    );
  });

  // A missing opener is handled like a browser that did not start, so the user still gets the
  // address.
  it("copies the address when the bridge has no opener at all", async () => {
    const copied: string[] = [];
    const controller = createUpdateDialogController({
      ...view,
      desktopApi: {},
      copyToClipboard: async (text) => (copied.push(text), true),
    });
    // The spaces around the address must be gone by the time it is copied, as the exact comparison
    // below shows.
    controller.render({ phase: "manual-install", manual_download_url: ` ${MANUAL} ` });
    expect((await controller.manualDownload()).message).toContain("链接已复制到剪贴板。");
    expect(copied).toEqual([MANUAL]);
  });

  it("offers the stand-in's installer page only while the backend is that stand-in", async () => {
    const DEMO = "http://127.0.0.1:18180/demo/update/download";
    const asked: string[] = [];
    // Changed halfway through the test, so the controller has to ask for the backend address again
    // and must not keep the first one.
    let backend = "http://127.0.0.1:18180/api";
    const controller = createUpdateDialogController({
      ...view,
      desktopApi: { openExternal: async (link: string) => (asked.push(link), { success: true }) },
      getBackendBaseUrl: () => backend,
    });
    controller.render({ phase: "error", manual_download_url: DEMO });
    expect(view.elements.manual!.hidden).toBe(false);
    expect(await controller.manualDownload()).toMatchObject({ manual_download_state: "opened" });
    expect(asked).toEqual([DEMO]);

    backend = "https://api.lumora.example/api";
    // The address is the same as before, but the backend now has another origin, so the button
    // goes. The download state is reset because merging would otherwise carry over "opened" from
    // the first half.
    controller.render({ phase: "error", manual_download_url: DEMO, manual_download_state: "" });
    expect(view.elements.manual!.hidden).toBe(true);
  });

  // Hidden, disabled and the style class change together.
  it("shows the browser button with the primary look only while it can be used", () => {
    const controller = createUpdateDialogController(view);
    const manual = view.elements.manual!;
    controller.render({ phase: "error", manual_download_url: MANUAL });
    expect([manual.hidden, manual.disabled, manual.classList.contains("primary-button")]).toEqual([
      false,
      false,
      true,
    ]);
    // The address is still in the merged state here, so it is the phase that takes the button
    // away.
    controller.render({ phase: "available" });
    expect([manual.hidden, manual.disabled, manual.classList.contains("secondary-button")]).toEqual([
      true,
      true,
      true,
    ]);
  });

  // Without elements or a bridge the state still works: open and download return it, and close
  // reports success.
  it("works with every element missing", async () => {
    const controller = createUpdateDialogController();
    expect(controller.open({ phase: "available" }).phase).toBe("available");
    expect(controller.close()).toBe(true);
    expect((await controller.download()).phase).toBe("available");
  });

  // These two flags describe a single check. Kept in the merged state, they would leak into the
  // handling of later replies.
  it("never keeps the flags of one check reply", () => {
    const controller = createUpdateDialogController(view);
    const state = controller.render({
      phase: "available",
      automatic_check_skipped: true,
      automatic_error_notice: true,
    });
    expect(state).not.toHaveProperty("automatic_check_skipped");
    expect(state).not.toHaveProperty("automatic_error_notice");
  });
});
