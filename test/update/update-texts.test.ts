/*
 * Checks the fixed texts shown for failed updates and the conversion of release notes from HTML to
 * plain text. An error's detail only selects one of the fixed texts, while the detail itself goes
 * to the logger. The notes cases start with single strings and character references and end with
 * mixed lists, whose usable items are joined by a blank line.
 */
import { describe, expect, it } from "vitest";
import {
  actionableError,
  decodeTextEntities,
  normalizeReleaseNotes,
  toPlainText,
  UPDATE_FAILURE_TEXTS as TEXTS,
} from "../../app/main/in-app-updater";
import { createRecordingLogger } from "../support/recording-logger";

describe("actionableError", () => {
  // The rows fix precedence as well as wording: a signature problem wins over a 404, so
  // "Notarization failed with 404" gives the signature text. A 404 counts only when it stands
  // alone, so x4040 and error_404 fall through to the general download text.
  it.each([
    ["check", "更新清单请求失败: HTTP 404", TEXTS.missingFile],
    ["check", "更新清单请求失败: HTTP 500", TEXTS.manifest],
    ["check", "Notarization failed with 404", TEXTS.signature],
    ["download", "Could not get code signature for running application", TEXTS.signature],
    ["download", "ShipIt process exited", TEXTS.signature],
    ["download", "应用签名无效", TEXTS.signature],
    ["download", "ENOENT: no such file or directory", TEXTS.missingFile],
    ["download", "update feed request failed: HTTP 404", TEXTS.missingFile],
    ["download", "request id x4040 failed", TEXTS.download],
    ["download", "error_404 in feed", TEXTS.download],
    ["check", "更新清单不是合法 JSON", TEXTS.manifest],
    ["check", "Cannot parse the update manifest", TEXTS.manifest],
    ["check", "更新清单请求超时", TEXTS.manifest],
    ["check", "更新地址域名不在允许范围", TEXTS.check],
    ["check", "当前客户端版本格式无效", TEXTS.check],
    ["check", "internal 更新渠道缺失", TEXTS.check],
    ["check", "更新源版本与已验证的更新策略不一致，已拒绝下载", TEXTS.check],
    ["download", "update package sha512 checksum mismatch", TEXTS.download],
    ["check", "", TEXTS.check],
  ] as const)("maps a %s failure %j to its fixed text", (action, detail, text) => {
    expect(actionableError(action, new Error(detail))).toBe(text);
    expect(actionableError(action, detail)).toBe(text);
  });

  it("writes the raw error to the log only, and nothing for an empty detail", () => {
    const logger = createRecordingLogger();
    const text = actionableError("download", new Error("ENOENT: /home/u/.cache/pkg"), logger);
    actionableError("check", new Error(""), logger);
    expect(text).not.toContain("/home");
    expect(logger.lines).toEqual([
      { level: "error", line: "[in-app-updater] download failed: Error: ENOENT: /home/u/.cache/pkg" },
    ]);
  });
});

describe("release notes as plain text", () => {
  // Tags are removed before references are decoded, so &LT;script&GT; survives as literal
  // characters. The result can therefore contain angle brackets and must be shown as text, not as
  // markup. Numbers beyond the last code point, 0x10FFFF, vanish, while unknown names such as
  // &copy; stay as typed.
  it.each([
    ["<ul><li>修复崩溃</li><li>提升速度</li></ul>", "- 修复崩溃\n- 提升速度"],
    ["第一行<br>第二行", "第一行\n第二行"],
    ["第一行<br/>第二行", "第一行第二行"],
    ["<LI class='x'>大写</LI>", "- 大写"],
    ["a&nbsp;&nbsp; b", "a b"],
    ["&amp;lt;", "&lt;"],
    ["&#x4e2d;&#X4E2D;&#20013;", "中中中"],
    ["x&#x110000;y&#99999999999;z", "xyz"],
    ["&LT;script&GT; &Quot;q&quot;", '<script> "q"'],
    ["&copy; &unknown; & ;", "&copy; &unknown; & ;"],
    ["<p>一</p>\r\n\r\n\r\n<p>二</p>", "一\n\n二"],
    ["  前 \t 后  \n  下一行 ", "前 后\n下一行"],
    ["<script>alert(1)</script>正文", "alert(1)正文"],
    ["a <> b", "a <> b"],
    [undefined, ""],
  ])("makes %j plain as %j", (input, expected) => {
    expect(toPlainText(input)).toBe(expected);
  });

  it("decodes each reference once, left to right", () => {
    expect(decodeTextEntities("&amp;amp; &#38;amp;")).toBe("&amp; &amp;");
  });

  // The field note is looked up before notes, whatever their order in the object, and an empty
  // note still ends the search. Numbers, null, nested lists and blank texts are dropped without
  // leaving an extra gap.
  it.each([
    ["a text", "<p>新版本</p>", "新版本"],
    ["records with note texts", [{ note: "一" }, { note: "<b>二</b>" }], "一\n\n二"],
    ["the first present field", [{ notes: "", note: "优先" }, { releaseNotes: "三" }], "优先\n\n三"],
    ["an empty first field ending the search", [{ note: "", notes: "不取" }], ""],
    ["items that are neither", [42, null, ["x"], "  ", "有效"], "有效"],
    ["nothing", undefined, ""],
  ])("normalises %s", (_name, input, expected) => {
    expect(normalizeReleaseNotes(input)).toBe(expected);
  });
});
