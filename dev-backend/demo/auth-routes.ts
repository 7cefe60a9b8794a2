/*
 * Serves the account endpoints of the development backend: login, registration, password, phone
 * and name changes, deletion, SMS codes and agreement consent, all against in-memory state. Each
 * handler reads the untyped body through small coercing helpers, checks it step by step and
 * returns at the first failure, so state changes only after the checks have held. Flows confirmed
 * by SMS take two requests: the send route stores a code under purpose and phone, and the later
 * route consumes it under the same pair. Users and tokens live in the shared demo state, codes and
 * acceptances in an area record created on first use.
 */
import { createHash, randomInt } from "node:crypto";
import { fail, ok, type Router } from "../router";
import { withUser } from "./session-guard";
import { hashPassword, verifyPassword, type DemoState, type DemoUser } from "./state";

/**
 * The type below and the check in the send route both derive from this list. A purpose added here
 * is accepted at once and, unless it gets a branch of its own there, requires a login and sends to
 * the user's current phone.
 */
export const SMS_PURPOSES = [
  "register",
  "reset_password",
  "change_phone",
  "change_password",
  "delete_account",
] as const;
export type SmsPurpose = (typeof SMS_PURPOSES)[number];

export const SMS_RESEND_SECONDS = 60;
export const SMS_VALID_SECONDS = 300;
/**
 * Number of tries that are compared with the code; the next one discards the entry even if it is
 * right.
 */
const SMS_MAX_ATTEMPTS = 5;

interface SmsEntry {
  code: string;
  /**
   * Milliseconds on the clock of `state.now()`; the resend wait counts from here, independently of
   * the expiry.
   */
  sentAt: number;
  expiresAt: number;
  attempts: number;
}

interface AgreementDocument {
  document_type: string;
  version: string;
  title: string;
  content: string;
  content_format: string;
  /**
   * SHA-256 of the content in hex, computed on each request.
   */
  content_hash: string;
  effective_at: string;
}

/**
 * Which pair of versions a user agreed to; consent is current only while both equal the versions
 * in force.
 */
export interface AgreementAcceptance {
  agreement_version: string;
  privacy_version: string;
  source: string;
  client_version: string;
  accepted_at: string;
}

/** The account area's own records; tests may change the agreements in force. */
export interface AccountsArea {
  agreements: {
    available: boolean;
    agreement_version: string;
    privacy_version: string;
    user_agreement: { title: string; content: string; content_format: string };
    privacy_policy: { title: string; content: string; content_format: string };
    effective_at: string;
  };
  /**
   * Keyed by user id, one record per user: a later acceptance replaces the earlier one.
   */
  acceptances: Map<string, AgreementAcceptance>;
  /**
   * Keyed by `purpose|phone`, so a code sent for one purpose cannot confirm another, and each pair
   * has at most one live code.
   */
  sms: Map<string, SmsEntry>;
}

const AREA_KEY = "accounts";

/**
 * Returns the same object on every call for one state, creating it on the first. Tests and routes
 * therefore share it, and a change to its agreements shows in the next request.
 */
export function accountsArea(state: DemoState): AccountsArea {
  const existing = state.areas[AREA_KEY] as AccountsArea | undefined;
  if (existing) return existing;
  const area: AccountsArea = {
    agreements: {
      available: true,
      agreement_version: "2026.01",
      privacy_version: "2026.01",
      user_agreement: {
        title: "用户协议",
        content_format: "html",
        content:
          "<h2>用户协议</h2><p>欢迎使用 Lumora 语音改价助手。使用前请阅读本协议。</p>" +
          "<ul><li>您应妥善保管账号和密码。</li><li>通过本工具提交的改价与改库存由您本人确认。</li></ul>",
      },
      privacy_policy: {
        title: "隐私政策",
        content_format: "markdown",
        content:
          "# 隐私政策\n\n我们只收集提供服务所需的信息：\n\n- 账号与手机号\n- 店铺授权信息\n- 语音识别所需的录音片段（识别后不保存）\n",
      },
      effective_at: "2026-01-01T00:00:00Z",
    },
    acceptances: new Map(),
    sms: new Map(),
  };
  state.areas[AREA_KEY] = area;
  return area;
}

/**
 * Turns anything but a string into empty text, so a missing or mistyped field falls into the
 * ordinary validation failures instead of throwing.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * Arrays, null and primitives become an empty object, so handlers can read fields without checking
 * the body first.
 */
function bodyOf(body: unknown): Record<string, unknown> {
  return typeof body === "object" && body !== null && !Array.isArray(body)
    ? (body as Record<string, unknown>)
    : {};
}

/**
 * Eleven digits: a 1, then 3 to 9, then nine more. The anchors refuse separators and country
 * prefixes.
 */
const PHONE_PATTERN = /^1[3-9][0-9]{9}$/;

/**
 * Keeps the first three and last four of eleven characters; any other length is hidden entirely,
 * since fixed slices could reveal most of a short value.
 */
export function maskPhone(phone: string): string {
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : "****";
}

/**
 * Returns the message to show, or empty text when the name is acceptable. Callers trim first, so
 * the whitespace test concerns spaces inside the name.
 */
function usernameProblem(username: string): string {
  if (username.length < 3 || username.length > 32) return "账号名称需为3-32位";
  if (/\s/.test(username)) return "账号名称不能包含空白字符";
  return "";
}

/**
 * Same convention: empty text means acceptable. Symbols are allowed but do not replace the
 * required ASCII letter and digit. Callers do not trim passwords, so outer spaces count towards
 * the length.
 */
function passwordProblem(password: string): string {
  if (password.length < 8 || password.length > 32 || !/[A-Za-z]/.test(password) || !/[0-9]/.test(password)) {
    return "密码需为8-32位，至少包含字母和数字。";
  }
  return "";
}

/**
 * Picks the version that belongs to the kind, as the two documents are versioned separately. The
 * hash follows the content, so an edited text gets a new hash even under an unchanged version.
 */
function documentOf(kind: "user_agreement" | "privacy_policy", area: AccountsArea): AgreementDocument {
  const a = area.agreements;
  const doc = a[kind];
  const version = kind === "user_agreement" ? a.agreement_version : a.privacy_version;
  return {
    document_type: kind,
    version,
    title: doc.title,
    content: doc.content,
    content_format: doc.content_format,
    content_hash: createHash("sha256").update(doc.content).digest("hex"),
    effective_at: a.effective_at,
  };
}

/**
 * A user with no acceptance gets empty versions and `accepted_current` false. It is also false
 * while no agreement is available, whatever was accepted before.
 */
function agreementStatus(area: AccountsArea, user: DemoUser) {
  const a = area.agreements;
  const accepted = area.acceptances.get(user.id);
  return {
    available: a.available,
    agreement_version: a.agreement_version,
    privacy_version: a.privacy_version,
    accepted_agreement_version: accepted?.agreement_version ?? "",
    accepted_privacy_version: accepted?.privacy_version ?? "",
    accepted_current:
      a.available &&
      accepted?.agreement_version === a.agreement_version &&
      accepted?.privacy_version === a.privacy_version,
  };
}

export function registerAuthRoutes(router: Router, state: DemoState) {
  // Taken once at registration, so handlers keep this object: change its fields, because replacing
  // the entry in `state.areas` would not reach them.
  const area = accountsArea(state);
  // Uses the state's clock, as the SMS times do, so timestamps and expiries stay on one timeline.
  const isoNow = () => new Date(state.now()).toISOString();
  const findUserByPhone = (phone: string) => [...state.users.values()].find((u) => u.phone === phone);

  // Stores a fresh code and answers with the countdowns and the masked number, never the code
  // itself. Callers must have validated the phone and its ownership rules already.
  function issueSms(purpose: SmsPurpose, phone: string) {
    const key = `${purpose}|${phone}`;
    const now = state.now();
    const previous = area.sms.get(key);
    if (previous && now - previous.sentAt < SMS_RESEND_SECONDS * 1000) {
      // Rounded up so the client never retries early: 12.3 s after sending, 47.7 s remain and the
      // answer is 48.
      const wait = Math.ceil((SMS_RESEND_SECONDS * 1000 - (now - previous.sentAt)) / 1000);
      return fail(429, "SMS_TOO_FREQUENT", "验证码发送过于频繁，请稍后再试", { countdown_seconds: wait });
    }
    // The upper bound is exclusive, so the number has at most six digits; padding keeps leading
    // zeros, as in 42 becoming 000042.
    const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
    // Overwrites any earlier entry, so the previous code stops working and the attempt count
    // restarts.
    area.sms.set(key, { code, sentAt: now, expiresAt: now + SMS_VALID_SECONDS * 1000, attempts: 0 });
    // A real service would text the code; the stand-in tells only its own console.
    state.console(`[dev-backend] SMS ${purpose} code for ${maskPhone(phone)}: ${code}`);
    return ok(
      {
        countdown_seconds: SMS_RESEND_SECONDS,
        expires_in_seconds: SMS_VALID_SECONDS,
        expires_in_minutes: SMS_VALID_SECONDS / 60,
        masked_phone: maskPhone(phone),
      },
      "验证码已发送",
    );
  }

  /** Checks and consumes a code; an empty text means it held. */
  function useSmsCode(purpose: SmsPurpose, phone: string, code: unknown): string {
    const key = `${purpose}|${phone}`;
    const entry = area.sms.get(key);
    // A code that was never sent, already used or expired gets the same answer. The limit is
    // exclusive: at exactly `expiresAt` the code is gone.
    if (!entry || entry.expiresAt <= state.now()) return "验证码已过期，请重新获取";
    // Counted before the comparison, so right and wrong tries both count: tries one to five are
    // compared, the sixth raises the count to 6 and removes the entry.
    entry.attempts += 1;
    if (entry.attempts > SMS_MAX_ATTEMPTS) {
      area.sms.delete(key);
      return "验证码错误次数过多，请重新获取";
    }
    // Stored codes always have six digits, so a missing or non-string value, read as empty text,
    // cannot match.
    if (text(code).trim() !== entry.code) return "验证码错误";
    // Single use: a repeat of the same request finds no entry.
    area.sms.delete(key);
    return "";
  }

  router.add("POST", "/user/login", (req) => {
    const body = bodyOf(req.body);
    const username = text(body.username).trim();
    const password = text(body.password);
    if (!username || !password) return fail(422, "VALIDATION_ERROR", "请输入账号和密码");
    const user = state.findUserByName(username);
    // An unknown name and a wrong password share one answer, so the reply does not tell which
    // names exist.
    if (!user || !verifyPassword(password, user.passwordHash)) {
      return fail(401, "AUTH_INVALID_CREDENTIALS", "账号或密码错误");
    }
    const token = state.issueToken(user);
    return ok(
      { token, token_type: "bearer", merchant_id: user.merchantId, username: user.username },
      "登录成功",
    );
  });

  router.add(
    "POST",
    "/user/logout",
    withUser(state, (req) => {
      // Drops only the token this request came with; the user's other tokens stay.
      state.tokens.delete(req.bearer);
      return ok({}, "已退出登录");
    }),
  );

  router.add(
    "GET",
    "/user/me",
    withUser(state, (_req, user) =>
      ok({
        user_id: user.id,
        merchant_id: user.merchantId,
        username: user.username,
        phone: maskPhone(user.phone),
        display_text: `${user.username}（${maskPhone(user.phone)}）`,
      }),
    ),
  );

  router.add("POST", "/user/username/check", (req) => {
    const username = text(bodyOf(req.body).username).trim();
    const problem = usernameProblem(username);
    // An unusable name is a normal result here, not an error: the reply is ok with `available`
    // false and the reason.
    if (problem) return ok({ available: false, message: problem });
    if (state.findUserByName(username)) return ok({ available: false, message: "该账号名称已被使用" });
    return ok({ available: true, message: "账号名称可用" });
  });

  router.add(
    "POST",
    "/user/username/update",
    withUser(state, (req, user) => {
      const body = bodyOf(req.body);
      const username = text(body.username).trim();
      if (!verifyPassword(text(body.current_password), user.passwordHash)) {
        return fail(400, "AUTH_PASSWORD_INCORRECT", "当前密码错误");
      }
      const problem = usernameProblem(username);
      if (problem) return fail(422, "VALIDATION_ERROR", problem);
      const other = state.findUserByName(username);
      // The user's own record is no conflict, so saving an unchanged name succeeds.
      if (other && other.id !== user.id) return fail(409, "USERNAME_TAKEN", "该账号名称已被使用");
      user.username = username;
      return ok({ username }, "账号名称已修改");
    }),
  );

  router.add("POST", "/user/sms/send", (req) => {
    const body = bodyOf(req.body);
    // The cast only satisfies `includes`; the next check is what establishes that the value is a
    // known purpose.
    const purpose = text(body.purpose) as SmsPurpose;
    if (!SMS_PURPOSES.includes(purpose)) return fail(422, "SMS_PURPOSE_INVALID", "不支持的验证码用途");
    // These two purposes serve people who are not logged in, so the phone comes from the body:
    // registering needs an unused number, resetting a registered one.
    if (purpose === "register" || purpose === "reset_password") {
      const phone = text(body.phone).trim();
      if (!PHONE_PATTERN.test(phone)) return fail(422, "PHONE_INVALID", "请输入正确的手机号");
      const owner = findUserByPhone(phone);
      if (purpose === "register" && owner) return fail(409, "PHONE_REGISTERED", "该手机号已注册");
      if (purpose === "reset_password" && !owner) return fail(404, "PHONE_NOT_REGISTERED", "该手机号未注册");
      return issueSms(purpose, phone);
    }
    // The remaining purposes need a login, so the guard is built here and called at once with this
    // request, which leaves the route itself open for the two above.
    return withUser(state, (_r, user) => {
      // Password change and deletion send to the phone on record, ignoring any number in the body.
      if (purpose !== "change_phone") return issueSms(purpose, user.phone);
      const newPhone = text(body.new_phone).trim();
      if (!PHONE_PATTERN.test(newPhone)) return fail(422, "PHONE_INVALID", "请输入正确的手机号");
      if (newPhone === user.phone) return fail(409, "PHONE_UNCHANGED", "新手机号与当前手机号相同");
      if (findUserByPhone(newPhone)) return fail(409, "PHONE_REGISTERED", "该手机号已注册");
      // Stored under the new number, which proves the user holds it; the update route looks it up
      // the same way.
      return issueSms(purpose, newPhone);
    })(req);
  });

  router.add("POST", "/user/register", (req) => {
    const body = bodyOf(req.body);
    const username = text(body.username).trim();
    const password = text(body.password);
    const phone = text(body.phone).trim();
    const problem = usernameProblem(username) || passwordProblem(password);
    if (problem) return fail(422, "VALIDATION_ERROR", problem);
    if (!PHONE_PATTERN.test(phone)) return fail(422, "PHONE_INVALID", "请输入正确的手机号");
    const a = area.agreements;
    // Strictly `true`: a string or 1 does not count as consent.
    if (body.agreement_accepted !== true)
      return fail(400, "AGREEMENT_REQUIRED", "请先阅读并同意用户协议和隐私政策");
    if (body.agreement_version !== a.agreement_version || body.privacy_version !== a.privacy_version) {
      return fail(409, "AGREEMENT_VERSION_MISMATCH", "协议已更新，请重新阅读并同意");
    }
    if (state.findUserByName(username)) return fail(409, "USERNAME_TAKEN", "该账号名称已被使用");
    if (findUserByPhone(phone)) return fail(409, "PHONE_REGISTERED", "该手机号已注册");
    // Last of the checks because success consumes the code: a taken name or outdated agreement
    // found earlier leaves it usable for the corrected request.
    const smsProblem = useSmsCode("register", phone, body.sms_code);
    if (smsProblem) return fail(400, "SMS_CODE_INVALID", smsProblem);
    // Blank text becomes undefined, so `addUser` sees no merchant id rather than an empty one.
    const merchantId = text(body.merchant_id).trim() || undefined;
    const user = state.addUser(username, password, phone, merchantId);
    // The versions were compared with those in force above, so the new user starts with current
    // consent.
    area.acceptances.set(user.id, {
      agreement_version: a.agreement_version,
      privacy_version: a.privacy_version,
      source: "register",
      client_version: text(body.client_version),
      accepted_at: isoNow(),
    });
    return ok({ user_id: user.id, merchant_id: user.merchantId, username: user.username }, "注册成功");
  });

  router.add("POST", "/user/password/reset-by-sms", (req) => {
    const body = bodyOf(req.body);
    const phone = text(body.phone).trim();
    const password = text(body.new_password);
    const problem = passwordProblem(password);
    if (problem) return fail(422, "VALIDATION_ERROR", problem);
    const user = findUserByPhone(phone);
    if (!user) return fail(404, "PHONE_NOT_REGISTERED", "该手机号未注册");
    // The code is looked up with the same phone that found the user, so it has to be one sent to
    // that number.
    const smsProblem = useSmsCode("reset_password", phone, body.code);
    if (smsProblem) return fail(400, "SMS_CODE_INVALID", smsProblem);
    user.passwordHash = hashPassword(password);
    state.revokeTokens(user.id);
    return ok({}, "密码已重置，请使用新密码登录");
  });

  router.add(
    "POST",
    "/user/password/change",
    withUser(state, (req, user) => {
      const body = bodyOf(req.body);
      const next = text(body.new_password);
      if (!verifyPassword(text(body.old_password), user.passwordHash)) {
        return fail(400, "AUTH_PASSWORD_INCORRECT", "当前密码错误");
      }
      // Compared before the strength rules and the SMS code, so a typing slip costs no attempt on
      // the code.
      if (next !== text(body.confirm_password))
        return fail(422, "PASSWORD_MISMATCH", "两次输入的新密码不一致");
      const problem = passwordProblem(next);
      if (problem) return fail(422, "VALIDATION_ERROR", problem);
      // Uses the recorded phone, matching where the send route put the code for this purpose.
      const smsProblem = useSmsCode("change_password", user.phone, body.sms_code);
      if (smsProblem) return fail(400, "SMS_CODE_INVALID", smsProblem);
      user.passwordHash = hashPassword(next);
      state.revokeTokens(user.id);
      return ok({}, "密码已修改，请重新登录");
    }),
  );

  router.add(
    "POST",
    "/user/phone/verify-and-update",
    withUser(state, (req, user) => {
      const body = bodyOf(req.body);
      const newPhone = text(body.new_phone).trim();
      if (!verifyPassword(text(body.current_password), user.passwordHash)) {
        return fail(400, "AUTH_PASSWORD_INCORRECT", "当前密码错误");
      }
      if (!PHONE_PATTERN.test(newPhone)) return fail(422, "PHONE_INVALID", "请输入正确的手机号");
      // Checked again although the send route did so, since another account may have taken the
      // number in between.
      const other = findUserByPhone(newPhone);
      if (other && other.id !== user.id) return fail(409, "PHONE_REGISTERED", "该手机号已注册");
      // Must run before `user.phone` changes hands, and with the new number, under which the code
      // was stored.
      const smsProblem = useSmsCode("change_phone", newPhone, body.new_code);
      if (smsProblem) return fail(400, "SMS_CODE_INVALID", smsProblem);
      user.phone = newPhone;
      state.revokeTokens(user.id);
      return ok({ masked_phone: maskPhone(newPhone) }, "手机号已更新，请重新登录");
    }),
  );

  router.add(
    "DELETE",
    "/user/delete",
    withUser(state, (req, user) => {
      const body = bodyOf(req.body);
      if (body.acknowledge_irreversible !== true) {
        return fail(400, "ACKNOWLEDGE_REQUIRED", "请确认已了解注销不可恢复");
      }
      if (!verifyPassword(text(body.current_password), user.passwordHash)) {
        return fail(400, "AUTH_PASSWORD_INCORRECT", "当前密码错误");
      }
      // Runs after the acknowledgement and password checks, so their failures do not use up the
      // code; nothing is removed until it holds.
      const smsProblem = useSmsCode("delete_account", user.phone, body.sms_code);
      if (smsProblem) return fail(400, "SMS_CODE_INVALID", smsProblem);
      state.users.delete(user.id);
      area.acceptances.delete(user.id);
      // Deleting entries while iterating a Map is well defined in JavaScript, so one pass removes
      // all tokens of this user, including the one in use.
      for (const [token, record] of state.tokens) if (record.userId === user.id) state.tokens.delete(token);
      return ok({ deleted: true }, "账号已注销");
    }),
  );

  router.add("GET", "/user/agreement/current", () => {
    const a = area.agreements;
    // Having no agreement in force is an ok answer with empty documents, so clients must look at
    // `available`.
    if (!a.available) return ok({ available: false, documents: {} }, "暂无生效的协议");
    return ok({
      available: true,
      agreement_version: a.agreement_version,
      privacy_version: a.privacy_version,
      documents: {
        user_agreement: documentOf("user_agreement", area),
        privacy_policy: documentOf("privacy_policy", area),
      },
    });
  });

  router.add(
    "GET",
    "/user/agreement/status",
    withUser(state, (_req, user) => ok(agreementStatus(area, user))),
  );

  router.add(
    "POST",
    "/user/agreement/accept",
    withUser(state, (req, user) => {
      const body = bodyOf(req.body);
      const a = area.agreements;
      if (!a.available) return fail(409, "AGREEMENT_UNAVAILABLE", "暂无生效的协议");
      if (body.accepted !== true) return fail(400, "AGREEMENT_REQUIRED", "请先阅读并同意用户协议和隐私政策");
      // Both versions must match those in force now, so consent to a text that changed while the
      // user was reading is refused.
      if (body.agreement_version !== a.agreement_version || body.privacy_version !== a.privacy_version) {
        return fail(409, "AGREEMENT_VERSION_MISMATCH", "协议已更新，请重新阅读并同意");
      }
      area.acceptances.set(user.id, {
        agreement_version: a.agreement_version,
        privacy_version: a.privacy_version,
        source: text(body.source),
        client_version: text(body.client_version),
        accepted_at: isoNow(),
      });
      // Computed after the record is stored, so the reply already shows the new acceptance.
      return ok(agreementStatus(area, user), "已确认当前协议");
    }),
  );
}
