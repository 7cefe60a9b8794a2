/*
 * Checks the pure functions that turn an update state into what the user reads: byte sizes, the
 * judgement on a browser download address, the dialog's view and the settings text. The view
 * brings the others together, since its progress text uses formatted sizes and its browser button
 * depends on the address. The settings text is built from a state together with the view made from
 * it. States are passed as loose records, with wrong types and missing fields, because they come
 * from outside the page.
 */
import { describe, expect, it } from "vitest";
import {
  buildUpdateView,
  formatBytes,
  hasValidManualDownloadUrl,
  MANUAL_DOWNLOAD_GUIDE,
  settingsStatusText,
} from "../../../app/renderer/updates/update-view";

const MANUAL = "https://download.lumora.example/lumora-1.2.0.exe";

describe("formatBytes", () => {
  // The unit is chosen before rounding, so 1023.6 stays in bytes and reads 1024 B, while 1024
  // becomes 1.0 KB. Bytes have no decimals, KB and MB one, GB two. Negative and non-finite numbers
  // count as zero, and so does a number given as text.
  it.each([
    [0, "0 B"],
    [-5, "0 B"],
    [Number.NaN, "0 B"],
    [Number.POSITIVE_INFINITY, "0 B"],
    ["2048", "0 B"],
    [512.4, "512 B"],
    [1023.6, "1024 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [5 * 1024 * 1024, "5.0 MB"],
    [1024 ** 3, "1.00 GB"],
    [2.5 * 1024 ** 3, "2.50 GB"],
  ])("formats %s as %s", (value, text) => {
    expect(formatBytes(value)).toBe(text);
  });
});

describe("hasValidManualDownloadUrl", () => {
  // An address needs https, the expected domain or a subdomain of it, no user part and the default
  // port. The explicit 443 passes because URL parsing drops a scheme's default port, and capitals
  // pass because it lowercases the host. The domain has to match at a dot, so a name that merely
  // ends in the same letters fails.
  it.each([
    [MANUAL, true],
    [`  ${MANUAL}  `, true],
    ["https://lumora.example/x.exe", true],
    ["https://DOWNLOAD.Lumora.Example:443/x.exe", true],
    ["https://download.lumora.example:8443/x.exe", false],
    ["https://user:pw@download.lumora.example/x.exe", false],
    ["https://user@download.lumora.example/x.exe", false],
    ["http://download.lumora.example/x.exe", false],
    ["https://lumora.example.evil.test/x.exe", false],
    ["https://evillumora.example/x.exe", false],
    ["ftp://download.lumora.example/x.exe", false],
    ["download.lumora.example/x.exe", false],
    ["", false],
    [null, false],
    [42, false],
  ])("judges %j as %s", (value, valid) => {
    expect(hasValidManualDownloadUrl(value)).toBe(valid);
  });

  // With the demo's stand-in as the backend: its own origin passes, nothing else widens.
  it.each([
    ["http://127.0.0.1:18180/demo/update/download", "http://127.0.0.1:18180", true],
    ["http://127.0.0.1:18181/demo/update/download", "http://127.0.0.1:18180", false],
    ["http://localhost:18180/demo/update/download", "http://127.0.0.1:18180", false],
    ["http://user:pw@127.0.0.1:18180/x", "http://127.0.0.1:18180", false],
    ["http://127.0.0.1:18180/x", null, false],
    ["http://evil.example/x", "http://evil.example", false],
    ["https://api.other.example/x", "https://api.other.example", false],
    [MANUAL, "http://127.0.0.1:18180", true],
  ])("judges %j with the backend origin %j as %s", (value, backendOrigin, valid) => {
    // Having the backend's origin is not enough by itself, as two rows with equal origins fail.
    // The loopback address passes when scheme, host and port all match, and localhost counts as a
    // different host. An ordinary valid address stays valid beside it.
    expect(hasValidManualDownloadUrl(value, undefined, backendOrigin)).toBe(valid);
  });
});

describe("buildUpdateView", () => {
  // Contains no download address, so the browser button is absent from every row below.
  const base = { current_version: "0.3.53", latest_version: "0.4.0", notes: " 修复问题 " };
  // Force replaces the title in each forced row and takes away the later button, but leaves the
  // action that belongs to the phase. An unknown phase such as rebooting is passed through under
  // the general title with no buttons.
  it.each([
    ["idle", false, "客户端更新", []],
    ["checking", false, "检查客户端更新", []],
    ["not-available", false, "客户端已是最新版", []],
    ["available", false, "发现客户端更新", ["download", "later"]],
    ["available", true, "必须更新客户端", ["download"]],
    ["downloading", false, "正在下载更新", ["progress"]],
    ["downloading", true, "必须更新客户端", ["progress"]],
    ["downloaded", false, "更新已准备就绪", ["install"]],
    ["downloaded", true, "必须更新客户端", ["install"]],
    ["installing", false, "客户端更新", []],
    ["manual-install", false, "请手动安装更新", []],
    ["manual-install", true, "必须更新客户端", []],
    ["error", false, "更新检查失败", ["retry"]],
    ["error", true, "必须更新客户端", ["retry"]],
    ["rebooting", false, "客户端更新", []],
  ])("phase %s forced %s reads %s and shows %j", (phase, force, title, shown) => {
    const view = buildUpdateView({ ...base, phase, force_update: force });
    const flags = {
      download: view.showDownload,
      later: view.showLater,
      install: view.showInstall,
      retry: view.showRetry,
      progress: view.showProgress,
      manual: view.showManual,
    };
    expect({ title: view.title, force: view.force, phase: view.phase }).toEqual({ title, force, phase });
    // Filtering keeps the order in which the flags were written above, so the expected lists have
    // to follow that order.
    expect(Object.keys(flags).filter((key) => flags[key as keyof typeof flags])).toEqual(shown);
  });

  // A missing state must still give something to draw, with a dash for unknown versions and a
  // filler text for the notes.
  it("fills in the empty state", () => {
    expect(buildUpdateView(undefined)).toMatchObject({
      phase: "idle",
      force: false,
      current: "-",
      latest: "-",
      notes: "本次更新未提供更新内容。",
      message: "",
      percent: 0,
    });
  });

  it("hides the notes when there is no update and shows the target as the current version without one", () => {
    // The notes are dropped although the state has some, and with no latest_version the target
    // repeats the current version.
    expect(buildUpdateView({ phase: "not-available", current_version: "0.3.53", notes: "x" })).toMatchObject({
      notes: "",
      latest: "0.3.53",
    });
    // Notes made of spaces count as missing, and the filler appears because there is an update to
    // describe.
    expect(buildUpdateView({ phase: "available", notes: "  " }).notes).toBe("本次更新未提供更新内容。");
  });

  // The percentage is held between 0 and 100, so 180 becomes 100 and -3 becomes 0, and text that
  // is no number becomes 0. The number itself is not rounded: 42.25 stays as it is for the bar,
  // while the text shows 42.3%.
  it.each([
    [
      { percent: 42.25, transferred: 2048, total: 4096, bytes_per_second: 1024 },
      42.25,
      "42.3% · 2.0 KB / 4.0 KB · 1.0 KB/秒",
    ],
    [
      { percent: 5, transferred: 100, total: 0, bytes_per_second: 0 },
      5,
      "5.0% · 100 B / 总大小未知 · 正在准备",
    ],
    [{ percent: 180 }, 100, "100.0% · 0 B / 总大小未知 · 正在准备"],
    [{ percent: -3 }, 0, "0.0% · 0 B / 总大小未知 · 正在准备"],
    [{ percent: "abc", total: "x" }, 0, "0.0% · 0 B / 总大小未知 · 正在准备"],
  ])("draws the progress of %j", (fields, percent, text) => {
    const view = buildUpdateView({ phase: "downloading", ...fields });
    expect([view.percent, view.progressText]).toEqual([percent, text]);
  });

  // The guide follows the trimmed message on a new line. Once the browser was opened the guide has
  // done its work and goes, but the button stays for another try.
  it("adds the browser guide to an error with a valid address until the browser was opened", () => {
    const error = { phase: "error", message: " 下载失败 ", manual_download_url: MANUAL };
    expect(buildUpdateView(error)).toMatchObject({
      message: `下载失败\n${MANUAL_DOWNLOAD_GUIDE}`,
      showManual: true,
    });
    // A failed attempt keeps the guide, since the user still has to get the package by hand.
    expect(buildUpdateView({ ...error, manual_download_state: "failed" }).message).toContain(
      MANUAL_DOWNLOAD_GUIDE,
    );
    expect(buildUpdateView({ ...error, manual_download_state: "opened" })).toMatchObject({
      message: "下载失败",
      showManual: true,
    });
    // With an address that is not accepted there is no button, so the guide that refers to it is
    // left out too.
    expect(buildUpdateView({ ...error, manual_download_url: "http://x.example/a" })).toMatchObject({
      message: "下载失败",
      showManual: false,
    });
  });

  it.each([false, true])(
    "shows the step by hand (forced %s) with the browser download, no retry and the host's text once",
    (force) => {
      // The host's text already explains the browser download, so it has to come back exactly,
      // without the guide added after it.
      const text = "当前平台暂不支持自动安装，请使用浏览器下载安装包，下载完成后退出Lumora再安装。";
      const view = buildUpdateView({
        phase: "manual-install",
        force_update: force,
        message: text,
        manual_download_url: MANUAL,
      });
      // Force changes the title alone; the other fields are the same for both runs.
      expect(view).toMatchObject({
        title: force ? "必须更新客户端" : "请手动安装更新",
        message: text,
        showManual: true,
        showRetry: false,
        showInstall: false,
        showLater: false,
      });
    },
  );

  // Plain conversion to text would turn the list into the word error and the record into object
  // text; both have to be ignored instead.
  it("reads records and lists in text fields as empty", () => {
    const view = buildUpdateView({ phase: ["error"], current_version: { v: 1 }, message: ["x"] });
    expect([view.phase, view.current, view.message]).toEqual(["idle", "-", ""]);
  });
});

describe("settingsStatusText", () => {
  // Lines without content are left out. The second state has no target line although its view
  // falls back to the current version as target, so that line depends on latest_version in the
  // state itself.
  it.each([
    [
      { current_version: "0.3.53", latest_version: "0.4.0", message: "发现新版本" },
      "当前版本：0.3.53\n目标版本：0.4.0\n发现新版本",
    ],
    [{ current_version: "0.3.53", phase: "not-available" }, "当前版本：0.3.53"],
    [{}, "当前版本：-"],
  ])("reads %j as %j", (state, text) => {
    expect(settingsStatusText(state, buildUpdateView(state))).toBe(text);
  });
});
