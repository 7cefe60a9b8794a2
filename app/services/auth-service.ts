/*
 * Runs the account operations: login and logout, profile and name changes, SMS codes,
 * registration, password, phone, deletion and agreements. Each method passes chosen arguments to
 * the auth API and answers with a `ServiceResult`, taking its fallback text and code from the call
 * site. Calls that need a login read the token from the shared session first and stop early when
 * it is blank. Operations that write the session after a reply note its generation before sending
 * and compare it afterwards, so a late reply leaves a newer session alone.
 */
import type { ApiResponse } from "../api/http-client";
import type { ServiceDeps } from "./common/service-deps";
import {
  failure,
  fromApiResponse,
  normalizeApiMessage,
  success,
  type ServiceResult,
} from "./common/service-result";
import type { SessionUser } from "./common/session-context";
import {
  idText,
  isEmptyValue,
  isRecord,
  isRecordOrList,
  nonEmptyText,
  trimmedText,
  type Rec,
} from "../common/values";
import {
  NOT_LOGGED_IN_MESSAGE,
  notLoggedIn,
  requestResult,
  sendRequest,
  tokenRequestResult,
} from "./service-call";

// A reply that lands after a logout or another login must not write into the new session.
export const SESSION_CHANGED_CODE = "SESSION_CHANGED";
/**
 * Only login reports this. Logout, renaming, phone change and deletion make the same check, but
 * just skip their session write and still return the outcome.
 */
export const SESSION_CHANGED_MESSAGE = "登录状态已变化，请重试";

/**
 * A list, a text or a missing payload reads as an empty record, so callers can look up fields
 * without checks.
 */
function bodyOf(response: ApiResponse): Rec {
  return isRecord(response?.payload) ? response.payload : {};
}

/**
 * A missing or non-numeric status becomes 0, which the login messages treat as a network failure.
 */
function statusOf(response: ApiResponse): number {
  const n = Number(response?.status);
  return Number.isFinite(n) ? n : 0;
}

/** The text shown after a refused login; detail rules come before status rules. */
export function resolveLoginFailureMessage(response: ApiResponse): string {
  const body = bodyOf(response);
  const raw = isEmptyValue(body.detail) ? body.message : body.detail;
  // Validation lists are flattened to their first message, with an empty fallback so that no
  // default text hides the status rules below. `[{msg: "Field required"}]` becomes 请填写完整信息, and
  // with status 422 that text is what the user sees.
  const detail = isRecordOrList(raw) ? normalizeApiMessage(raw, "").trim() : nonEmptyText(raw).trim();
  const status = statusOf(response);
  const has = (...needles: string[]) => needles.some((n) => detail.includes(n));
  // Wording beats status: a 401 whose detail contains 用户不存在 reports an unregistered account, not a
  // wrong password.
  if (has("用户不存在", "账号不存在", "未注册")) return "账号未注册，请先注册";
  if (has("用户名或密码错误", "密码错误", "账号或密码错误")) return "账号或密码错误，请检查后重试";
  if (has("超时")) return "登录请求超时，请稍后重试";
  if (status === 401) return "账号或密码错误，请检查后重试";
  if (status === 404) return "账号未注册，请先注册";
  if (status === 408 || status === 504) return "登录请求超时，请稍后重试";
  if (status === 429) return "登录过于频繁，请稍后再试";
  if (status >= 500) return "服务暂时不可用，请稍后重试";
  if (status === 0) return "网络连接失败，请检查网络后重试";
  // Backend text is shown as it came only when no wording or status rule matched; a 400 with no
  // text ends at 登录失败（状态 400）.
  if (detail) return detail;
  return `登录失败（状态 ${status}）`;
}

type Args = Rec;

/** The login reply's merchant id or user name as the user's id; 0 and false count as none. */
const userIdText = (value: unknown): string => (isEmptyValue(value) ? "" : idText(value));

/**
 * One token-bearing request: `send` receives the token already checked, while `fallback` and
 * `code` describe its failure.
 */
interface TokenCall {
  fallback: string;
  code: string;
  send: (token: string) => Promise<ApiResponse>;
}

export function createAuthService({ session, api, logger }: ServiceDeps) {
  const authApi = api.authApi;
  // Read anew on each call, since login and logout replace the token during this service's life. A
  // token of blanks counts as none.
  const currentToken = () => trimmedText(session.getSession().token);
  const sessionCopy = () => session.getSession();

  const plain = requestResult;

  // The token is read once and handed to `send`, so the check and the request use the same value.
  async function withToken({ fallback, code, send }: TokenCall): Promise<ServiceResult> {
    const token = currentToken();
    if (!token) return notLoggedIn();
    return tokenRequestResult(() => send(token), fallback, code);
  }

  async function login(args: Args = {}): Promise<ServiceResult> {
    // Must be taken before the first await; read later, it would already include a logout or login
    // that happened meanwhile.
    const generation = session.getGeneration();
    const sent = await sendRequest(() => authApi.login({ username: args.username, password: args.password }));
    if ("refused" in sent) return sent.refused;
    const response = sent.response;
    if (response?.ok !== true) {
      // Login words its own refusals because a 401 here means wrong credentials, not a lapsed
      // session.
      const body = bodyOf(response);
      return failure(
        resolveLoginFailureMessage(response),
        nonEmptyText(body.code) || "AUTH_LOGIN_FAILED",
        isEmptyValue(body.data) ? {} : body.data,
      );
    }
    // An ok reply can still refuse: a body with `success: false` becomes a failure here, before
    // any token is read.
    const result = fromApiResponse(response, "登录失败", "AUTH_LOGIN_FAILED");
    if (!result.success) return result;
    const data: Rec = isRecord(result.data) ? result.data : {};
    const token = idText(data.token);
    // Without a token nothing after login would work; refuse instead of entering a dead app.
    if (!token) return failure(result.message || "登录失败", result.code || "AUTH_LOGIN_FAILED");
    // Nothing is awaited between this check and the writes below, so the session cannot change in
    // between.
    if (!session.isCurrentGeneration(generation))
      return failure(SESSION_CHANGED_MESSAGE, SESSION_CHANGED_CODE);
    // The id comes from the reply, merchant id first, and fills both id fields; the user name is
    // the one typed, trimmed.
    const id = userIdText(data.merchant_id) || userIdText(data.username);
    const user: SessionUser = { id, merchant_id: id, username: trimmedText(args.username), token };
    // Clearing comes first so nothing of the earlier user remains; clearing after the writes would
    // erase the new login.
    session.clearSession();
    session.setToken(token);
    session.setCurrentUser(user);
    // The session is spread last and read after the writes, so it replaces any `session` field in
    // the reply and shows the new user.
    return success({ ...data, session: sessionCopy() }, result.message, result.code);
  }

  async function logout(): Promise<ServiceResult> {
    const token = currentToken();
    // Logging out without a token still clears what is left locally and counts as success, with no
    // request sent.
    if (!token) {
      session.clearSession();
      return success({ session: sessionCopy() }, NOT_LOGGED_IN_MESSAGE);
    }
    const generation = session.getGeneration();
    const result = await tokenRequestResult(
      () => authApi.logout({ token }),
      "登出失败",
      "AUTH_LOGOUT_FAILED",
    );
    // The user asked to leave: the local session ends whatever the backend said.
    if (session.isCurrentGeneration(generation)) session.clearSession();
    // Both outcomes report success, because the local logout does not depend on the backend; a
    // failure is only logged with its code.
    if (result.success) return success({ session: sessionCopy() }, result.message, result.code);
    logger.warn(`[auth-service] backend logout failed, local session ended: code=${result.code}`);
    return success({ session: sessionCopy() }, "已退出登录");
  }

  async function updateUsername(args: Args = {}): Promise<ServiceResult> {
    // Taken before the request: it supplies both the token and the user record that receives the
    // new name.
    const before = sessionCopy();
    const token = trimmedText(before.token);
    if (!token) return notLoggedIn();
    const generation = session.getGeneration();
    const result = await tokenRequestResult(
      () =>
        authApi.updateUsername({ token, username: args.username, current_password: args.current_password }),
      "修改账号名称失败",
      "AUTH_UPDATE_USERNAME_FAILED",
    );
    if (!result.success) return result;
    // If the session changed while waiting, the rename still reports success but the newer user's
    // record is left untouched.
    if (session.isCurrentGeneration(generation)) {
      const username = trimmedText(args.username);
      session.setCurrentUser(before.currentUser ? { ...before.currentUser, username } : { username });
    }
    return success(withSession(result.data), result.message, result.code);
  }

  // Call it after any session write, since it reads the session at that moment. Data that is not a
  // record is dropped.
  function withSession(data: unknown): Rec {
    return { ...(isRecord(data) ? data : {}), session: sessionCopy() };
  }

  /** Phone change and deletion end the session, but only the one they started in. */
  async function endingSession(call: TokenCall, keepData: boolean): Promise<ServiceResult> {
    // A failed call returns before the clearing step, so a wrong code or password leaves the user
    // logged in.
    const generation = session.getGeneration();
    const result = await withToken(call);
    if (!result.success) return result;
    if (session.isCurrentGeneration(generation)) session.clearSession();
    const data = keepData ? withSession(result.data) : { session: sessionCopy() };
    return success(data, result.message, result.code);
  }

  // An empty token selects the plain request and is sent as undefined. `purpose` and `token`
  // follow the spread, so `fields` cannot override them.
  const sms = (purpose: string, fields: Rec, fallback: string, code: string, token: string) =>
    (token ? tokenRequestResult : plain)(
      () => authApi.sendSms({ ...fields, purpose, token: token || undefined }),
      fallback,
      code,
    );

  return {
    login,
    logout,
    getProfile: () =>
      withToken({
        fallback: "获取用户资料失败",
        code: "AUTH_PROFILE_FAILED",
        send: (token) => authApi.getProfile({ token }),
      }),
    checkUsername: (args: Args = {}) =>
      plain(
        () => authApi.checkUsername({ username: args.username }),
        "检查账号名称失败",
        "AUTH_USERNAME_CHECK_FAILED",
      ),
    updateUsername,
    sendRegisterSms: (args: Args = {}) =>
      sms("register", { phone: args.phone }, "发送注册验证码失败", "AUTH_SMS_REGISTER_FAILED", ""),
    sendResetPasswordSms: (args: Args = {}) =>
      sms("reset_password", { phone: args.phone }, "发送重置验证码失败", "AUTH_SMS_RESET_FAILED", ""),
    sendChangePhoneSms: async (args: Args = {}) => {
      const token = currentToken();
      // This check is needed before `sms`, which would otherwise take the empty token as a request
      // made without login.
      if (!token) return notLoggedIn();
      return sms(
        "change_phone",
        { new_phone: args.new_phone },
        "发送换绑验证码失败",
        "AUTH_SMS_CHANGE_PHONE_FAILED",
        token,
      );
    },
    sendChangePasswordSms: async () => {
      const token = currentToken();
      if (!token) return notLoggedIn();
      return sms("change_password", {}, "发送改密验证码失败", "AUTH_SMS_CHANGE_PASSWORD_FAILED", token);
    },
    sendDeleteAccountSms: async () => {
      const token = currentToken();
      if (!token) return notLoggedIn();
      return sms("delete_account", {}, "发送注销验证码失败", "AUTH_SMS_DELETE_ACCOUNT_FAILED", token);
    },
    // Fields are copied by name, so other arguments do not reach the backend. Registering leaves
    // the session as it is; the user logs in separately.
    register: (args: Args = {}) =>
      plain(
        () =>
          authApi.register({
            username: args.username,
            password: args.password,
            merchant_id: args.merchant_id,
            phone: args.phone,
            sms_code: args.sms_code,
            agreement_version: args.agreement_version,
            privacy_version: args.privacy_version,
            agreement_accepted: args.agreement_accepted,
            client_version: args.client_version,
          }),
        "注册失败",
        "AUTH_REGISTER_FAILED",
      ),
    resetPasswordBySms: (args: Args = {}) =>
      plain(
        () =>
          authApi.resetPasswordBySms({ phone: args.phone, code: args.code, new_password: args.new_password }),
        "重置密码失败",
        "AUTH_RESET_PASSWORD_FAILED",
      ),
    // Success ends the session, and `true` keeps the backend's data beside the cleared session in
    // the result.
    updatePhone: (args: Args = {}) =>
      endingSession(
        {
          fallback: "更新手机号失败",
          code: "AUTH_UPDATE_PHONE_FAILED",
          send: (token) =>
            authApi.updatePhone({
              token,
              current_password: args.current_password,
              new_phone: args.new_phone,
              new_code: args.new_code,
            }),
        },
        true,
      ),
    // Unlike a phone change, a successful password change does not clear the local session here.
    changePassword: (args: Args = {}) =>
      withToken({
        fallback: "修改密码失败",
        code: "AUTH_CHANGE_PASSWORD_FAILED",
        send: (token) =>
          authApi.changePassword({
            token,
            old_password: args.old_password,
            new_password: args.new_password,
            confirm_password: args.confirm_password,
            sms_code: args.sms_code,
          }),
      }),
    // With `false`, the result carries only the session after deletion and drops the backend's
    // data.
    deleteAccount: (args: Args = {}) =>
      endingSession(
        {
          fallback: "注销账号失败",
          code: "AUTH_DELETE_ACCOUNT_FAILED",
          send: (token) =>
            authApi.deleteAccount({
              token,
              current_password: args.current_password,
              sms_code: args.sms_code,
              acknowledge_irreversible: args.acknowledge_irreversible,
            }),
        },
        false,
      ),
    // Being authenticated is judged by the user's id, not by the token, and no request is made.
    getSession: (): ServiceResult => {
      const copy = sessionCopy();
      return success({ is_authenticated: Boolean(trimmedText(copy.currentUser?.id)), session: copy });
    },
    // Ends the session locally only; `logout` is the method that also tells the backend.
    clearSession: (): ServiceResult => {
      session.clearSession();
      return success({ session: sessionCopy() });
    },
    // Needs no login, whereas reading or saving the user's own acceptance below requires a token.
    getCurrentAgreements: () =>
      plain(() => authApi.getCurrentAgreements({}), "获取当前协议失败", "AGREEMENT_CURRENT_FAILED"),
    getAgreementStatus: () =>
      withToken({
        fallback: "获取协议确认状态失败",
        code: "AGREEMENT_STATUS_FAILED",
        send: (token) => authApi.getAgreementStatus({ token }),
      }),
    acceptAgreements: (args: Args = {}) =>
      withToken({
        fallback: "保存协议确认失败",
        code: "AGREEMENT_ACCEPT_FAILED",
        send: (token) =>
          authApi.acceptAgreements({
            token,
            agreement_version: args.agreement_version,
            privacy_version: args.privacy_version,
            source: args.source,
            client_version: args.client_version,
          }),
      }),
  };
}

/**
 * Derived from the factory, so a method added to the returned object joins the type without a
 * second declaration.
 */
export type AuthService = ReturnType<typeof createAuthService>;
