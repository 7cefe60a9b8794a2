/*
 * Checks the pure functions that turn service answers into the rows, badge, selection and
 * submission target of the message centre. They take plain values and return plain values, so the
 * cases need neither a page nor stubs. Many inputs are deliberately malformed, such as wrong
 * types, blank strings and missing fields, because the functions have to give a usable result
 * instead of throwing.
 */
import { describe, expect, it } from "vitest";
import {
  buildFeedbackEntries,
  buildMessageBadgeView,
  buildMessageInboxItems,
  buildSelectionView,
  feedbackCategoryLabel,
  hiddenMessageCount,
  isFeedbackContentLengthValid,
  resolveFeedbackSubmissionTarget,
} from "../../../app/renderer/messages/message-items";

describe("buildMessageInboxItems", () => {
  // F1 at 11:00 leads, and notices 1 and 3 share 10:00 and keep their input order. F4 has no reply
  // time and is placed by its update time in April. Notice 2 has an unreadable date and the last
  // one has none, so they end the list in input order. F2 is left out because its reply is blank
  // after trimming, F3 because the user hid the reply.
  it("merges notices and answered feedback newest first, unreadable times last, ties in order", () => {
    const items = buildMessageInboxItems(
      [
        { id: 1, title: "十点", message: "a", created_at: "2026-05-01 10:00:00", is_read: true },
        { id: 2, message: "b", created_at: "not a date", message_type: "activity" },
        { id: "3", title: "  ", message: "c", created_at: "2026-05-01 10:00:00", is_read: false },
        { id: "x", message: "d" },
      ],
      [
        { feedback_no: "F1", admin_reply: " 已处理 ", replied_at: "2026-05-01T11:00:00", reply_read_at: "" },
        { feedback_no: "F2", admin_reply: "   ", created_at: "2026-05-02 00:00:00" },
        { feedback_no: "F3", admin_reply: "隐藏", client_reply_deleted_at: "2026-05-01", created_at: "2026" },
        {
          feedback_no: "F4",
          admin_reply: "旧",
          updated_at: "2026-04-01 08:00:00",
          reply_read_at: "2026-04-02",
        },
      ],
    );
    // The id "3" gives the key system:3, while the unreadable "x" becomes 0. A blank title is
    // replaced by one that depends on the message type.
    expect(items.map((i) => [i.selectionKey, i.title, i.body, i.unread])).toEqual([
      ["feedback_reply:F1", "您的反馈已有回复", "已处理", true],
      ["system:1", "十点", "a", false],
      ["system:3", "系统通知", "c", true],
      ["feedback_reply:F4", "您的反馈已有回复", "旧", false],
      ["system:2", "最新活动", "b", true],
      ["system:0", "系统通知", "d", true],
    ]);
    expect(items[0].deletePayload).toEqual({ type: "feedback_reply", feedback_no: "F1" });
    expect(items[1].deletePayload).toEqual({ type: "system", message_id: 1 });
  });

  // An object wrapping an items array is not unwrapped: the caller has to pass the array itself.
  it.each([
    [null, "x"],
    [{ items: [] }, 3],
  ])("reads inputs that are not lists as empty: %j, %j", (system, feedback) => {
    expect(buildMessageInboxItems(system, feedback)).toEqual([]);
  });

  // Nothing is escaped at this level. Code that draws these fields must assign them as text, since
  // inserting them as HTML would create the elements.
  it("keeps server text as given, markup included, for the page to set as text", () => {
    const [item] = buildMessageInboxItems(
      [{ id: 1, title: "<b>x</b>", message: "<img src=x onerror=1>" }],
      [],
    );
    expect([item.title, item.body]).toEqual(["<b>x</b>", "<img src=x onerror=1>"]);
  });
});

describe("reading a notice's read mark", () => {
  it.each([
    [true, false],
    [false, true],
    [null, true],
    [undefined, true],
    ["true", true],
    [1, true],
    ["", true],
  ])("counts is_read %j as unread: %s", (isRead, unread) => {
    const [item] = buildMessageInboxItems([{ id: 1, message: "m", is_read: isRead }], []);
    expect(item.unread).toBe(unread);
  });
});

describe("hiddenMessageCount", () => {
  // Zero is a real answer and is kept, and " 4 " is read as 4. Plain Number conversion would turn
  // null, "", blanks and [] into 0 and true into 1, so these rows pin the fallback to the 3
  // selected. Negative and fractional counts fall back as well.
  it.each([
    [{ deleted_count: 2 }, 2],
    [{ deleted_count: 0 }, 0],
    [{ deleted_count: " 4 " }, 4],
    [{ deleted_count: null }, 3],
    [{ deleted_count: "" }, 3],
    [{ deleted_count: "  " }, 3],
    [{ deleted_count: "两条" }, 3],
    [{ deleted_count: -1 }, 3],
    [{ deleted_count: 2.5 }, 3],
    [{ deleted_count: Number.NaN }, 3],
    [{ deleted_count: true }, 3],
    [{ deleted_count: [] }, 3],
    [{}, 3],
    [null, 3],
  ])("reports %j with 3 selected as %i", (data, count) => {
    expect(hiddenMessageCount(data, 3)).toBe(count);
  });
});

describe("buildFeedbackEntries", () => {
  // F2 is skipped because it was hidden, and the string because it is not a record. The original
  // fields are kept next to the added key and request.
  it("lists the feedback the user has not hidden, each with its key and hide request", () => {
    const entries = buildFeedbackEntries([
      { feedback_no: "F1", category: "other", content: "内容" },
      { feedback_no: "F2", client_submission_deleted_at: "2026-05-01" },
      "junk",
    ]);
    expect(entries).toEqual([
      {
        feedback_no: "F1",
        category: "other",
        content: "内容",
        selectionKey: "feedback_submission:F1",
        deletePayload: { type: "feedback_submission", feedback_no: "F1" },
      },
    ]);
  });
});

describe("buildMessageBadgeView", () => {
  // Negative totals count as 0 and numeric strings are accepted. The cap applies to the two short
  // texts from 100 upwards, while the button label keeps the exact number.
  it.each([
    [
      { total_unread: 0 },
      { badgeHidden: true, badgeText: "", tabCountText: "", buttonLabel: "消息中心，无未读消息" },
    ],
    [{}, { badgeHidden: true, tabCountText: "" }],
    [null, { total: 0 }],
    [{ total_unread: -4 }, { total: 0 }],
    [
      { total_unread: "7" },
      { badgeHidden: false, badgeText: "7", tabCountText: "(7)", buttonLabel: "消息中心，7 条未读" },
    ],
    [{ total_unread: 99 }, { badgeText: "99", tabCountText: "(99)" }],
    [{ total_unread: 100 }, { badgeText: "99+", tabCountText: "(99+)", buttonLabel: "消息中心，100 条未读" }],
  ])("draws %j as %j", (summary, view) => {
    // A partial match, so a row can list just the fields it is about.
    expect(buildMessageBadgeView(summary)).toMatchObject(view);
  });
});

describe("buildSelectionView", () => {
  const keys = ["a", "b", "c", "d", "e"];
  it.each([
    [[], { countText: "已选 0 条", deleteEnabled: false, allChecked: false, indeterminate: false }],
    [
      ["a", "b", "c"],
      { countText: "已选 3 条", deleteEnabled: true, allChecked: false, indeterminate: true },
    ],
    [keys, { countText: "已选 5 条", deleteEnabled: true, allChecked: true, indeterminate: false }],
  ])("shows the selection %j as %j", (selected, view) => {
    expect(buildSelectionView(keys, new Set(selected))).toEqual(view);
  });

  // Zero selected out of zero would pass a plain equality test, so the empty list needs its own
  // rule.
  it("never ticks select-all over an empty list", () => {
    expect(buildSelectionView([], new Set())).toMatchObject({ allChecked: false, indeterminate: false });
  });
});

describe("feedback rules", () => {
  // The category decides the scope. Shop categories are ready once the trimmed shop id is
  // non-empty; account categories are ready without one and leave out shop_id even when 88 is
  // given.
  it.each([
    ["voice_recognition", "", { scope_type: "shop", ready: false }],
    ["product_sku", "  ", { scope_type: "shop", ready: false }],
    ["product_sku", " 88 ", { scope_type: "shop", shop_id: "88", ready: true }],
    ["feature_suggestion", "", { scope_type: "account", ready: true }],
    ["other", "88", { scope_type: "account", ready: true }],
  ])("targets %s with shop %j as %j", (category, shop, target) => {
    expect(resolveFeedbackSubmissionTarget(category, shop)).toEqual(target);
  });

  // "toString" exists on every ordinary object through its prototype, so a bare property lookup
  // would return a function instead of the fallback label.
  it.each([
    ["product_sku", "商品与 SKU"],
    ["account_security", "账号安全"],
    ["toString", "反馈"],
    [undefined, "反馈"],
  ])("labels %s as %s", (category, label) => {
    expect(feedbackCategoryLabel(category)).toBe(label);
  });

  // The length is taken after trimming, with both ends included: ten characters inside spaces
  // pass, 1000 pass and 1001 do not.
  it.each([
    ["一二三四五六七八九", false],
    ["  一二三四五六七八九十  ", true],
    ["x".repeat(1000), true],
    ["x".repeat(1001), false],
  ])("checks the length of %j: %s", (content, valid) => {
    expect(isFeedbackContentLengthValid(content)).toBe(valid);
  });
});
