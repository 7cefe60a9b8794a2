/*
 * Runs the screenshot handlers against a fake capture service and a real temporary folder, so that
 * file names, collisions and links meet a true file system. `beforeEach` refills the shared
 * variables, and `make` builds handlers that look up `picked`, `mainWindow` and `now` at call
 * time, so a test may change these after building. The chosen folder is remembered by one handlers
 * instance, which is why tests of the custom location choose and save through the same one. Faults
 * are set with `failNext` before the call that should meet them. Failures come back as replies
 * with a code and a message, except for a folder dialog that cannot open, which rejects.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { PNG } from "pngjs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  createCaptureHandlers,
  formatScreenshotTimestamp,
  safeScreenshotName,
  type CaptureHandlersDeps,
} from "../../app/main/capture";
import { createFakeCapture, type FakeCapture } from "../support/capture-fake";
import { createFaultyFiles } from "../support/files-faulty";
import { createNodeFiles } from "../../app/platform/files-node";
import { CaptureError } from "../../app/platform/ports/capture";
import type { HostWindow } from "../../app/platform/ports/windows";

/**
 * The month counts from zero, so 0 is January. Both this value and the stamp are in local time,
 * which keeps them equal in whatever time zone the tests run.
 */
const NOW = new Date(2024, 0, 5, 7, 8, 9).getTime();
const STAMP = "20240105-070809";

/**
 * Reading the bytes back as a PNG proves the page gets a real picture, and gives the tests its
 * size and pixels.
 */
function decodeDataUrl(url: string) {
  expect(url.startsWith("data:image/png;base64,")).toBe(true);
  return PNG.sync.read(Buffer.from(url.slice("data:image/png;base64,".length), "base64"));
}

describe("safeScreenshotName", () => {
  // A run of forbidden characters becomes one hyphen: in the first row `?"` before e gives a
  // single "-". The fallback name is for a name that is empty after trimming, so blanks become
  // "screenshot" while "///" stays "-". The cut to 80 units comes after the trimming, so a blank
  // at position 80 survives. With 79 x and an emoji of two units, a cut at 80 would leave half a
  // character, so the result stops at 79.
  it.each([
    ["a title with separators", 'Chrome: a/b\\c*d?"e"<f>|g', "Chrome- a-b-c-d-e-f-g"],
    ["a run of separators", "a://b", "a-b"],
    ["runs of white space", "  直播\t\t 中控台 \n 窗口  ", "直播 中控台 窗口"],
    ["no name", "", "screenshot"],
    ["a missing name", undefined, "screenshot"],
    ["only separators", "///", "-"],
    ["only blanks", "   ", "screenshot"],
    ["control characters", "a\u0000b\u001fc", "a-b-c"],
    ["a name over 80 characters", "x".repeat(100), "x".repeat(80)],
    ["a cut that would split a character", `${"x".repeat(79)}😀tail`, "x".repeat(79)],
    ["a cut not trimmed again", `${"x".repeat(79)} yz`, `${"x".repeat(79)} `],
  ])("handles %s", (_case, name, expected) => {
    expect(safeScreenshotName(name)).toBe(expected);
  });
});

describe("formatScreenshotTimestamp", () => {
  it("writes the local date and time as eight digits, a hyphen and six digits", () => {
    expect(formatScreenshotTimestamp(NOW)).toBe(STAMP);
    // December is month 11 and must come out as 12. The first date covers the zero padding of
    // single digits, this one the last day of a year.
    expect(formatScreenshotTimestamp(new Date(1999, 11, 31, 23, 59, 58).getTime())).toBe("19991231-235958");
  });
});

describe("createCaptureHandlers", () => {
  let root: string;
  let desktop: string;
  let capture: FakeCapture;
  let files: ReturnType<typeof createFaultyFiles>;
  let picked: { canceled: boolean; folderPaths: string[] };
  let dialogParents: Array<HostWindow | null>;
  let mainWindow: HostWindow | null;
  let now: number;

  // The overrides are spread last, so they replace the defaults. `capture` and `files` are handed
  // over as they are now: a test that changes the windows later edits `capture.sources` and does
  // not assign a new fake.
  const make = (overrides: Partial<CaptureHandlersDeps> = {}) =>
    createCaptureHandlers({
      capture,
      files,
      dialogs: {
        chooseFolder: async (options, parent) => {
          // A wrong option throws inside the dialog call, and as the handlers let a dialog's
          // rejection through, the test that made the call fails.
          expect(options).toEqual({ title: "选择截图保存位置", allowCreate: true });
          dialogParents.push(parent);
          return picked;
        },
      },
      getMainWindow: () => mainWindow,
      platform: "linux",
      clock: { now: () => now },
      ...overrides,
    });

  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), "lumora-shots-"));
    desktop = join(root, "Desktop");
    mkdirSync(desktop);
    // Real file operations on the temporary desktop, wrapped so that a single named operation can
    // be made to fail.
    files = createFaultyFiles(createNodeFiles({ desktopDirectory: () => desktop }));
    // The first window is far wider than any quality box, so its width alone decides the scaling.
    // The second has no name, the third has no picture as its size is zero, and the last is a
    // screen with a display id.
    capture = createFakeCapture([
      { id: "window:x11:1", name: "直播中控台: 主窗口", width: 5120, height: 160, rgba: [200, 0, 0, 255] },
      { id: "window:x11:2", name: "", width: 400, height: 300 },
      { id: "window:x11:3", name: "最小化的窗口", width: 0, height: 0 },
      { id: "screen:0:0", name: "", displayId: "0", width: 640, height: 360 },
    ]);
    // Cancelling is the default, so a test that needs a chosen folder has to set `picked` before
    // it calls `chooseScreenshotDirectory`.
    picked = { canceled: true, folderPaths: [] };
    dialogParents = [];
    mainWindow = null;
    now = NOW;
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  describe("listing", () => {
    it("lists every source at the largest box with names, types and thumbnails as the page shows them", async () => {
      const reply = await make().listScreenshotSources();
      expect(capture.boxes).toEqual([{ width: 2560, height: 1600 }]);
      if (!reply.success) throw new Error("listing failed");
      expect(reply.data).toMatchObject({
        platform: "linux",
        default_save_location: "desktop",
        custom_directory: "",
      });
      // The encoded pictures are reduced to "png" or "" so that the comparison covers the other
      // fields exactly, and the order of the sources too. The zero-sized window must stay in the
      // list with an empty thumbnail.
      expect(
        reply.data.sources.map(({ thumbnail, ...rest }) => ({ ...rest, thumbnail: thumbnail ? "png" : "" })),
      ).toEqual([
        { id: "window:x11:1", name: "直播中控台: 主窗口", type: "window", display_id: "", thumbnail: "png" },
        { id: "window:x11:2", name: "窗口", type: "window", display_id: "", thumbnail: "png" },
        { id: "window:x11:3", name: "最小化的窗口", type: "window", display_id: "", thumbnail: "" },
        { id: "screen:0:0", name: "屏幕", type: "screen", display_id: "0", thumbnail: "png" },
      ]);
      // The window of 5120 by 160 is halved to fit a width of 2560, and its height follows from
      // 160 to 80.
      const thumb = decodeDataUrl(reply.data.sources[0].thumbnail);
      expect([thumb.width, thumb.height]).toEqual([2560, 80]);
    });

    // The text of a `CaptureError` is meant for the user and passes unchanged. Another error's
    // text, such as a spawn failure, must not reach the page and gives way to a fixed message.
    it.each([
      [
        "its own text for a capture error",
        new CaptureError("当前桌面不是 X11 会话（Wayland 或没有显示器），暂不支持截屏"),
        "当前桌面不是 X11 会话（Wayland 或没有显示器），暂不支持截屏",
      ],
      ["the fallback for anything else", new Error("ENOENT spawn xyz"), "读取可截屏窗口失败"],
    ])("answers a failed listing with %s and the platform only", async (_case, error, message) => {
      capture.failNext = error;
      expect(await make().listScreenshotSources()).toEqual({
        success: false,
        code: "SCREENSHOT_SOURCE_LIST_FAILED",
        message,
        data: { platform: "linux" },
      });
    });

    it("answers an empty list when the capture service offers no listing", async () => {
      // Listing is optional in the capture service, so its absence counts as a success with no
      // sources and not as a failure.
      const reply = await make({ capture: {} }).listScreenshotSources();
      expect(reply).toMatchObject({ success: true, data: { sources: [] } });
    });
  });

  describe("preview", () => {
    // The quality is trimmed but its case counts: " standard " is accepted, while "HIGH" falls
    // back to ultra, as do an unknown word and no value. The last two numbers are the fitted
    // picture: for high, 1600 / 5120 = 0.3125, and 160 × 0.3125 = 50.
    it.each([
      [undefined, "ultra", 2560, 1600, 2560, 80],
      ["ultra", "ultra", 2560, 1600, 2560, 80],
      [" standard ", "standard", 1280, 800, 1280, 40],
      ["high", "high", 1600, 1000, 1600, 50],
      ["HIGH", "ultra", 2560, 1600, 2560, 80],
      ["best", "ultra", 2560, 1600, 2560, 80],
    ])("captures at quality %j as %s", async (quality, name, boxW, boxH, w, h) => {
      // The id carries blanks on purpose. The reply must name the trimmed id, which is also the
      // one that finds the window.
      const reply = await make().previewScreenshot({ sourceId: " window:x11:1 ", quality });
      expect(capture.boxes.at(-1)).toEqual({ width: boxW, height: boxH });
      if (!reply.success) throw new Error(reply.message);
      const { image_data_url, ...rest } = reply.data;
      expect(rest).toEqual({
        source_id: "window:x11:1",
        source_name: "直播中控台: 主窗口",
        width: w,
        height: h,
        quality: name,
        quality_width: boxW,
        quality_height: boxH,
        platform: "linux",
        permission_hint: "如果画面为空，请确认目标窗口没有最小化或被系统保护。",
      });
      expect(decodeDataUrl(image_data_url).width).toBe(w);
    });

    it("names a nameless source and gives the macOS hint on macOS", async () => {
      const reply = await make({ platform: "darwin" }).previewScreenshot({ sourceId: "window:x11:2" });
      expect(reply).toMatchObject({
        success: true,
        data: {
          source_name: "截图窗口",
          platform: "darwin",
          permission_hint: "如果画面为空，请在 macOS 系统设置中允许本客户端使用屏幕录制权限。",
        },
      });
    });

    // Blank, unknown and absent ids share one answer. The minimised window is different: it is
    // found, but its picture has no size, so the user is told to check the window and not to
    // refresh the list.
    it.each([
      [
        "an empty id",
        { sourceId: "  " },
        "SCREENSHOT_SOURCE_NOT_FOUND",
        "未找到选择的截屏窗口，请刷新窗口列表后重试。",
      ],
      [
        "an unknown id",
        { sourceId: "window:x11:999" },
        "SCREENSHOT_SOURCE_NOT_FOUND",
        "未找到选择的截屏窗口，请刷新窗口列表后重试。",
      ],
      [
        "no options",
        undefined,
        "SCREENSHOT_SOURCE_NOT_FOUND",
        "未找到选择的截屏窗口，请刷新窗口列表后重试。",
      ],
      [
        "an empty image",
        { sourceId: "window:x11:3" },
        "SCREENSHOT_EMPTY",
        "截屏失败：目标窗口画面为空，请确认窗口未最小化并已授予系统截屏权限。",
      ],
    ])("answers %s with its failure", async (_case, options, code, message) => {
      expect(await make().previewScreenshot(options)).toEqual({ success: false, code, message, data: null });
    });

    it("does not find a window that closed after the listing", async () => {
      const handlers = make();
      await handlers.listScreenshotSources();
      // Editing the fake's sources after the listing shows that a preview looks the window up
      // again and does not rely on what was listed earlier.
      capture.sources = capture.sources.filter((s) => s.id !== "window:x11:1");
      expect(await handlers.previewScreenshot({ sourceId: "window:x11:1" })).toMatchObject({
        code: "SCREENSHOT_SOURCE_NOT_FOUND",
      });
    });

    it("answers a failing capture with the preview failure", async () => {
      capture.failNext = new Error("boom");
      expect(await make().previewScreenshot({ sourceId: "window:x11:1" })).toEqual({
        success: false,
        code: "SCREENSHOT_PREVIEW_FAILED",
        message: "截屏预览失败",
        data: null,
      });
    });
  });

  describe("saving", () => {
    it("writes the PNG on the desktop under the window's safe name and the local time", async () => {
      const reply = await make().saveScreenshot({ sourceId: "window:x11:1", quality: "standard" });
      const expectedPath = join(desktop, `直播中控台- 主窗口-${STAMP}.png`);
      expect(reply).toMatchObject({
        success: true,
        data: { file_path: expectedPath, save_location: "desktop", quality: "standard" },
      });
      // The first pixel proves that the window's own colour reached the disk, and the size that
      // the standard box was applied: 5120 by 160 becomes 1280 by 40.
      const png = PNG.sync.read(readFileSync(expectedPath));
      expect([png.width, png.height, ...png.data.subarray(0, 4)]).toEqual([1280, 40, 200, 0, 0, 255]);
      // Exactly one entry, so a temporary file left beside the picture would fail here.
      expect(readdirSync(desktop)).toEqual([`直播中控台- 主窗口-${STAMP}.png`]);
    });

    // A location the handlers do not know is no error: the file goes to the desktop and the reply
    // repeats the trimmed text. A missing or empty location is reported as "desktop".
    it.each([
      [" elsewhere ", "elsewhere"],
      [undefined, "desktop"],
      ["", "desktop"],
    ])("saves on the desktop for the location %j and echoes %j", async (saveLocation, echoed) => {
      const reply = await make().saveScreenshot({ sourceId: "window:x11:2", saveLocation });
      expect(reply).toMatchObject({
        success: true,
        data: { save_location: echoed, file_path: join(desktop, `screenshot-${STAMP}.png`) },
      });
    });

    it("keeps every file of saves within one second, each reply naming its own file", async () => {
      const handlers = make();
      const colours: Array<[number, number, number]> = [
        [200, 0, 0],
        [0, 0, 200],
        [0, 200, 0],
      ];
      const paths: unknown[] = [];
      for (const rgba of colours) {
        // Each save gets a colour of its own, so reading the files back shows whether a later save
        // overwrote an earlier one or a reply named the wrong file.
        capture.sources[0].rgba = [...rgba, 255];
        const reply = await handlers.saveScreenshot({ sourceId: "window:x11:1", quality: "standard" });
        // A failed reply is kept whole in place of the path, so the comparison below prints its
        // code and message.
        paths.push(reply.success ? reply.data.file_path : reply);
        // The clock starts on a whole second, so the saves happen at 0, 300 and 600 ms and share
        // one stamp. Only the added number can tell their names apart.
        now += 300;
      }
      const base = join(desktop, `直播中控台- 主窗口-${STAMP}`);
      expect(paths).toEqual([`${base}.png`, `${base}-2.png`, `${base}-3.png`]);
      expect(paths.map((path) => [...PNG.sync.read(readFileSync(String(path))).data.subarray(0, 3)])).toEqual(
        colours,
      );
    });

    // This character takes three bytes in UTF-8, and the stamp with its hyphen and ".png" takes
    // 20. So 78 characters give 234 + 20 = 254 bytes, which fits until "-2" makes it 256, and 80
    // give 260 at once. In the last row the text fills 228 bytes and the emoji reaches 232, so a
    // limit between the two falls inside it.
    it.each([
      ["a name just short of the file system's limit", "抖".repeat(78)],
      ["a name that passes the limit by itself", "抖".repeat(80)],
      ["a cut that falls inside a four-byte character", `${"抖".repeat(76)}😀`],
    ])("keeps every save of %s, each file name within 255 bytes", async (_case, name) => {
      capture.sources[1].name = name;
      const handlers = make();
      const replies = [];
      for (let i = 0; i < 3; i++) replies.push(await handlers.saveScreenshot({ sourceId: "window:x11:2" }));
      expect(replies.map((reply) => reply.success)).toEqual([true, true, true]);
      const names = readdirSync(desktop);
      expect(names).toHaveLength(3);
      for (const file of names) {
        expect(Buffer.byteLength(file)).toBeLessThanOrEqual(255);
        // What stands before the stamp must be a true beginning of the title. Half a character
        // left by a cut in the middle of its bytes would not match.
        expect(name.startsWith(file.slice(0, file.indexOf(`-${STAMP}`)))).toBe(true);
      }
    });

    // Numbering goes from the bare name to "-2" and then "-3". With the first two taken by foreign
    // files, the third is the first free one.
    it("passes over a name that another file took meanwhile, leaving that file alone", async () => {
      writeFileSync(join(desktop, `screenshot-${STAMP}.png`), "the seller's own file");
      writeFileSync(join(desktop, `screenshot-${STAMP}-2.png`), "another");
      const reply = await make().saveScreenshot({ sourceId: "window:x11:2" });
      expect(reply).toMatchObject({
        success: true,
        data: { file_path: join(desktop, `screenshot-${STAMP}-3.png`) },
      });
      expect(readFileSync(join(desktop, `screenshot-${STAMP}.png`), "utf8")).toBe("the seller's own file");
      expect(readFileSync(join(desktop, `screenshot-${STAMP}-2.png`), "utf8")).toBe("another");
    });

    // `existsSync` follows links, so a link to nowhere looks like a free name to it. Writing there
    // would create the link's target outside the folder; the link itself has to count as taken.
    it.each([
      ["a link to a file", true],
      ["a link to nowhere", false],
    ])("never writes through %s standing at the name", async (_case, targetExists) => {
      const outside = join(root, "outside.txt");
      if (targetExists) writeFileSync(outside, "keep me");
      symlinkSync(outside, join(desktop, `screenshot-${STAMP}.png`));
      expect(await make().saveScreenshot({ sourceId: "window:x11:2" })).toMatchObject({
        success: true,
        data: { file_path: join(desktop, `screenshot-${STAMP}-2.png`) },
      });
      // Null means that nothing was created at the target of the dangling link.
      expect(existsSync(outside) ? readFileSync(outside, "utf8") : null).toBe(
        targetExists ? "keep me" : null,
      );
      expect(PNG.sync.read(readFileSync(join(desktop, `screenshot-${STAMP}-2.png`))).width).toBe(400);
    });

    it("refuses a custom location before a folder was chosen, writing nothing", async () => {
      expect(await make().saveScreenshot({ sourceId: "window:x11:1", saveLocation: "custom" })).toEqual({
        success: false,
        code: "SCREENSHOT_CUSTOM_DIR_MISSING",
        message: "请先选择自定义保存位置。",
        data: null,
      });
      // The save must not quietly fall back to the desktop when the custom folder is missing.
      expect(readdirSync(desktop)).toEqual([]);
    });

    // The folders are given as functions because this table is built before `beforeEach` has set
    // `root` and `desktop`. Each also prepares the bad state on disk when called; the desktop row
    // returns "", as no folder is chosen there.
    it.each([
      ["a chosen folder deleted since", "custom", () => join(root, "gone")],
      [
        "a file where the desktop should be",
        "desktop",
        () => (rmSync(desktop, { recursive: true }), writeFileSync(desktop, ""), ""),
      ],
      ["a relative folder", "custom", () => "relative/folder"],
      [
        "a file where the folder should be",
        "custom",
        () => (writeFileSync(join(root, "file"), ""), join(root, "file")),
      ],
    ])("answers %s with the invalid-folder failure", async (_case, saveLocation, folder) => {
      const handlers = make();
      const chosen = folder();
      if (saveLocation === "custom") {
        picked = { canceled: false, folderPaths: [chosen] };
        await handlers.chooseScreenshotDirectory();
      }
      expect(await handlers.saveScreenshot({ sourceId: "window:x11:1", saveLocation })).toEqual({
        success: false,
        code: "SCREENSHOT_SAVE_DIR_INVALID",
        message: "截图保存位置不可用，请重新选择。",
        data: null,
      });
    });

    it("makes the desktop folder on a fresh home that has none, with the user's usual mode", async () => {
      rmSync(desktop, { recursive: true });
      // The mode any new folder of this user gets, the umask applied.
      mkdirSync(join(root, "usual"));
      // The mask drops the file type bits and leaves the permissions. Comparing with a folder made
      // the ordinary way keeps the test independent of the umask it runs under.
      const usualMode = statSync(join(root, "usual")).mode & 0o777;
      const reply = await make().saveScreenshot({ sourceId: "screen:0:0" });
      expect(reply).toMatchObject({
        success: true,
        data: { file_path: join(desktop, `screenshot-${STAMP}.png`) },
      });
      expect(statSync(desktop).mode & 0o777).toBe(usualMode);
      expect(readdirSync(desktop)).toEqual([`screenshot-${STAMP}.png`]);
    });

    it("answers a desktop folder that cannot be made with the invalid-folder failure", async () => {
      rmSync(desktop, { recursive: true });
      // With the desktop gone the save has to make it first, and that step is the one refused.
      files.failNext("makeDirectory", { code: "EACCES" });
      expect(await make().saveScreenshot({ sourceId: "screen:0:0" })).toMatchObject({
        success: false,
        code: "SCREENSHOT_SAVE_DIR_INVALID",
      });
    });

    // Only the desktop is made when absent. A chosen folder may have been removed deliberately, or
    // lie on a drive that is not mounted, so a save must not bring it back.
    it("never makes a chosen folder that is gone", async () => {
      picked = { canceled: false, folderPaths: [join(root, "gone")] };
      const handlers = make();
      await handlers.chooseScreenshotDirectory();
      await handlers.saveScreenshot({ sourceId: "screen:0:0", saveLocation: "custom" });
      expect(existsSync(join(root, "gone"))).toBe(false);
    });

    it("saves in the chosen folder", async () => {
      const chosen = join(root, "截图");
      mkdirSync(chosen);
      picked = { canceled: false, folderPaths: [chosen] };
      const handlers = make();
      await handlers.chooseScreenshotDirectory();
      const reply = await handlers.saveScreenshot({ sourceId: "screen:0:0", saveLocation: "custom" });
      expect(reply).toMatchObject({
        success: true,
        data: { save_location: "custom", file_path: join(chosen, `screenshot-${STAMP}.png`) },
      });
    });

    // The third row occupies the bare name, so the save moves on to "-2" and the fault strikes
    // there. A full disk must end the search at once and not be taken for one more used name.
    it.each([
      ["a full disk", "ENOSPC", ""],
      ["a folder that refuses writing", "EACCES", ""],
      ["a full disk at the next free name", "ENOSPC", `直播中控台- 主窗口-${STAMP}.png`],
    ])("answers %s with the save failure and leaves no partial file", async (_case, code, taken) => {
      if (taken) writeFileSync(join(desktop, taken), "earlier");
      files.failNext("writeNewFile", { code, pathIncludes: taken ? `${STAMP}-2.png` : undefined });
      expect(await make().saveScreenshot({ sourceId: "window:x11:1" })).toEqual({
        success: false,
        code: "SCREENSHOT_SAVE_FAILED",
        message: `模拟故障（${code}）`,
        data: null,
      });
      // Only the file that was there before may remain, so a partly written picture has to be gone
      // by the time of the reply.
      expect(readdirSync(desktop)).toEqual(taken ? [taken] : []);
    });

    it("gives up with the save failure when every name of that second is taken", async () => {
      const base = `screenshot-${STAMP}`;
      // The bare name counts as the first, followed by "-2" to "-1000", which makes 1000 names.
      // The search has to end there with an answer, adding no file of its own.
      for (let i = 1; i <= 1000; i++)
        writeFileSync(join(desktop, `${base}${i === 1 ? "" : `-${i}`}.png`), "");
      expect(await make().saveScreenshot({ sourceId: "window:x11:2" })).toEqual({
        success: false,
        code: "SCREENSHOT_SAVE_FAILED",
        message: "同名文件已存在",
        data: null,
      });
      expect(readdirSync(desktop)).toHaveLength(1000);
    });

    it("passes the empty-image failure through before looking at the folder", async () => {
      // No folder was chosen, so checking the location first would answer
      // `SCREENSHOT_CUSTOM_DIR_MISSING`. The empty-image code proves that the capture comes first.
      expect(await make().saveScreenshot({ sourceId: "window:x11:3", saveLocation: "custom" })).toMatchObject(
        { code: "SCREENSHOT_EMPTY" },
      );
    });
  });

  describe("choosing the folder", () => {
    it("keeps the earlier choice when the dialog is cancelled and reports it in the listing", async () => {
      const handlers = make();
      // Of several paths the first is taken. The choice is stored without a look at the disk;
      // whether the folder is usable is settled at the save.
      picked = { canceled: false, folderPaths: ["/srv/shots", "/srv/other"] };
      expect(await handlers.chooseScreenshotDirectory()).toEqual({
        success: true,
        canceled: false,
        directory: "/srv/shots",
      });
      picked = { canceled: true, folderPaths: [] };
      expect(await handlers.chooseScreenshotDirectory()).toEqual({
        success: true,
        canceled: true,
        directory: "/srv/shots",
      });
      // A dialog that was not cancelled but returns no path counts as cancelled, so the earlier
      // choice must not be replaced by nothing.
      picked = { canceled: false, folderPaths: [] };
      expect(await handlers.chooseScreenshotDirectory()).toEqual({
        success: true,
        canceled: true,
        directory: "/srv/shots",
      });
      expect(await handlers.listScreenshotSources()).toMatchObject({
        data: { default_save_location: "custom", custom_directory: "/srv/shots" },
      });
      // A new host starts with the desktop again.
      expect(await make().listScreenshotSources()).toMatchObject({
        data: { default_save_location: "desktop", custom_directory: "" },
      });
    });

    it("is modal to the main window only while that window lives", async () => {
      let destroyed = false;
      // The window is asked at each call whether it still lives, so flipping `destroyed` between
      // two calls is enough. A destroyed window must not be passed on as the parent.
      mainWindow = { id: 1, isDestroyed: () => destroyed } as unknown as HostWindow;
      const handlers = make();
      await handlers.chooseScreenshotDirectory();
      destroyed = true;
      await handlers.chooseScreenshotDirectory();
      expect(dialogParents).toEqual([mainWindow, null]);
    });

    it("lets a dialog that cannot open fail the call", async () => {
      const handlers = make({
        dialogs: { chooseFolder: async () => Promise.reject(new Error("no dialog")) },
      });
      // This call has no failure reply of its own: the dialog's rejection reaches the caller, who
      // has to handle it.
      await expect(handlers.chooseScreenshotDirectory()).rejects.toThrow("no dialog");
    });
  });
});
