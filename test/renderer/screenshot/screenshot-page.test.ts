// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { HostReply, ModuleAccessState } from "../../../app/renderer/desktop-api";
import type { Rec } from "../../../app/renderer/page-values";
import {
  SCREENSHOT_INITIAL_SUMMARY,
  createScreenshotPage,
} from "../../../app/renderer/screenshot/screenshot-page";
import { partialMarkup } from "../support/partial-markup";

/**
 * The toast has a partial of its own, so both partials are joined to give the tests the page and
 * its toast in one document. Each buildPage call writes this string into the body afresh.
 */
const MARKUP =
  partialMarkup("app/renderer/screenshot/screenshot-page.partial.html") +
  partialMarkup("app/renderer/screenshot/screenshot-toast.partial.html");
/**
 * The cast hides a missing element: an id absent from the markup yields null, and the test then
 * fails at its first property access.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const select = (id: string) => $<HTMLSelectElement>(id);

/**
 * The order matters: refreshing chooses the first entry, so w1 is the source that later tests
 * expect in the save arguments. The length matters too, since the summary after a listing says 3.
 */
const SOURCES = [
  { id: "w1", name: "直播伴侣", type: "window" },
  { id: "w2", name: "浏览器", type: "window" },
  { id: "screen:0", name: "整个屏幕", type: "screen" },
];
/**
 * The extra fields are spread last, so a test can add default_save_location or replace sources
 * altogether.
 */
const listing = (fields: Rec = {}) => ({ success: true, data: { sources: SOURCES, ...fields } });
/**
 * Serves as the reply to both previews and saves. It has no file_path, so a test that checks the
 * path of a saved file must add one. The width and height come back in the summary as "2560 x
 * 1440".
 */
const capture = (name = "直播伴侣") => ({
  success: true,
  data: {
    source_id: "w1",
    source_name: name,
    image_data_url: "data:image/png;base64,iVBORw0KGgo=",
    width: 2560,
    height: 1440,
    permission_hint: "如果画面为空，请确认目标窗口没有最小化或被系统保护。",
  },
});

/** The folder chooser's reply, which carries more than a plain host reply. */
const folderReply = (fields: Rec) => fields as HostReply;

/** A deferred reply the test releases. */
function gate<T>() {
  // The Promise constructor runs its callback at once, so this placeholder is already replaced by
  // the real resolver when gate returns. The let and its initial value are there to satisfy the
  // type checker.
  let release: (value: T) => void = () => {};
  const promise = new Promise<T>((resolve) => (release = resolve));
  return { promise, release };
}

/**
 * Builds a page over new markup with mocked dependencies, binds its controls and puts it in the
 * idle state. A record in options.bridge replaces single bridge methods, while null gives the page
 * no bridge at all. Leaving allowed out means access is granted.
 */
function buildPage(options: { allowed?: boolean; bridge?: Rec | null } = {}) {
  document.body.innerHTML = MARKUP;
  // happy-dom misses the markup's selected ultra option among these selects; Chromium does not.
  select("screenshot-quality-select").value = "ultra";
  // Held in a variable that getAccessState reads at each call, so setAllowed can swap the object
  // in the middle of a test and the page sees the change the next time it asks.
  let access: ModuleAccessState = {
    allowed: options.allowed ?? true,
    action: "",
    title: "",
    message: options.allowed === false ? "当前账号尚未绑定可用抖店" : "",
  };
  // The overrides are spread last and win over the defaults. An override given as a plain async
  // function is not a mock, so tests that count calls or queue replies keep the default methods
  // and use mockResolvedValueOnce or similar on them.
  const bridge = {
    listScreenshotSources: vi.fn(async (): Promise<HostReply> => listing()),
    previewScreenshot: vi.fn(async (_args: Rec): Promise<HostReply> => capture()),
    saveScreenshot: vi.fn(async (_args: Rec): Promise<HostReply> => capture()),
    chooseScreenshotDirectory: vi.fn(async (): Promise<HostReply> =>
      folderReply({ success: true, canceled: false, directory: "/home/seller/截图" }),
    ),
    ...(options.bridge ?? {}),
  };
  // Collects what the page passes to the result dialog. The mock resolves at once, as if the user
  // closed the dialog immediately.
  const dialogs: Rec[] = [];
  const deps = {
    document,
    bridge: options.bridge === null ? null : bridge,
    clock: {
      // The wrappers look up the global timers at each call, so the page runs on the fake clock
      // that beforeEach installs.
      setTimeout: (run: () => void, ms: number) => setTimeout(run, ms),
      clearTimeout: (handle: unknown) => clearTimeout(handle as number),
    },
    getAccessState: () => access,
    updateModuleGates: vi.fn(),
    ensureOperationAccess: vi.fn(async (_label: string) => access.allowed),
    showOperationResultDialog: vi.fn(async (dialog: Rec) => void dialogs.push(dialog)),
    reportAsyncFailure: vi.fn(),
  };
  const page = createScreenshotPage(deps);
  // The variable is declared further down, which works because buildPage runs only inside tests,
  // after the whole module has been evaluated.
  unbind = page.bindScreenshotControls(window);
  page.resetScreenshotIdle();
  return { page, bridge, deps, dialogs, setAllowed: (allowed: boolean) => (access = { ...access, allowed }) };
}

const summary = () => $("screenshot-preview-summary").textContent;
/** The chosen folder as the page shows it, or null while the line is hidden. */
const directoryLine = () =>
  $("screenshot-save-directory").hidden ? null : $("screenshot-save-directory").textContent;
/**
 * Assigning value from script fires no event, so the change event is dispatched by hand. Tests
 * that want the value changed without the page reacting assign it directly instead.
 */
const change = (id: string, value: string) => {
  select(id).value = value;
  select(id).dispatchEvent(new Event("change"));
};
/**
 * The event bubbles, so a listener on the document or window receives it although it starts at the
 * body. It must be cancelable, or defaultPrevented would stay false whatever the page does. It is
 * returned so that a test can read that flag afterwards.
 */
const shortcut = (fields: KeyboardEventInit = {}) => {
  const event = new KeyboardEvent("keydown", {
    key: "X",
    code: "KeyX",
    ctrlKey: true,
    shiftKey: true,
    bubbles: true,
    cancelable: true,
    ...fields,
  });
  document.body.dispatchEvent(event);
  return event;
};

/**
 * Starts as a no-op so that afterEach can call it even if a test fails before its page is bound.
 */
let unbind = () => {};
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  // The tests share one window while only the body is replaced, so listeners left on the window
  // would let an old page answer the next test's key press.
  unbind();
  vi.useRealTimers();
});

describe("refreshScreenshotSources", () => {
  it("lists two windows and a screen, chooses the first and schedules no preview", async () => {
    const t = buildPage();
    await t.page.refreshScreenshotSources({ silent: false });
    const options = [...select("screenshot-source-select").options].map((o) => [o.value, o.textContent]);
    expect(options).toEqual([
      ["w1", "窗口 · 直播伴侣"],
      ["w2", "窗口 · 浏览器"],
      ["screen:0", "屏幕 · 整个屏幕"],
    ]);
    expect([t.page.selectedScreenshotSourceId(), summary()]).toEqual([
      "w1",
      "已读取 3 个可截屏窗口，选择后可先预览再保存。",
    ]);
    // One second is well past the 300 ms preview delay, so a preview scheduled by the automatic
    // choice of w1 would have run by now.
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.bridge.previewScreenshot).not.toHaveBeenCalled();
  });

  it("shows names with markup as text", async () => {
    // The source has no type on purpose: the label is still expected to begin with the window
    // prefix.
    const t = buildPage({
      bridge: { listScreenshotSources: async () => listing({ sources: [{ id: "w", name: "<img src=x>" }] }) },
    });
    await t.page.refreshScreenshotSources();
    expect(select("screenshot-source-select").options[0].textContent).toBe("窗口 · <img src=x>");
    // The one image belongs to the page's own markup. A name inserted as HTML could add a second.
    expect(document.querySelectorAll("img")).toHaveLength(1);
  });

  it("takes over the host's custom folder, and a later desktop listing clears it", async () => {
    const t = buildPage();
    t.bridge.listScreenshotSources.mockResolvedValueOnce(
      listing({ default_save_location: "custom", custom_directory: "/d" }),
    );
    await t.page.refreshScreenshotSources();
    expect(select("screenshot-save-location").value).toBe("custom");
    expect(directoryLine()).toBe("保存位置：/d");
    // With the custom folder supplied by the host, saving has no reason to open the folder
    // chooser.
    await t.page.saveScreenshot();
    expect(t.bridge.chooseScreenshotDirectory).not.toHaveBeenCalled();
    t.bridge.listScreenshotSources.mockResolvedValueOnce(listing({ default_save_location: "desktop" }));
    await t.page.refreshScreenshotSources();
    expect(directoryLine()).toBe(null);
    // Choosing custom again must open the chooser, which shows that the desktop listing made the
    // page forget /d and did not merely hide the line.
    change("screenshot-save-location", "custom");
    await vi.advanceTimersByTimeAsync(0);
    expect(t.bridge.chooseScreenshotDirectory).toHaveBeenCalledTimes(1);
  });

  // Each row gives a name, the bridge override, the fields expected in the result and the summary
  // text. The null in the first row removes the whole bridge. Results are matched partially, so a
  // row lists only the fields it cares about.
  it.each<[string, Rec | null, Rec, string]>([
    [
      "a bridge without the listing",
      null,
      { success: false, code: "SCREENSHOT_API_MISSING" },
      "当前客户端版本不支持一键截屏，请重新启动或更新客户端。",
    ],
    [
      "a failed reply with a bare code",
      {
        // The message here is itself a bare code, which must not reach the user: the summary shows
        // a general sentence instead. The raising row differs, as its readable error text is shown
        // unchanged.
        listScreenshotSources: async () => ({
          success: false,
          code: "X",
          message: "SCREENSHOT_SOURCE_LIST_FAILED",
        }),
      },
      { success: false },
      "读取可截屏窗口失败。",
    ],
    [
      "a raising call",
      {
        listScreenshotSources: async () => {
          throw new Error("capture tool crashed");
        },
      },
      { success: false, message: "capture tool crashed" },
      "capture tool crashed",
    ],
  ])("reports %s in the summary", async (_name, bridge, result, text) => {
    const t = buildPage({ bridge });
    expect(await t.page.refreshScreenshotSources()).toMatchObject(result);
    // The refresh button must be enabled again after a failure, or the user could not retry.
    expect([summary(), $<HTMLButtonElement>("btn-screenshot-refresh").disabled]).toEqual([text, false]);
  });

  it("lists once at a time and refuses behind the gate", async () => {
    const t = buildPage();
    const reply = gate<HostReply>();
    t.bridge.listScreenshotSources.mockReturnValueOnce(reply.promise);
    // Left unawaited so that the second call meets a listing still in flight. The second call has
    // to answer at once, since awaiting a reply that depended on the gate would hang the test.
    const first = t.page.refreshScreenshotSources();
    expect(await t.page.refreshScreenshotSources()).toEqual({
      success: false,
      code: "SCREENSHOT_REFRESH_IN_FLIGHT",
    });
    reply.release(listing());
    await first;
    t.setAllowed(false);
    expect(await t.page.refreshScreenshotSources()).toMatchObject({ code: "SHOP_REQUIRED" });
    expect(t.deps.updateModuleGates).toHaveBeenCalledTimes(1);
    // The count of one covers all three calls: neither the overlapping one nor the one refused for
    // access reached the bridge.
    expect(t.bridge.listScreenshotSources).toHaveBeenCalledTimes(1);
  });
});

describe("refreshScreenshotWorkspace", () => {
  it("reuses a list with a chosen source and lists silently otherwise", async () => {
    const t = buildPage();
    // No source is chosen yet, so this call has to list. It leaves w1 chosen, which is what lets
    // the next call reuse the list.
    await t.page.refreshScreenshotWorkspace();
    expect(await t.page.refreshScreenshotWorkspace()).toEqual({
      success: true,
      code: "SCREENSHOT_SOURCE_LIST_REUSED",
    });
    expect(t.bridge.listScreenshotSources).toHaveBeenCalledTimes(1);
    t.setAllowed(false);
    expect(await t.page.refreshScreenshotWorkspace()).toMatchObject({ code: "SHOP_REQUIRED" });
    // Unlike refreshScreenshotSources, a refusal here leaves the module gates untouched.
    expect(t.deps.updateModuleGates).not.toHaveBeenCalled();
  });
});

describe("the preview", () => {
  it("changes of source and quality within 300 ms make one silent preview, 300 ms after the last", async () => {
    const t = buildPage();
    await t.page.refreshScreenshotSources();
    change("screenshot-source-select", "w2");
    // The second change comes at 200 ms and restarts the delay, moving the preview from 300 to 500
    // ms. At 200 + 299 = 499 ms nothing has been sent, and one millisecond later a single request
    // goes out with both new values.
    await vi.advanceTimersByTimeAsync(200);
    change("screenshot-quality-select", "standard");
    await vi.advanceTimersByTimeAsync(299);
    expect(t.bridge.previewScreenshot).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(t.bridge.previewScreenshot.mock.calls).toEqual([[{ sourceId: "w2", quality: "standard" }]]);
    // The name comes from the reply, not from the selection: w2 is selected, but the mocked
    // capture is named after w1.
    expect(summary()).toBe("已生成预览：直播伴侣 · 2560 x 1440");
    expect([$("screenshot-preview-image").hidden, $("screenshot-preview-empty").hidden]).toEqual([
      false,
      true,
    ]);
    expect($("screenshot-permission-hint").textContent).toContain("最小化");
  });

  it("collapses silent requests during a preview into one re-run 300 ms after it ends", async () => {
    const t = buildPage();
    await t.page.refreshScreenshotSources();
    const running = gate<HostReply>();
    t.bridge.previewScreenshot.mockReturnValueOnce(running.promise);
    const first = t.page.previewScreenshot({ silent: false });
    // Advancing by zero runs the pending promise callbacks without moving the clock, so the
    // preview has reached the bridge before the other requests arrive.
    await vi.advanceTimersByTimeAsync(0);
    // Awaiting these works only because a request made during a running preview returns without
    // waiting for it. The explicit request that follows starts no second bridge call either.
    for (let i = 0; i < 3; i += 1) await t.page.previewScreenshot({ silent: true });
    await t.page.previewScreenshot({ silent: false });
    expect($<HTMLButtonElement>("btn-screenshot-preview").disabled).toBe(true);
    running.release(capture());
    await first;
    // The delay counts from the end of the running preview: still one call after 299 ms, a second
    // at 300 ms. The further 1000 ms show that three silent requests left just one re-run.
    await vi.advanceTimersByTimeAsync(299);
    expect(t.bridge.previewScreenshot).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.bridge.previewScreenshot).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.bridge.previewScreenshot).toHaveBeenCalledTimes(2);
  });

  it("asks for a source by dialog when explicit and by the summary when silent", async () => {
    const t = buildPage();
    // Nothing has been listed in this test, so no source is chosen.
    await t.page.previewScreenshot({ silent: true });
    expect([summary(), t.dialogs]).toEqual(["请先选择需要截屏的窗口。", []]);
    await t.page.previewScreenshot({ silent: false });
    expect(t.dialogs).toEqual([
      { title: "请选择窗口", message: "请先在一键截屏页面选择需要截屏的窗口。", level: "warning" },
    ]);
    expect(t.bridge.previewScreenshot).not.toHaveBeenCalled();
  });

  it("shows a vanished source's failure with its hint in a dialog when explicit, then in the summary", async () => {
    const t = buildPage();
    await t.page.refreshScreenshotSources();
    const failed = {
      success: false,
      code: "SCREENSHOT_SOURCE_NOT_FOUND",
      message: "未找到选择的截屏窗口，请刷新窗口列表后重试。",
      data: null,
    };
    // The reply is set permanently rather than once because both the explicit and the silent
    // preview below must fail.
    t.bridge.previewScreenshot.mockResolvedValue(failed);
    await t.page.previewScreenshot({ silent: false });
    expect(t.dialogs).toEqual([{ title: "预览失败", message: failed.message, detail: "", level: "error" }]);
    await t.page.previewScreenshot({ silent: true });
    expect([t.dialogs.length, summary()]).toEqual([1, failed.message]);
  });

  it("stays silent behind the gate and leaves a raising call to the error report", async () => {
    const t = buildPage();
    await t.page.refreshScreenshotSources();
    t.bridge.previewScreenshot.mockRejectedValueOnce(new Error("bridge gone"));
    // Clicking, rather than calling the method, sends the rejection through the bound control,
    // which is where reportAsyncFailure takes it over.
    $("btn-screenshot-preview").click();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.deps.reportAsyncFailure).toHaveBeenCalledWith(new Error("bridge gone"));
    expect($<HTMLButtonElement>("btn-screenshot-preview").disabled).toBe(false);
    t.setAllowed(false);
    change("screenshot-quality-select", "high");
    // The full 300 ms delay passes, so the unchanged count of one, from the rejected call, shows
    // that the closed gate stopped the scheduled preview.
    await vi.advanceTimersByTimeAsync(300);
    expect(t.bridge.previewScreenshot).toHaveBeenCalledTimes(1);
  });
});

describe("the save location", () => {
  it("shows the chosen folder while the custom location is chosen", async () => {
    const t = buildPage();
    expect(directoryLine()).toBe(null);
    change("screenshot-save-location", "custom");
    await vi.advanceTimersByTimeAsync(0);
    expect(directoryLine()).toBe("保存位置：/home/seller/截图");
    change("screenshot-save-location", "desktop");
    await vi.advanceTimersByTimeAsync(0);
    expect(directoryLine()).toBe(null);
    t.bridge.chooseScreenshotDirectory.mockResolvedValueOnce(
      folderReply({ success: true, canceled: false, directory: "/home/seller/新截图" }),
    );
    // Returning to custom opens the chooser again even though a folder was picked earlier, so the
    // new folder replaces the old one.
    change("screenshot-save-location", "custom");
    await vi.advanceTimersByTimeAsync(0);
    expect(directoryLine()).toBe("保存位置：/home/seller/新截图");
    t.page.resetScreenshotView();
    expect(directoryLine()).toBe(null);
  });

  it("returns to the desktop when the folder choice is cancelled", async () => {
    const t = buildPage();
    // The reply carries a directory despite being cancelled. The canceled flag decides, so /old
    // must not be taken over.
    t.bridge.chooseScreenshotDirectory.mockResolvedValueOnce(
      folderReply({
        success: true,
        canceled: true,
        directory: "/old",
      }),
    );
    change("screenshot-save-location", "custom");
    await vi.advanceTimersByTimeAsync(0);
    expect([select("screenshot-save-location").value, summary()]).toEqual([
      "desktop",
      "已取消自定义保存位置，当前保存到桌面。",
    ]);
  });

  it("saves to a chosen folder without asking again", async () => {
    const t = buildPage();
    await t.page.refreshScreenshotSources();
    change("screenshot-save-location", "custom");
    await vi.advanceTimersByTimeAsync(0);
    await t.page.saveScreenshot();
    // The single call is the one made when custom was chosen. The save arguments carry only the
    // location kind, not the folder path.
    expect(t.bridge.chooseScreenshotDirectory).toHaveBeenCalledTimes(1);
    expect(t.bridge.saveScreenshot.mock.calls).toEqual([
      [{ sourceId: "w1", saveLocation: "custom", quality: "ultra" }],
    ]);
  });

  it("asks for the folder at save time when none is known, and a cancel saves nothing", async () => {
    const t = buildPage();
    await t.page.refreshScreenshotSources();
    // Set without a change event, so the chooser has not run and the page reaches the save with
    // custom selected but no folder known.
    select("screenshot-save-location").value = "custom";
    t.bridge.chooseScreenshotDirectory.mockResolvedValueOnce(
      folderReply({
        success: true,
        canceled: true,
        directory: "",
      }),
    );
    await t.page.saveScreenshot();
    expect([summary(), t.bridge.saveScreenshot.mock.calls.length]).toEqual(["已取消选择保存位置。", 0]);
    // A cancelled save must also release the capture button, or no further save could be started.
    expect($<HTMLButtonElement>("btn-screenshot-capture").disabled).toBe(false);
  });
});

describe("saveScreenshot", () => {
  it("names the file saved in the toast and its whole path in the summary", async () => {
    const t = buildPage();
    await t.page.refreshScreenshotSources();
    const path = "/home/seller/Desktop/直播伴侣-20240105-070809.png";
    // The data object is rebuilt because a spread is shallow: giving only file_path would drop the
    // other capture fields.
    t.bridge.saveScreenshot.mockResolvedValueOnce({
      ...capture(),
      data: { ...capture().data, file_path: path },
    });
    await t.page.saveScreenshot();
    expect([$("screenshot-success-toast").textContent, summary()]).toEqual([
      "截图成功：直播伴侣-20240105-070809.png",
      `截图已保存到 ${path}`,
    ]);
  });

  it("shows a failed save in a dialog and the summary, and a folder that is not writable says so", async () => {
    const t = buildPage();
    await t.page.refreshScreenshotSources();
    t.bridge.saveScreenshot.mockResolvedValueOnce({
      success: false,
      code: "SCREENSHOT_SAVE_DIR_INVALID",
      message: "截图保存位置不可用，请重新选择。",
      data: null,
    });
    await t.page.saveScreenshot();
    expect(t.dialogs).toEqual([
      { title: "截屏失败", message: "截图保存位置不可用，请重新选择。", detail: "", level: "error" },
    ]);
    expect(summary()).toBe("截图保存位置不可用，请重新选择。");
    expect($("screenshot-success-toast").hidden).toBe(true);
  });

  // With saves at 0 and 500 ms, the toast starts to leave at 1500 ms and is hidden at 1680 ms. If
  // the first save's timer were left running, it would clear data-visible at 1000 ms and fail the
  // check at 1499 ms.
  it("keeps the toast up until 1000 ms after the second of two saves, then hides it 180 ms later", async () => {
    const t = buildPage();
    await t.page.refreshScreenshotSources();
    const toast = $("screenshot-success-toast");
    await t.page.saveScreenshot();
    expect([toast.hidden, toast.getAttribute("data-visible")]).toEqual([false, "true"]);
    await vi.advanceTimersByTimeAsync(500);
    await t.page.saveScreenshot();
    await vi.advanceTimersByTimeAsync(999);
    expect(toast.getAttribute("data-visible")).toBe("true");
    await vi.advanceTimersByTimeAsync(1);
    // Leaving takes two steps: data-visible turns false first while the element stays in the
    // layout, and hidden is set 180 ms later.
    expect([toast.hidden, toast.getAttribute("data-visible")]).toEqual([false, "false"]);
    await vi.advanceTimersByTimeAsync(180);
    expect(toast.hidden).toBe(true);
    // The default save reply has no file_path, so the summary shows the capture's name and size
    // instead of a path.
    expect(summary()).toBe("已生成预览：直播伴侣 · 2560 x 1440");
  });
});

describe("listening and Ctrl+Shift+X", () => {
  it("starts only through the access check and updates both buttons", async () => {
    const t = buildPage();
    const buttons = () => [
      $<HTMLButtonElement>("btn-screenshot-hotkey-start").disabled,
      $<HTMLButtonElement>("btn-screenshot-hotkey-stop").disabled,
    ];
    expect(buttons()).toEqual([false, true]);
    $("btn-screenshot-hotkey-start").click();
    await vi.advanceTimersByTimeAsync(0);
    expect([t.page.isScreenshotHotkeyActive(), ...buttons()]).toEqual([true, true, false]);
    $("btn-screenshot-hotkey-stop").click();
    expect([t.page.isScreenshotHotkeyActive(), ...buttons()]).toEqual([false, false, true]);
    // The mocked ensureOperationAccess answers with the current allowed flag, so the next click on
    // start is refused and listening stays off.
    t.setAllowed(false);
    $("btn-screenshot-hotkey-start").click();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.page.isScreenshotHotkeyActive()).toBe(false);
  });

  // Each row overrides fields of a plain Ctrl+Shift+X press. The last one changes only code and
  // leaves key as X, so the shortcut must be recognised by code. Presses that do not save must
  // also keep their default action.
  it.each<[string, KeyboardEventInit, boolean]>([
    ["listening on", {}, true],
    ["an auto-repeat", { repeat: true }, false],
    ["Alt held too", { altKey: true }, false],
    ["the system key held too", { metaKey: true }, false],
    ["another key", { code: "KeyC" }, false],
  ])("with %s the shortcut saves: $2", async (_name, fields, saves) => {
    const t = buildPage();
    await t.page.refreshScreenshotSources();
    await t.page.startScreenshotListening();
    const event = shortcut(fields);
    await vi.advanceTimersByTimeAsync(0);
    expect([event.defaultPrevented, t.bridge.saveScreenshot.mock.calls.length]).toEqual([
      saves,
      saves ? 1 : 0,
    ]);
  });

  it("leaves the shortcut alone while listening is off", async () => {
    const t = buildPage();
    await t.page.refreshScreenshotSources();
    const event = shortcut();
    await vi.advanceTimersByTimeAsync(0);
    expect([event.defaultPrevented, t.bridge.saveScreenshot.mock.calls.length]).toEqual([false, 0]);
  });

  it("drops a second press while the save or its error dialog is open", async () => {
    const t = buildPage();
    await t.page.refreshScreenshotSources();
    await t.page.startScreenshotListening();
    const dialogOpen = gate<void>();
    t.bridge.saveScreenshot.mockResolvedValueOnce({
      success: false,
      code: "SCREENSHOT_SAVE_FAILED",
      message: "磁盘已满",
    });
    // Replaces the recording mock for one call, so this dialog stays open until released and is
    // not added to dialogs. The cast is needed because the mock's inferred type resolves to
    // undefined, not void.
    t.deps.showOperationResultDialog.mockReturnValueOnce(dialogOpen.promise as Promise<undefined>);
    shortcut();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.deps.showOperationResultDialog).toHaveBeenCalledTimes(1);
    // The save has already failed, but its dialog is still open, so this press must be dropped. It
    // is not queued either: the final count of two comes from the first and third presses, where a
    // queued one would make three.
    shortcut();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.bridge.saveScreenshot).toHaveBeenCalledTimes(1);
    dialogOpen.release();
    await vi.advanceTimersByTimeAsync(0);
    shortcut();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.bridge.saveScreenshot).toHaveBeenCalledTimes(2);
  });
});

describe("resetScreenshotView", () => {
  it("empties the list, the known folder and the preview, and switches listening off", async () => {
    const t = buildPage();
    // The host supplies the folder so that the save below runs without the chooser, and so that
    // there is a known folder for the reset to forget.
    t.bridge.listScreenshotSources.mockResolvedValueOnce(
      listing({ default_save_location: "custom", custom_directory: "/d" }),
    );
    await t.page.refreshScreenshotSources();
    await t.page.startScreenshotListening();
    await t.page.saveScreenshot();
    t.page.resetScreenshotView();
    // The reset does not touch every control: the location select keeps custom, even though the
    // known folder is cleared. For the image, a null src means the attribute is gone, so the old
    // capture is not kept behind the hidden element.
    expect({
      options: [...select("screenshot-source-select").options].map((o) => [o.value, o.textContent]),
      summary: summary(),
      listening: t.page.isScreenshotHotkeyActive(),
      image: [$("screenshot-preview-image").hidden, $("screenshot-preview-image").getAttribute("src")],
      empty: $("screenshot-preview-empty").hidden,
      hint: $("screenshot-permission-hint").textContent,
      location: select("screenshot-save-location").value,
    }).toEqual({
      options: [["", "请先登录后刷新窗口列表"]],
      summary: SCREENSHOT_INITIAL_SUMMARY,
      listening: false,
      image: [true, null],
      empty: false,
      hint: "",
      location: "custom",
    });
    // The emptied list has no chosen source, so this call lists anew instead of reusing, which
    // brings the count to two.
    expect(await t.page.refreshScreenshotWorkspace()).toMatchObject({ success: true });
    expect(t.bridge.listScreenshotSources).toHaveBeenCalledTimes(2);
  });
});
