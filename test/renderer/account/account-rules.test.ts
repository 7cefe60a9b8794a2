/*
 * Checks the rules for account names and passwords by comparing results with the exact texts shown
 * to the user. The functions are called directly with plain values, with no page and no service
 * behind them. Where a value breaks several rules, the expected text also fixes which rule is
 * tested first. The strength score is independent of the account data, and the view joins both:
 * bar from the score, text from the broken rule if there is one.
 */
import { describe, expect, it } from "vitest";
import {
  evaluatePasswordStrength,
  getPasswordPolicyMessage,
  passwordStrengthView,
  validateUsernameClient,
} from "../../../app/renderer/account/account-rules";

const FORMAT = "账号名称需为3-30位中文、字母、数字或下划线";
const RESERVED = "账号名称包含不可用词";

describe("validateUsernameClient", () => {
  // Outer blanks, the ideographic space included, are dropped before judging. 30 characters pass
  // and 31 fail. Reserved words count anywhere in the name and in any letter case, which is why
  // "rootbeer" is refused.
  it.each([
    ["", false, "请输入账号名称"],
    ["   \u3000 ", false, "请输入账号名称"],
    ["ab", false, FORMAT],
    ["a".repeat(31), false, FORMAT],
    ["a".repeat(30), true, "账号名称格式正确"],
    ["a".repeat(10000), false, FORMAT],
    ["seller-01", false, FORMAT],
    ["seller 01", false, FORMAT],
    ["张小明", true, "账号名称格式正确"],
    ["  seller_01  ", true, "账号名称格式正确"],
    ["ｓｅｌｌｅｒ", false, FORMAT],
    ["卖家😀", false, FORMAT],
    ["ab\ud800c", false, FORMAT],
    ["한국어이름", false, FORMAT],
    ["卖家〇号", false, FORMAT],
    ["myadmin2", false, RESERVED],
    ["MySystemShop", false, RESERVED],
    ["店铺客服小王", false, RESERVED],
    ["LUMORA_shop", false, RESERVED],
    ["rootbeer", false, RESERVED],
    ["官方旗舰店", false, RESERVED],
  ])("%j gives ok %s with %s", (name, ok, message) => {
    expect(validateUsernameClient(name)).toEqual({ ok, message });
  });

  it("counts anything that is not text as an empty name", () => {
    expect(validateUsernameClient(undefined)).toEqual({ ok: false, message: "请输入账号名称" });
  });
});

describe("getPasswordPolicyMessage", () => {
  // The order of the rules shows in rows that break two: "bob123456z" contains a run of digits,
  // yet the name is reported. Two distinct characters are too few, as in "a1a1a1a1", while three
  // pass. Six neighbours in a row are refused in both directions; "789012" passes because 9 to 0
  // does not continue a run. A blank name or phone in the context is ignored.
  it.each([
    ["", {}, "密码需为8-32位"],
    ["Ab1xyq9", {}, "密码需为8-32位"],
    ["Ab1!xQ9z".repeat(4) + "W", {}, "密码需为8-32位"],
    ["x".repeat(10000), {}, "密码需为8-32位"],
    ["Ab1 xyq9w", {}, "密码不能包含空格"],
    ["Ab1\u3000xyq9w", {}, "密码不能包含空格"],
    ["Ab1\u00a0xyq9w", {}, "密码不能包含空格"],
    [" Ab1xyq9w", {}, "密码不能包含空格"],
    ["12345678", {}, "密码至少需要包含字母和数字"],
    ["abcdxyzq", {}, "密码至少需要包含字母和数字"],
    ["ＡＢＣ１２３４５", {}, "密码至少需要包含字母和数字"],
    ["password123", {}, "密码过于简单"],
    ["Password123", {}, "密码过于简单"],
    ["LUMORA123", {}, "密码过于简单"],
    ["xq7seller9", { username: " Seller " }, "密码不能包含账号名称"],
    ["xq7seller9", { username: "   " }, ""],
    ["bob123456z", { username: "bob" }, "密码不能包含账号名称"],
    ["pw13800001111", { phone: " 13800001111 " }, "密码不能包含手机号"],
    ["pw13800001111", { phone: "" }, ""],
    ["a1a1a1a1", {}, "密码不能由过少重复字符组成"],
    ["Aa1Aa1Aa", {}, ""],
    ["xq7abcdef9", {}, "密码不能包含连续字符"],
    ["xq7FEDCBA9", {}, "密码不能包含连续字符"],
    ["xq012345w", {}, "密码不能包含连续字符"],
    ["xq987654w", {}, "密码不能包含连续字符"],
    ["xq789012w", {}, ""],
    ["xqyzabcdw1", {}, ""],
    ["Kp7#mq2Lw9", {}, ""],
    ["密码Kp7mq2Lw", {}, ""],
  ])("%j with %j gives %j", (password, context, message) => {
    expect(getPasswordPolicyMessage(password, context)).toBe(message);
  });

  it("takes the context as optional", () => {
    expect(getPasswordPolicyMessage("Kp7#mq2Lw9")).toBe("");
  });
});

describe("evaluatePasswordStrength", () => {
  // The bar is 20 percent per point, with 8 left visible at score 0. Up to 2 points is weak, 3 and
  // 4 are medium, 5 is strong. Twelve characters made of only two distinct ones still score 1.
  it.each([
    ["", 0, "弱", "weak", 8],
    ["abcd", 0, "弱", "weak", 8],
    ["kp7mq2lw", 2, "弱", "weak", 40],
    ["Kp7mq2Lw", 3, "中", "medium", 60],
    ["Kp7mq2Lw9x3z", 4, "中", "medium", 80],
    ["Kp7#mq2Lw9x3", 5, "强", "strong", 100],
    ["a1a1a1a1a1a1", 1, "弱", "weak", 20],
    ["aaaaaaaa", 1, "弱", "weak", 20],
    ["密码kp7mq2lw", 3, "中", "medium", 60],
  ])("%j scores %i (%s, %s, %i %%)", (password, score, label, level, percent) => {
    expect(evaluatePasswordStrength(password)).toMatchObject({ score, label, level, percent });
  });

  it("names the broken rule without context, else the strength", () => {
    expect(evaluatePasswordStrength("12345678").message).toBe("密码至少需要包含字母和数字");
    expect(evaluatePasswordStrength("Kp7#mq2Lw9x3").message).toBe("密码强度：强");
  });
});

describe("passwordStrengthView", () => {
  it("shows the context's broken rule over the strength, with the strength's bar", () => {
    // Without the context this password earns 4 points, hence 80 percent. The name inside it
    // replaces the text but does not lower the bar.
    expect(passwordStrengthView("Kp7#seller9", { username: "seller" })).toEqual({
      level: "medium",
      percent: 80,
      text: "密码不能包含账号名称",
    });
  });

  it.each([
    ["", { level: "weak", percent: 8, text: "密码需为8-32位" }],
    ["Kp7#mq2Lw9x3", { level: "strong", percent: 100, text: "密码强度：强" }],
  ])("%j is drawn as %j", (password, view) => {
    expect(passwordStrengthView(password, {})).toEqual(view);
  });
});
