import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { infoArea } from "../../dev-backend/demo/info-routes";
import { loginDemoToken, startHarness, type Harness } from "../support/harness";

let h: Harness;
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());
beforeEach(async () => {
  await h.loginDemoDirect();
});

const unread = async () =>
  ((await h.invoke("feedback", "get_unread_summary")).data as { total_unread: number }).total_unread;

describe("stand-in help content", () => {
  it("serves markdown and HTML sections for the asking platform, without a login", async () => {
    // Undoes the login from beforeEach, so the request goes out without a user.
    h.session.clearSession();
    const reply = await h.invoke("content", "get_help_content", { client_version: "0.3.53" });
    const data = reply.data as {
      available: boolean;
      sections: { section_key: string; content_format: string }[];
    };
    expect(reply.success).toBe(true);
    expect(data.available).toBe(true);
    expect(data.sections.map((s) => s.content_format)).toEqual(expect.arrayContaining(["markdown", "html"]));
    // The expected key follows the machine running the test: win32 gives audio_windows, and
    // anything else, Linux included, gives audio_mac.
    const platformSection = process.platform === "win32" ? "audio_windows" : "audio_mac";
    expect(data.sections.map((s) => s.section_key)).toContain(platformSection);
    // toEqual also fails on extra keys, so a section carries exactly these five fields.
    expect(data.sections[0]).toEqual({
      section_key: expect.any(String),
      version: expect.any(String),
      title: expect.any(String),
      content: expect.any(String),
      content_format: expect.any(String),
    });
  });
});

describe("stand-in messages and feedback", () => {
  // The totals hold just for the seeded state, so this must run before the tests that hide or add
  // messages. The count goes 7, then 6 after message 3 is read, 5 after the feedback reply, and 0
  // once the five remaining system messages are marked together.
  it("counts unread notices and replies and lowers the count as they are read", async () => {
    // Three system messages, the three push notices and one feedback reply.
    expect(await unread()).toBe(7);
    const list = await h.invoke("feedback", "list_system_messages", { limit: 50 });
    const items = (list.data as { items: { id: number; is_read: boolean; message_type: string }[] }).items;
    expect(items.map((m) => m.id)).toEqual([103, 102, 101, 3, 2, 1]);
    expect(items.every((m) => m.is_read === false)).toBe(true);
    expect((await h.invoke("feedback", "mark_system_message_read", { message_id: 3 })).success).toBe(true);
    expect(await unread()).toBe(6);
    // An unknown id is reported as an error instead of being passed over, unlike in the batch
    // delete further down.
    expect(await h.invoke("feedback", "mark_system_message_read", { message_id: 999 })).toMatchObject({
      success: false,
      code: "MESSAGE_NOT_FOUND",
    });
    const mine = await h.invoke("feedback", "list_my_feedback", { limit: 50 });
    const replied = (mine.data as { items: { feedback_no: string; admin_reply: string }[] }).items.find(
      (f) => f.admin_reply,
    );
    expect(replied).toBeDefined();
    expect(
      await h.invoke("feedback", "mark_feedback_reply_read", { feedback_no: replied!.feedback_no }),
    ).toMatchObject({
      success: true,
      data: { reply_read_at: expect.any(String) },
    });
    expect(await unread()).toBe(5);
    expect((await h.invoke("feedback", "mark_all_system_messages_read")).success).toBe(true);
    expect(await unread()).toBe(0);
  });

  it("hides selected notices and feedback for this account only", async () => {
    const deleted = await h.invoke("feedback", "delete_selected_messages", {
      items: [
        { type: "system", message_id: 1 },
        { type: "feedback_submission", feedback_no: "FB20260106002" },
        { type: "feedback_reply", feedback_no: "FB20260106002" },
        { type: "system", message_id: 404 },
      ],
    });
    // The batch succeeds although its four entries give a count of just 2, so the count is not the
    // number of entries sent.
    expect(deleted).toMatchObject({ success: true, data: { deleted_count: 2 } });
    const ids = (
      (await h.invoke("feedback", "list_system_messages", {})).data as { items: { id: number }[] }
    ).items.map((m) => m.id);
    expect(ids).not.toContain(1);
    const mine = (await h.invoke("feedback", "list_my_feedback", { limit: 50 })).data as {
      items: { feedback_no: string; client_submission_deleted_at: string }[];
    };
    expect(mine.items.find((f) => f.feedback_no === "FB20260106002")?.client_submission_deleted_at).not.toBe(
      "",
    );
    expect(await h.invoke("feedback", "delete_selected_messages", { items: [] })).toMatchObject({
      success: false,
    });
  });

  it("creates feedback and lists it first", async () => {
    const form = {
      category: "usage_issue",
      content: "切换商品后规格列表没有刷新。",
      scope_type: "shop",
      shop_id: "s1",
      client_platform: "windows",
      client_version: "0.3.53",
    };
    const created = await h.invoke("feedback", "create_feedback", form);
    expect(created).toMatchObject({
      success: true,
      data: { ...form, feedback_no: expect.stringMatching(/^FB\d{11}$/) },
    });
    const mine = (await h.invoke("feedback", "list_my_feedback", { limit: 50 })).data as {
      items: { feedback_no: string }[];
    };
    // Compares with the number the create call returned, so the seeded feedback cannot satisfy
    // this by chance.
    expect(mine.items[0].feedback_no).toBe((created.data as { feedback_no: string }).feedback_no);
    // Two characters fall below the minimum of 10; the other fields are the ones accepted above,
    // so the content alone causes the refusal.
    expect(await h.invoke("feedback", "create_feedback", { ...form, content: "太短" })).toMatchObject({
      success: false,
      message: "反馈内容需为 10-1000 个字符",
    });
  });
});

describe("stand-in push notices", () => {
  it("offers one notice of each display mode, newest first", async () => {
    const reply = await h.invoke("subscription", "get_push_messages", { after_id: 0, limit: 10 });
    const messages = (reply.data as { messages: { id: number; display_mode: string }[] }).messages;
    expect(messages.map((m) => [m.id, m.display_mode])).toEqual([
      [103, "banner"],
      [102, "popup"],
      [101, "center"],
    ]);
    // after_id is exclusive: 102 leaves out 102 itself and the older 101, so 103 is the one notice
    // left.
    expect(
      (
        (await h.invoke("subscription", "get_push_messages", { after_id: 102 })).data as {
          messages: unknown[];
        }
      ).messages,
    ).toHaveLength(1);
  });

  it("grants the presentation of a versioned notice once per account and version", async () => {
    const claim = (args: Record<string, unknown>) => h.invoke("feedback", "claim_message_presentation", args);
    // The first claim of version 1 wins and a repeat gets false. Version 7 is not the notice's
    // current version, so it gets false too, as a normal reply and not an error. An unknown
    // message id is an error.
    expect((await claim({ message_id: 102, notification_version: 1 })).data).toEqual({ claimed: true });
    expect((await claim({ message_id: 102, notification_version: 1 })).data).toEqual({ claimed: false });
    expect((await claim({ message_id: 102, notification_version: 7 })).data).toEqual({ claimed: false });
    expect(await claim({ message_id: 999, notification_version: 1 })).toMatchObject({
      success: false,
      code: "MESSAGE_NOT_FOUND",
    });
    const notice = infoArea(h.backend.demo).pushMessages.find((m) => m.id === 102)!;
    // Raises the version in the running backend's state. The earlier claim was for version 1, so
    // version 2 can be claimed afresh.
    notice.notification_version = 2;
    expect((await claim({ message_id: 102, notification_version: 2 })).data).toEqual({ claimed: true });
  });
});

describe("stand-in push notices in the message centre", () => {
  type Row = { id: number; title: string; message: string; message_type: string; is_read: boolean };
  // A separate harness, because the tests above have already marked the pushed notices as read and
  // hidden a system message in the shared one. Both tests below use this one in order: the first
  // just reads, the second changes the state.
  let own: Harness;
  let token = "";
  beforeAll(async () => {
    own = await startHarness();
    token = await loginDemoToken(own.backend.baseUrl);
  });
  afterAll(() => own.close());

  // Straight over HTTP, as the real service would be asked.
  const call = async (method: string, route: string, body?: unknown) => {
    // Without a body argument the spread adds no body key, which matters because fetch rejects a
    // GET that has a body. Only the data part is returned, so a refused call shows up as
    // unexpected data, not as a status.
    const reply = await fetch(`${own.backend.baseUrl}${route}`, {
      method,
      headers: { "Content-Type": "application/json", Authorization: `Bearer ${token}` },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return ((await reply.json()) as { data: Record<string, unknown> }).data;
  };
  // The ordinary seeded messages have ids 1 to 3 and the pushed ones 101 to 103, so the id
  // separates them.
  const pushed = async () =>
    ((await call("GET", "/messages/system?limit=50")).items as Row[]).filter((m) => m.id > 100);
  const systemUnread = async () => (await call("GET", "/messages/unread-summary")).system_unread;

  it("lists every pushed notice, whatever its display mode, as an unread system message", async () => {
    expect(await pushed()).toEqual([
      {
        id: 103,
        title: "",
        message: "语音识别服务已升级，识别更快更准。",
        message_type: "system",
        is_read: false,
        created_at: "2026-01-11T08:00:00Z",
      },
      {
        id: 102,
        title: "新春活动",
        message: "新春期间开通年度套餐赠送两个月。",
        message_type: "activity",
        is_read: false,
        created_at: "2026-01-09T08:00:00Z",
      },
      {
        id: 101,
        title: "账单提醒",
        message: "您的套餐将于 7 天后到期。",
        message_type: "system",
        is_read: false,
        created_at: "2026-01-08T08:00:00Z",
      },
    ]);
    // Three ordinary messages plus three pushed ones. The unread feedback reply, which makes the
    // total 7 elsewhere, is not part of system_unread.
    expect(await systemUnread()).toBe(6);
  });

  it("reads and hides a pushed notice by its id, as the pop-up's own hide request asks", async () => {
    expect(await call("POST", "/messages/system/101/read")).toEqual({ message_id: 101, is_read: true });
    expect(
      await call("POST", "/messages/delete-selected", { items: [{ type: "system", message_id: 102 }] }),
    ).toEqual({
      deleted_count: 1,
    });
    expect((await pushed()).map((m) => [m.id, m.is_read])).toEqual([
      [103, false],
      [101, true],
    ]);
    // Six were unread; reading 101 and hiding 102 takes away one each. A hidden notice thus stops
    // counting without being read, and read-all then updates the remaining four, not six.
    expect(await systemUnread()).toBe(4);
    expect(await call("POST", "/messages/system/read-all")).toEqual({ updated_count: 4 });
    expect(await systemUnread()).toBe(0);
    // Hidden for this account only: the notice is still pushed.
    const offered = (await call("GET", "/subscription/push-messages")).messages as { id: number }[];
    expect(offered.map((m) => m.id)).toEqual([103, 102, 101]);
  });
});
