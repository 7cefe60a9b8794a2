import { describe, expect, it } from "vitest";
import type { Rec } from "../../../app/renderer/page-values";
import {
  chooseShopRow,
  getShopAuthorizationRefreshDisplay,
  shopCardViewOf,
  shopRowsOf,
  shopStatusText,
} from "../../../app/renderer/shop/shop-values";

describe("shopStatusText", () => {
  it.each<[unknown, string]>([
    ["authorized", "已授权"],
    [" pending ", "授权中"],
    ["failed", "授权失败"],
    ["unauthorized", "未授权"],
    ["expired", "未授权"],
    ["toString", "未授权"],
    [null, "未授权"],
    [42, "未授权"],
  ])("%j reads %s", (status, text) => expect(shopStatusText(status)).toBe(text));
});

describe("shopRowsOf", () => {
  it.each<[unknown, number]>([
    [{ success: true, data: [{ shop_id: "s1" }, null, "x", [], { shop_id: "s2" }] }, 2],
    [{ success: true, data: { shops: [{ shop_id: "s1" }] } }, 0],
    [{ success: true, data: "[]" }, 0],
    [null, 0],
  ])("keeps the record rows of %j", (reply, count) => expect(shopRowsOf(reply)).toHaveLength(count));
});

describe("chooseShopRow", () => {
  const rows: Rec[] = [
    { shop_id: "a", authorization_status: "pending" },
    { shop_id: "b", is_default: true },
    { shop_id: " c ", authorization_status: "authorized" },
    { shop_id: "d", authorization_status: "authorized", is_default: true },
  ];
  it.each<[string, Rec[], unknown, string | null]>([
    ["the session's current shop, trimmed on both sides", rows, " c", " c "],
    ["the first authorised row when the current shop is not listed", rows, "zz", " c "],
    ["the first authorised row without a current shop", rows, null, " c "],
    ["the first default row without an authorised one", rows.slice(0, 2), "", "b"],
    ["the first row otherwise", rows.slice(0, 1), "", "a"],
    ["nothing from no rows", [], "a", null],
  ])("chooses %s", (_name, list, current, id) => {
    expect(chooseShopRow(list, current)?.shop_id ?? null).toBe(id);
  });

  it("does not match the current shop on local_shop_id", () => {
    expect(chooseShopRow([{ shop_id: "s1" }, { shop_id: "s2", local_shop_id: "7" }], "7")?.shop_id).toBe(
      "s1",
    );
  });
});

describe("shopCardViewOf", () => {
  it("labels the six values in order, with every fallback", () => {
    expect(shopCardViewOf({})).toEqual({
      title: "抖店授权店铺",
      subtitle: "单店铺模式：当前账号仅绑定这一家店铺；此页只显示抖店授权信息",
      status: "unauthorized",
      statusText: "未授权",
      shopId: "",
      fields: [
        ["内部店铺号", "-"],
        ["真实抖店", "未绑定"],
        ["抖店商家账号", "未返回"],
        ["平台类型", "抖音"],
        ["抖店授权到期", "未返回"],
        ["授权状态", "未授权"],
      ],
      note: "",
    });
  });

  it("takes trimmed values from the row, keeps markup as text and marks an unknown status as sent", () => {
    const view = shopCardViewOf({
      shop_id: " s7 ",
      local_shop_id: "",
      display_name: "  ",
      shop_name: "<b>店</b>",
      provider_shop_name: "真店",
      provider_seller_nick: " nick ",
      platform_type: "抖店",
      authorization_deadline: "2028-01-01T00:00:00Z",
      authorization_status: " revoked ",
    });
    expect(view).toMatchObject({ title: "<b>店</b>", status: "revoked", statusText: "未授权", shopId: "s7" });
    expect(view.fields.map(([, value]) => value)).toEqual([
      "s7",
      "真店",
      "nick",
      "抖店",
      "2028-01-01T00:00:00Z",
      "未授权",
    ]);
  });
});

describe("getShopAuthorizationRefreshDisplay", () => {
  const reply = (success: boolean, data: Rec, message = "") => ({ success, code: "", message, data });
  it.each<[string, unknown, Rec]>([
    [
      "a stored result",
      reply(true, { verification_state: "stored", status: "authorized" }),
      { title: "店铺信息已同步", message: "已同步服务器保存的店铺信息。", level: "info" },
    ],
    [
      "a verified authorisation with its message",
      reply(true, { verification_state: "verified", status: "authorized" }, " 完成 "),
      { title: "店铺接入成功", message: "完成", level: "success" },
    ],
    [
      "an unavailable result of a failed reply",
      reply(false, { verification_state: "unavailable" }, "backend said no"),
      {
        title: "店铺信息获取失败",
        detail: "本次查询未成功，不能据此判断实际授权是否到期。请稍后重试。",
        level: "warning",
      },
    ],
    [
      "error code 11 with blanks around the sign",
      reply(false, { verification_state: "unavailable" }, "hive CODE = 11: expired"),
      { detail: expect.stringContaining("蜂巢返回错误码11") },
    ],
    [
      "a longer code than 11",
      reply(true, { verification_state: "unavailable" }, "code=110"),
      { detail: "本次查询未成功，不能据此判断实际授权是否到期。请稍后重试。" },
    ],
    [
      "code 11 followed by an underscore",
      reply(true, { verification_state: "unavailable" }, "code=11_x"),
      { detail: "本次查询未成功，不能据此判断实际授权是否到期。请稍后重试。" },
    ],
    [
      "a failed authorisation",
      reply(true, { verification_state: "verified", status: "failed" }),
      {
        title: "店铺授权失败",
        message: "本次未能确认店铺绑定成功。",
        detail: "请重新发起店铺授权。",
        level: "error",
      },
    ],
    [
      "a pending authorisation",
      reply(true, { status: "pending" }, "等等"),
      { title: "店铺授权尚未确认", message: "暂未确认本次授权结果。", detail: "等等", level: "warning" },
    ],
    [
      "a successful reply of an unknown state",
      reply(true, { verification_state: "verified", status: "weird" }),
      {
        message: "暂时无法核验店铺授权，已保留当前状态。",
        detail: "请稍后重试；临时查询异常不会自动清除已有授权。",
      },
    ],
    [
      "a failed reply without a state",
      reply(false, {}, "超时"),
      { title: "店铺授权尚未确认", message: "授权状态刷新未完成。", detail: "超时", level: "warning" },
    ],
    [
      "a failed stored reply, which success must be exactly true for",
      { success: "true", data: { verification_state: "stored" } },
      { message: "授权状态刷新未完成。" },
    ],
    ["no reply at all", undefined, { title: "店铺授权尚未确认", message: "授权状态刷新未完成。" }],
  ])("shows %s", (_name, input, expected) => {
    expect(getShopAuthorizationRefreshDisplay(input)).toMatchObject(expected);
  });
});
