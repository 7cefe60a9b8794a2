/*
 * Serves help sections, a message centre, user feedback and push notices from records held in
 * memory. The records are seeded the first time they are asked for, then changed in place by the
 * handlers, so a later request sees what an earlier one did. Messages and notices are shared by
 * all users, while what a user has read, hidden or claimed sits in maps keyed by user id. A
 * handler first coerces its input through small helpers that turn bad values into an empty or null
 * result, answers a failure for those, and touches the records last.
 */
import { fail, ok, type Router } from "../router";
import { withUser } from "./session-guard";
import type { DemoState, DemoUser } from "./state";

/**
 * Matched exactly by the feedback route: the submitted category is neither trimmed nor lowercased
 * first.
 */
export const FEEDBACK_CATEGORIES = [
  "feature_suggestion",
  "usage_issue",
  "voice_recognition",
  "product_sku",
  "account_security",
  "other",
] as const;

export interface DemoHelpSection {
  section_key: string;
  version: string;
  title: string;
  content: string;
  content_format: string;
  /** Empty: every platform. */
  platform: string;
}

/**
 * The id doubles as the sort key of the message list, so a new message needs a higher id than the
 * others to appear on top; `created_at` plays no part in the order.
 */
export interface DemoSystemMessage {
  id: number;
  title: string;
  message: string;
  message_type: string;
  created_at: string;
}

/**
 * Times are ISO strings, and an empty one means the event has not happened yet. The `userId`
 * decides who may see a record and is removed before a record is sent.
 */
export interface DemoFeedback {
  feedback_no: string;
  userId: string;
  category: string;
  content: string;
  scope_type: string;
  shop_id: string;
  client_platform: string;
  client_version: string;
  created_at: string;
  updated_at: string;
  admin_reply: string;
  replied_at: string;
  reply_read_at: string;
  /**
   * The two deletion stamps mark a record without removing it: `/feedback/mine` still returns it,
   * stamps included.
   */
  client_reply_deleted_at: string;
  client_submission_deleted_at: string;
}

export interface DemoPushMessage {
  id: number;
  title: string;
  message: string;
  display_mode: string;
  /**
   * A notice without a version can't be claimed for presentation, because the claim must name a
   * version of at least 1 that equals this one.
   */
  notification_version?: number;
  created_at: string;
}

/** Records of the information area: help, messages, feedback and push notices. */
export interface InfoArea {
  /**
   * When false, the help route still answers successfully, with `available: false` and no
   * sections.
   */
  helpAvailable: boolean;
  help: DemoHelpSection[];
  systemMessages: DemoSystemMessage[];
  /** Per user: ids of system messages read and hidden. */
  readMessages: Map<string, Set<number>>;
  /**
   * Hiding is noted per user because the messages themselves are shared; removing one from the
   * list would take it from everybody.
   */
  hiddenMessages: Map<string, Set<number>>;
  feedback: DemoFeedback[];
  /**
   * One running counter for all users and days. It starts at 3 because two records are seeded.
   */
  nextFeedback: number;
  /** Listed among the system messages too, so their ids stay apart from those of `systemMessages`. */
  pushMessages: DemoPushMessage[];
  /** Per user: "id|version" of push notices already claimed for presentation. */
  claims: Map<string, Set<string>>;
}

const AREA_KEY = "info";
/**
 * Owner of both seeded feedback records, so a user with another id starts with an empty feedback
 * list.
 */
const SEEDED_USER_ID = "u1";

/**
 * Builds new arrays and maps on each call, so two states never share records that the handlers
 * change.
 */
function seed(): InfoArea {
  return {
    helpAvailable: true,
    help: [
      {
        section_key: "quick_start",
        version: "3",
        title: "快速上手",
        content_format: "markdown",
        platform: "",
        content:
          "## 三步开始语音改价\n\n1. 在**店铺**页完成抖店授权\n2. 在**直播监控**页选择商品\n3. 按住空格说出 `第二个 价格 59.9`\n",
      },
      {
        section_key: "voice_commands",
        version: "2",
        title: "语音指令说明",
        content_format: "html",
        platform: "",
        content:
          "<p>支持的说法：</p><ul><li>“第一个价格改成 39.9”</li><li>“红色 L 码库存 100”</li></ul>" +
          "<p>确认后才会提交到抖店。</p>",
      },
      {
        section_key: "audio_windows",
        version: "1",
        title: "Windows 声音输入设置",
        content_format: "text",
        platform: "windows",
        content: "在系统声音设置中选择直播所用的麦克风或虚拟声卡。",
      },
      {
        section_key: "audio_mac",
        version: "1",
        title: "macOS 声音输入设置",
        content_format: "text",
        platform: "mac",
        content: "在系统设置的声音面板中选择输入设备，并允许本应用使用麦克风。",
      },
    ],
    systemMessages: [
      {
        id: 1,
        title: "欢迎使用 Lumora",
        message: "语音改价助手已就绪，完成抖店授权后即可开始使用。",
        message_type: "system",
        created_at: "2026-01-02T08:00:00Z",
      },
      {
        id: 2,
        title: "",
        message: "直播间限时活动：新用户首月免费。",
        message_type: "activity",
        created_at: "2026-01-05T08:00:00Z",
      },
      {
        id: 3,
        title: "服务维护通知",
        message: "1 月 20 日 02:00-04:00 语音识别服务维护，期间可能无法识别。",
        message_type: "system",
        created_at: "2026-01-10T08:00:00Z",
      },
    ],
    readMessages: new Map(),
    hiddenMessages: new Map(),
    feedback: [
      {
        feedback_no: "FB20260103001",
        userId: SEEDED_USER_ID,
        category: "voice_recognition",
        content: "说“第二个”的时候偶尔会识别成“第一个”。",
        scope_type: "account",
        shop_id: "",
        client_platform: "windows",
        client_version: "0.3.50",
        created_at: "2026-01-03T09:00:00Z",
        updated_at: "2026-01-04T10:00:00Z",
        admin_reply: "感谢反馈，新版本已优化序号识别，请更新后再试。",
        replied_at: "2026-01-04T10:00:00Z",
        reply_read_at: "",
        client_reply_deleted_at: "",
        client_submission_deleted_at: "",
      },
      {
        feedback_no: "FB20260106002",
        userId: SEEDED_USER_ID,
        category: "feature_suggestion",
        content: "希望支持按颜色批量修改库存。",
        scope_type: "account",
        shop_id: "",
        client_platform: "windows",
        client_version: "0.3.52",
        created_at: "2026-01-06T09:00:00Z",
        updated_at: "2026-01-06T09:00:00Z",
        admin_reply: "",
        replied_at: "",
        reply_read_at: "",
        client_reply_deleted_at: "",
        client_submission_deleted_at: "",
      },
    ],
    nextFeedback: 3,
    pushMessages: [
      {
        id: 101,
        title: "账单提醒",
        message: "您的套餐将于 7 天后到期。",
        display_mode: "center",
        created_at: "2026-01-08T08:00:00Z",
      },
      {
        id: 102,
        title: "新春活动",
        message: "新春期间开通年度套餐赠送两个月。",
        display_mode: "popup",
        notification_version: 1,
        created_at: "2026-01-09T08:00:00Z",
      },
      {
        // The newest unversioned notice: the strip shows it, and older ones are already handled.
        id: 103,
        title: "",
        message: "语音识别服务已升级，识别更快更准。",
        display_mode: "banner",
        created_at: "2026-01-11T08:00:00Z",
      },
    ],
    claims: new Map(),
  };
}

/**
 * Seeds on the first call and returns the same object afterwards, so a change made through one
 * caller's reference is seen by the routes too.
 */
export function infoArea(state: DemoState): InfoArea {
  const existing = state.areas[AREA_KEY] as InfoArea | undefined;
  if (existing) return existing;
  const area = seed();
  state.areas[AREA_KEY] = area;
  return area;
}

/**
 * Anything but a plain object, such as null, an array or a string, becomes an empty object. Field
 * reads then give undefined and end in a validation failure instead of an exception.
 */
function bodyOf(body: unknown): Record<string, unknown> {
  return typeof body === "object" && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/**
 * Numbers are not converted: a `shop_id` sent as 12 reads as empty, so feedback with shop scope is
 * refused.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/** A query or path value as a whole number within bounds, or null. */
function wholeNumber(raw: unknown, min: number, max: number): number | null {
  const s = typeof raw === "number" ? String(raw) : text(raw).trim();
  // Digits only, so "-1", "1.5" and the empty string give null, while " 007 " was trimmed above
  // and becomes 7.
  if (!/^[0-9]+$/.test(s)) return null;
  const n = Number(s);
  // The safe-integer test rejects digits that a number can't hold exactly: "9007199254740993"
  // would otherwise be rounded to a neighbouring id.
  return Number.isSafeInteger(n) && n >= min && n <= max ? n : null;
}

/**
 * Stores the new set before returning it, so what a caller adds to the result is kept for the next
 * request.
 */
function setOf<T>(map: Map<string, Set<T>>, userId: string): Set<T> {
  let set = map.get(userId);
  if (!set) {
    set = new Set();
    map.set(userId, set);
  }
  return set;
}

export function registerInfoRoutes(router: Router, state: DemoState) {
  // Fetched once and captured by every handler below. Change this object's fields to alter the
  // demo; putting another object into `state.areas` would leave the routes on the old one.
  const area = infoArea(state);
  // Takes the time from the state's clock rather than the system's, so stamps follow whatever
  // `state.now` returns.
  const isoNow = () => new Date(state.now()).toISOString();

  // What the push notices promise ("可随时在消息中心查看"): each one is also a system message of the
  // centre, read, hidden and counted by its own id like the others.
  const inbox = (): DemoSystemMessage[] => [
    ...area.systemMessages,
    ...area.pushMessages.map((notice) => ({
      id: notice.id,
      title: notice.title,
      message: notice.message,
      message_type: notice.display_mode === "popup" ? "activity" : "system",
      created_at: notice.created_at,
    })),
  ];
  // Listing, counting and marking as read all go through this filter, so a hidden message leaves
  // the unread count and can no longer be marked.
  const visibleMessages = (user: DemoUser) => {
    const hidden = setOf(area.hiddenMessages, user.id);
    return inbox().filter((m) => !hidden.has(m.id));
  };
  // The array is new but the records in it are the stored ones, so a handler that sets a field on
  // a found record changes the area.
  const myFeedback = (user: DemoUser) => area.feedback.filter((f) => f.userId === user.id);
  const feedbackRow = ({ userId: _owner, ...row }: DemoFeedback) => ({ ...row });

  // A missing limit takes the fallback, but a bad one gives null, which callers turn into a 422.
  // Values outside 1 to 200 are refused, not clamped.
  const limitOf = (raw: unknown, fallback: number) =>
    raw === undefined ? fallback : wholeNumber(raw, 1, 200);

  // The one route here registered without `withUser`, so its handler receives no user.
  router.add("GET", "/help/content", (req) => {
    const platform = text(req.query.platform);
    if (platform !== "windows" && platform !== "mac") {
      return fail(422, "VALIDATION_ERROR", "platform 仅支持 windows 或 mac");
    }
    if (!area.helpAvailable) return ok({ available: false, sections: [] }, "暂无帮助内容");
    // With the seeded help, "windows" gets three sections: the two with no platform and
    // `audio_windows`.
    const sections = area.help
      .filter((s) => !s.platform || s.platform === platform)
      .map(({ platform: _p, ...section }) => section);
    return ok({ available: true, platform, client_version: text(req.query.client_version), sections });
  });

  router.add(
    "POST",
    "/feedback",
    withUser(state, (req, user) => {
      const body = bodyOf(req.body);
      const category = text(body.category);
      const content = text(body.content).trim();
      const scope = text(body.scope_type);
      const shopId = text(body.shop_id).trim();
      if (!(FEEDBACK_CATEGORIES as readonly string[]).includes(category)) {
        return fail(422, "VALIDATION_ERROR", "反馈类型不正确");
      }
      // Measured after trimming, so padding with spaces can't reach the minimum; exactly 10 and
      // exactly 1000 pass.
      if (content.length < 10 || content.length > 1000)
        return fail(422, "VALIDATION_ERROR", "反馈内容需为 10-1000 个字符");
      if (scope !== "shop" && scope !== "account") return fail(422, "VALIDATION_ERROR", "反馈范围不正确");
      if (scope === "shop" && !shopId) return fail(422, "VALIDATION_ERROR", "店铺反馈需要店铺ID");
      // Read once so that the number's date part and both timestamps agree.
      const now = isoNow();
      // The counter advances only here, after validation, so refused feedback uses up no number.
      // The first one submitted on 2026-01-11 becomes FB20260111003; the suffix doesn't restart
      // each day and grows past three digits after 999.
      const record: DemoFeedback = {
        feedback_no: `FB${now.slice(0, 10).replace(/-/g, "")}${String(area.nextFeedback++).padStart(3, "0")}`,
        userId: user.id,
        category,
        content,
        scope_type: scope,
        shop_id: scope === "shop" ? shopId : "",
        client_platform: text(body.client_platform),
        client_version: text(body.client_version),
        created_at: now,
        updated_at: now,
        admin_reply: "",
        replied_at: "",
        reply_read_at: "",
        client_reply_deleted_at: "",
        client_submission_deleted_at: "",
      };
      area.feedback.push(record);
      return ok(feedbackRow(record), "反馈已提交");
    }),
  );

  router.add(
    "GET",
    "/feedback/mine",
    withUser(state, (req, user) => {
      const limit = limitOf(req.query.limit, 20);
      if (limit === null) return fail(422, "VALIDATION_ERROR", "limit 需为 1-200 的整数");
      // ISO strings compare in time order, so the newest come first, and cutting after the sort
      // keeps those.
      const items = myFeedback(user)
        .slice()
        .sort((a, b) => b.created_at.localeCompare(a.created_at))
        .slice(0, limit)
        .map(feedbackRow);
      return ok({ items });
    }),
  );

  router.add(
    "POST",
    "/feedback/:feedbackNo/reply-read",
    withUser(state, (req, user) => {
      // Searching the user's own records gives somebody else's number the same 404 as an unknown
      // one.
      const record = myFeedback(user).find((f) => f.feedback_no === req.params.feedbackNo);
      if (!record) return fail(404, "FEEDBACK_NOT_FOUND", "反馈不存在");
      if (!record.admin_reply) return fail(409, "FEEDBACK_NO_REPLY", "该反馈尚无回复");
      // Keeps the time of the first reading; repeating the call returns that same stamp.
      if (!record.reply_read_at) record.reply_read_at = isoNow();
      return ok({ feedback_no: record.feedback_no, reply_read_at: record.reply_read_at });
    }),
  );

  router.add(
    "GET",
    "/messages/unread-summary",
    withUser(state, (_req, user) => {
      const read = setOf(area.readMessages, user.id);
      const system = visibleMessages(user).filter((m) => !read.has(m.id)).length;
      // On fresh data, user u1 has one unread reply and six unread messages, three system and
      // three push, so the total is 7.
      const replies = myFeedback(user).filter(
        (f) => f.admin_reply && !f.reply_read_at && !f.client_reply_deleted_at,
      ).length;
      return ok({ total_unread: system + replies, system_unread: system, feedback_reply_unread: replies });
    }),
  );

  router.add(
    "GET",
    "/messages/system",
    withUser(state, (req, user) => {
      const limit = limitOf(req.query.limit, 20);
      if (limit === null) return fail(422, "VALIDATION_ERROR", "limit 需为 1-200 的整数");
      const read = setOf(area.readMessages, user.id);
      // Push ids start above 100, so with the seeded data a limit of 4 yields 103, 102, 101 and 3.
      const items = visibleMessages(user)
        .slice()
        .sort((a, b) => b.id - a.id)
        .slice(0, limit)
        .map((m) => ({ ...m, is_read: read.has(m.id) }));
      return ok({ items });
    }),
  );

  router.add(
    "POST",
    "/messages/system/read-all",
    withUser(state, (_req, user) => {
      const read = setOf(area.readMessages, user.id);
      let updated = 0;
      for (const m of visibleMessages(user)) {
        // Tested before the id is added, so the count covers newly read messages and a second call
        // reports 0.
        if (!read.has(m.id)) updated += 1;
        read.add(m.id);
      }
      return ok({ updated_count: updated });
    }),
  );

  router.add(
    "POST",
    "/messages/system/:messageId/read",
    withUser(state, (req, user) => {
      const id = wholeNumber(req.params.messageId, 1, Number.MAX_SAFE_INTEGER);
      if (id === null) return fail(422, "VALIDATION_ERROR", "消息ID不正确");
      if (!visibleMessages(user).some((m) => m.id === id))
        return fail(404, "MESSAGE_NOT_FOUND", "消息不存在");
      setOf(area.readMessages, user.id).add(id);
      return ok({ message_id: id, is_read: true });
    }),
  );

  router.add(
    "POST",
    "/messages/delete-selected",
    withUser(state, (req, user) => {
      const items = bodyOf(req.body).items;
      if (!Array.isArray(items) || items.length === 0)
        return fail(422, "VALIDATION_ERROR", "请选择要删除的消息");
      const hidden = setOf(area.hiddenMessages, user.id);
      const now = isoNow();
      let deleted = 0;
      // Items are handled one by one, and one that is invalid, unknown or already deleted is
      // skipped without failing the batch. The reply is therefore a success even when nothing was
      // deleted.
      for (const raw of items) {
        const item = bodyOf(raw);
        const type = text(item.type);
        if (type === "system") {
          const id = wholeNumber(item.message_id, 1, Number.MAX_SAFE_INTEGER);
          // The set is updated during the loop, so the same id listed twice counts once.
          if (id !== null && inbox().some((m) => m.id === id) && !hidden.has(id)) {
            hidden.add(id);
            deleted += 1;
          }
          continue;
        }
        const record = myFeedback(user).find((f) => f.feedback_no === text(item.feedback_no));
        if (!record) continue;
        // A reply and its submission are deleted separately, each with its own stamp on the same
        // record; a reply deletion needs a reply to exist.
        if (type === "feedback_reply" && record.admin_reply && !record.client_reply_deleted_at) {
          record.client_reply_deleted_at = now;
          deleted += 1;
        } else if (type === "feedback_submission" && !record.client_submission_deleted_at) {
          record.client_submission_deleted_at = now;
          deleted += 1;
        }
      }
      return ok({ deleted_count: deleted }, deleted > 0 ? "已删除所选消息" : "没有可删除的消息");
    }),
  );

  router.add(
    "GET",
    "/subscription/push-messages",
    withUser(state, (req) => {
      const afterId =
        req.query.after_id === undefined ? 0 : wholeNumber(req.query.after_id, 0, Number.MAX_SAFE_INTEGER);
      const limit = limitOf(req.query.limit, 10);
      if (afterId === null || limit === null)
        return fail(422, "VALIDATION_ERROR", "after_id 或 limit 不正确");
      // The latest notices first, as the notice strip shows the newest.
      const messages = area.pushMessages
        .filter((m) => m.id > afterId)
        .sort((a, b) => b.id - a.id)
        .slice(0, limit)
        .map((m) => ({ ...m }));
      // The list is sorted by descending id, so its first entry has the highest. With nothing new,
      // the caller's own `after_id` comes back and its position doesn't move backwards.
      return ok({ messages, latest_id: messages.length ? messages[0].id : afterId });
    }),
  );

  router.add(
    "POST",
    "/subscription/push-messages/:messageId/presentation",
    withUser(state, (req, user) => {
      const id = wholeNumber(req.params.messageId, 1, Number.MAX_SAFE_INTEGER);
      if (id === null) return fail(422, "VALIDATION_ERROR", "消息ID不正确");
      const notice = area.pushMessages.find((m) => m.id === id);
      if (!notice) return fail(404, "MESSAGE_NOT_FOUND", "消息不存在");
      const version = wholeNumber(bodyOf(req.body).notification_version, 1, Number.MAX_SAFE_INTEGER);
      if (version === null) return fail(422, "VALIDATION_ERROR", "notification_version 不正确");
      // A version mismatch is a normal answer, not an error. Seeded notice 102 can be claimed with
      // version 1; version 2 gets `claimed: false`.
      if (notice.notification_version !== version) return ok({ claimed: false }, "通知版本已变化");
      // Each user is shown one version of a notice once.
      const claims = setOf(area.claims, user.id);
      // Including the version makes a notice claimable again once its `notification_version`
      // changes.
      const key = `${id}|${version}`;
      if (claims.has(key)) return ok({ claimed: false }, "通知已展示");
      // No await separates the check from this line, so two requests of one user can't both claim
      // the same version.
      claims.add(key);
      return ok({ claimed: true });
    }),
  );
}
