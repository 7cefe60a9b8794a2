/*
 * Drives the auth service through h.invoke against a scripted backend and checks three things: the
 * reply, the request that went out and the session left behind. One harness lives for the whole
 * file, so its scripts, request log, session and log lines are shared state that is wiped before
 * each test. A typical test seeds a signed-in session, scripts one backend reply, invokes an
 * action and compares payload.meta.session with the expected state. The group on late replies
 * changes the session while a request is pending, so there the order of starting, changing and
 * awaiting is itself under test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { resolveLoginFailureMessage } from "../../app/services/auth-service";
import { startHarness, type Harness } from "../support/harness";

/**
 * Builds a successful backend reply. The extra fields are spread last, so they can replace the
 * defaults: OK(data, { message: "完成" }) answers with that message instead of "ok".
 */
const OK = (data: unknown, extra: Record<string, unknown> = {}) => ({
  status: 200,
  json: { success: true, code: "", message: "ok", data, ...extra },
});

let h: Harness;
// The harness is started once and closed once, so whatever a test leaves in it would reach the
// next one if beforeEach did not reset it.
beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());
beforeEach(() => {
  h.backend.clearScripts();
  h.backend.clearLog();
  h.session.clearSession();
  // Setting the length empties the array in place, so any code that already holds this array goes
  // on writing to the one the tests read.
  h.logger.lines.length = 0;
});

/** A signed-in session with a shop and monitor settings, so a clear is visible. */
function seedSession(token = "tok-old") {
  // The clear comes first so that nothing an earlier step put into the session survives beside the
  // seeded values.
  h.session.clearSession();
  h.session.setToken(token);
  // The token sits both in the session and in the user record, and tests that expect an untouched
  // session compare the two places.
  h.session.setCurrentUser({ id: "m9", merchant_id: "m9", username: "old", token });
  h.session.setCurrentShopId("s1");
  h.session.setCurrentShop({ shop_id: "s1" });
  h.session.setMonitoring(true);
  h.session.setMonitorAudioDeviceIndex(2);
}

describe("resolveLoginFailureMessage", () => {
  // The rows fix which source of the text wins. A recognised phrase in the body beats the status,
  // so a 500 that says 账号或密码错误 still reads as wrong credentials. A 503 beats its own detail 维护中,
  // and a 422 whose detail is a list gets a fixed text. Other body texts are shown trimmed, so "
  // 账号已冻结 " becomes 账号已冻结. With an empty body the status decides, and a status without a text of
  // its own, such as 418, is printed in the message.
  it.each([
    ["a detail naming an unknown account", 400, { detail: "用户不存在" }, "账号未注册，请先注册"],
    ["a message with a wrong password", 500, { message: "账号或密码错误" }, "账号或密码错误，请检查后重试"],
    [
      "the client's own time-out",
      0,
      { message: "请求超时，请稍后重试", code: "NETWORK_TIMEOUT" },
      "登录请求超时，请稍后重试",
    ],
    [
      "the client's network failure",
      0,
      { message: "网络连接失败，请检查网络后重试" },
      "网络连接失败，请检查网络后重试",
    ],
    ["401 without a body", 401, {}, "账号或密码错误，请检查后重试"],
    ["404 without a body", 404, {}, "账号未注册，请先注册"],
    ["408", 408, {}, "登录请求超时，请稍后重试"],
    ["504", 504, {}, "登录请求超时，请稍后重试"],
    ["429", 429, {}, "登录过于频繁，请稍后再试"],
    ["503", 503, { detail: "维护中" }, "服务暂时不可用，请稍后重试"],
    ["a validation list", 422, { detail: [{ msg: "Field required", type: "missing" }] }, "请填写完整信息"],
    ["a record as detail", 400, { detail: { message: "账号已冻结" } }, "账号已冻结"],
    ["a plain detail", 400, { detail: "  账号已冻结 " }, "账号已冻结"],
    ["a bare status", 418, {}, "登录失败（状态 418）"],
  ])("maps %s", (_name, status, payload, expected) => {
    expect(resolveLoginFailureMessage({ ok: false, status, payload })).toBe(expected);
  });
});

describe("auth.login", () => {
  it("stores the token and the typed user name, replacing the whole earlier session", async () => {
    // The earlier session has a shop, monitoring and an audio device, so the null and false values
    // expected below prove that the login replaced it completely and did not merely overwrite the
    // token.
    seedSession();
    h.backend.script(
      "POST",
      "/user/login",
      OK({ token: " t-new ", username: "Demo", extra: 1 }, { message: "登录成功" }),
    );
    const reply = await h.invoke("auth", "login", {
      username: " demo ",
      password: "pw",
      remember_password: true,
    });
    // The body is compared in full: the user name goes out with its blanks, exactly as typed, and
    // remember_password stays on this side.
    expect(h.backend.requestsTo("POST", "/user/login")[0].body).toEqual({
      username: " demo ",
      password: "pw",
    });
    // A token was seeded, so a missing header here shows that login leaves the old token out of
    // the request.
    expect(h.backend.requestsTo("POST", "/user/login")[0].headers.authorization).toBeUndefined();
    // The reply carries no id, so id and merchant_id both fall back to its username "Demo". The
    // stored username is the typed one without its blanks, "demo", and the token is trimmed from "
    // t-new " to "t-new".
    const user = { id: "Demo", merchant_id: "Demo", username: "demo", token: "t-new" };
    // The trimming applies to the session alone; data hands the backend's own fields on unchanged,
    // blanks around the token and unknown fields included.
    expect(reply).toMatchObject({ success: true, message: "登录成功", data: { token: " t-new ", extra: 1 } });
    expect(reply.meta.session).toMatchObject({
      token: "t-new",
      current_user: user,
      current_shop_id: null,
      current_shop: null,
      monitoring: false,
      monitor_audio_device_index: null,
    });
    // The session is reported twice in different spellings: current_user in meta.session,
    // currentUser in data.session. Both have to show the new state.
    expect((reply.data as { session: unknown }).session).toMatchObject({ token: "t-new", currentUser: user });
  });

  it("logs the seeded account in against the stand-in", async () => {
    // No reply is scripted here, so the demo backend checks the account itself and supplies a real
    // merchant id, m1001, which then takes the place of the user name as id.
    const reply = await h.invoke("auth", "login", { username: "demo", password: "demo1234" });
    expect(reply.success).toBe(true);
    expect(reply.meta.session.current_user).toMatchObject({
      id: "m1001",
      merchant_id: "m1001",
      username: "demo",
    });
    // This second call succeeds only if the token stored by the login is one the demo backend
    // accepts, which the session record alone would not show.
    expect((await h.invoke("auth", "get_profile")).data).toMatchObject({ merchant_id: "m1001" });
  });

  // A status in the 2xx range is not enough for a login: success must not be false and data must
  // hold a token that is more than blanks. A code or message from the body is kept, even when the
  // body claims no failure, as in the X1 row. Otherwise the code is AUTH_LOGIN_FAILED, and the
  // text is either a mapped one, one with the status, or the plain 登录失败.
  it.each([
    [
      "401 with a detail",
      { status: 401, json: { detail: "密码错误" } },
      "账号或密码错误，请检查后重试",
      "AUTH_LOGIN_FAILED",
    ],
    ["404 without a body", { status: 404, empty: true }, "账号未注册，请先注册", "AUTH_LOGIN_FAILED"],
    ["418 without a body", { status: 418, empty: true }, "登录失败（状态 418）", "AUTH_LOGIN_FAILED"],
    [
      "a body code",
      { status: 403, json: { code: "ACCOUNT_LOCKED", message: "账号已锁定" } },
      "账号已锁定",
      "ACCOUNT_LOCKED",
    ],
    ["a reset connection", { reset: true }, "网络连接失败，请检查网络后重试", "NETWORK_UNREACHABLE"],
    [
      "a 2xx refusal in the body",
      { status: 200, json: { success: false, code: "ACCOUNT_DISABLED", message: "账号已停用" } },
      "账号已停用",
      "ACCOUNT_DISABLED",
    ],
    [
      "a 2xx refusal without a text",
      { status: 200, json: { success: false } },
      "登录失败（状态 200）",
      "AUTH_LOGIN_FAILED",
    ],
    [
      "a 2xx without a token",
      { status: 200, json: { data: { merchant_id: "m1" } } },
      "登录失败",
      "AUTH_LOGIN_FAILED",
    ],
    [
      "a 2xx with a blank token",
      { status: 200, json: { code: "X1", message: "请稍后", data: { token: "  ", merchant_id: "m1" } } },
      "请稍后",
      "X1",
    ],
    ["a 2xx whose body is a list", { status: 200, json: [{ token: "t" }] }, "登录失败", "AUTH_LOGIN_FAILED"],
  ])("refuses %s and keeps the earlier session", async (_name, reply, message, code) => {
    seedSession();
    // The snapshot is taken before the call and compared as a whole afterwards, so a refused login
    // that changed even one field, such as the shop or the audio device, would fail here.
    const before = h.session.buildSessionMeta().session;
    h.backend.script("POST", "/user/login", reply);
    const payload = await h.invoke("auth", "login", { username: "demo", password: "x" });
    expect(payload).toMatchObject({ success: false, message, code });
    expect(payload.meta.session).toEqual(before);
  });

  // The check treats 0 and false like a missing value instead of turning them into the texts "0"
  // and "false", and it runs before anything is sent.
  it.each([
    ["no user name", { password: "x" }],
    ["an empty password", { username: "demo", password: "" }],
    ["zero as password", { username: "demo", password: 0 }],
    ["false as user name", { username: false, password: "x" }],
  ])("answers INVALID_ARGS for %s without a request", async (_name, args) => {
    const payload = await h.invoke("auth", "login", args);
    expect(payload).toMatchObject({
      success: false,
      code: "INVALID_ARGS",
      message: "username/password 不能为空",
    });
    expect(h.backend.requests).toEqual([]);
  });

  // Unlike an empty password, one made of blanks counts as given. It is not trimmed on this side,
  // and the backend is the one that refuses it.
  it("hands a password of blanks on to the backend", async () => {
    const payload = await h.invoke("auth", "login", { username: "demo", password: "   " });
    expect(h.backend.requestsTo("POST", "/user/login")).toHaveLength(1);
    expect(payload).toMatchObject({ success: false, message: "账号或密码错误，请检查后重试" });
  });

  it("ends as a failure record for wrong types and odd input", async () => {
    const huge = "名".repeat(200_000);
    // These values try the path from arguments to request body: records and lists in place of
    // texts, 200,000 characters, lone surrogates with a NUL, and a BigInt, on which JSON.stringify
    // throws. Each must end as an ordinary failure record with a code other than CALL_FAILED.
    for (const args of [
      { username: { a: 1 }, password: ["x"] },
      { username: huge, password: huge },
      { username: "\uD800\u202E\u0000", password: "\uDFFF" },
      { username: 10n, password: "x" },
    ]) {
      const payload = await h.invoke("auth", "login", args);
      expect(payload.success).toBe(false);
      expect(payload.code).not.toBe("CALL_FAILED");
      expect(payload.meta.session.token).toBe("");
    }
  });
});

describe("auth.logout", () => {
  // Logging out without a token is a success, not an error. There is nobody to sign out at the
  // backend, so no request is made, but leftovers such as the selected shop are still removed.
  it("without a token clears the session and says 未登录", async () => {
    h.session.setCurrentShopId("s1");
    const payload = await h.invoke("auth", "logout");
    expect(payload).toMatchObject({ success: true, message: "未登录" });
    expect(payload.meta.session.current_shop_id).toBeNull();
    expect(h.backend.requests).toEqual([]);
  });

  it("with a token sends the bearer token and clears the session", async () => {
    const token = await h.loginDemoDirect();
    const payload = await h.invoke("auth", "logout");
    // The request has to carry the token that the logout is about to erase, so the token must be
    // read before the session is cleared.
    expect(h.backend.requestsTo("POST", "/user/logout")[0]).toMatchObject({
      body: {},
      headers: { authorization: `Bearer ${token}` },
    });
    expect(payload).toMatchObject({ success: true, message: "已退出登录" });
    expect(payload.meta.session).toMatchObject({ token: "", current_user: null, current_shop_id: null });
    // A logout that the backend accepted writes no log line at all; the warning belongs to the
    // failure path tested next.
    expect(h.logger.lines).toEqual([]);
  });

  // The user is signed out locally whatever the backend answers, so each of these failures still
  // gives success true. The failure shows up in the log alone, with the code from the body if
  // there is one, NETWORK_UNREACHABLE for a reset, and AUTH_LOGOUT_FAILED otherwise.
  it.each([
    ["a 503", { status: 503, json: { detail: "维护中" } }, "AUTH_LOGOUT_FAILED"],
    [
      "a 401 with its code",
      { status: 401, json: { code: "TOKEN_EXPIRED", message: "登录状态已失效" } },
      "TOKEN_EXPIRED",
    ],
    ["a reset connection", { reset: true }, "NETWORK_UNREACHABLE"],
    ["a 2xx refusal", { status: 200, json: { success: false } }, "AUTH_LOGOUT_FAILED"],
  ])(
    "still ends the local session after %s and logs one warning with the code",
    async (_name, reply, code) => {
      seedSession("secret-token-123");
      h.backend.script("POST", "/user/logout", reply);
      const payload = await h.invoke("auth", "logout");
      expect(payload.success).toBe(true);
      expect(payload.meta.session).toMatchObject({ token: "", current_user: null, monitoring: false });
      // The log is compared as a whole: exactly one line, holding the code and nothing of the
      // token secret-token-123.
      expect(h.logger.lines).toEqual([
        { level: "warn", line: `[auth-service] backend logout failed, local session ended: code=${code}` },
      ]);
    },
  );
});

describe("operations that need a login", () => {
  it.each([
    ["get_profile", {}],
    ["update_username", { username: "n", current_password: "p" }],
    ["send_change_phone_sms", { new_phone: "13900000000" }],
    ["send_change_password_sms", {}],
    ["send_delete_account_sms", {}],
    ["update_phone", { current_password: "p", new_phone: "13900000000", new_code: "1" }],
    ["change_password", { old_password: "a", new_password: "b", confirm_password: "b", sms_code: "1" }],
    ["delete_account", { current_password: "p", sms_code: "1", acknowledge_irreversible: true }],
    ["get_agreement_status", {}],
    ["accept_agreements", { agreement_version: "1", privacy_version: "1" }],
  ])("%s answers AUTH_NOT_LOGGED_IN without a request", async (action, args) => {
    // A shop is set while no token is. Finding s1 again after the call shows that the refusal
    // leaves the session alone, in contrast to logout without a token, which clears it.
    h.session.setCurrentShopId("s1");
    const payload = await h.invoke("auth", action, args);
    expect(payload).toMatchObject({
      success: false,
      code: "AUTH_NOT_LOGGED_IN",
      message: "未登录",
      data: {},
    });
    expect(payload.meta.session.current_shop_id).toBe("s1");
    expect(h.backend.requests).toEqual([]);
  });
});

describe("SMS sends", () => {
  // Every row runs with a signed-in session, so the missing header on register and reset_password
  // is a choice of the action, not a lack of a token. Phone fields that belong to another purpose
  // are dropped. In the last row the phone is missing, and the request still goes out with just
  // its purpose, which leaves the refusal to the backend.
  it.each([
    [
      "send_register_sms",
      { phone: "13911112222", new_phone: "x" },
      { purpose: "register", phone: "13911112222" },
      false,
    ],
    [
      "send_reset_password_sms",
      { phone: "13911112222" },
      { purpose: "reset_password", phone: "13911112222" },
      false,
    ],
    [
      "send_change_phone_sms",
      { new_phone: "13933334444", phone: "x" },
      { purpose: "change_phone", new_phone: "13933334444" },
      true,
    ],
    ["send_change_password_sms", { phone: "x" }, { purpose: "change_password" }, true],
    ["send_delete_account_sms", {}, { purpose: "delete_account" }, true],
    ["send_register_sms", {}, { purpose: "register" }, false],
  ])("%s sends its purpose and only its own phone field", async (action, args, body, withToken) => {
    seedSession("tk");
    h.backend.script("POST", "/user/sms/send", OK({ countdown_seconds: 60, masked_phone: "139****2222" }));
    const payload = await h.invoke("auth", action, args);
    const [request] = h.backend.requestsTo("POST", "/user/sms/send");
    expect(request.body).toEqual(body);
    expect(request.headers.authorization).toBe(withToken ? "Bearer tk" : undefined);
    expect(payload).toMatchObject({
      success: true,
      data: { countdown_seconds: 60, masked_phone: "139****2222" },
    });
  });

  // An HTML page offers neither a message nor a code, so each action has to supply its own. The
  // status is added to the text, as in 发送注册验证码失败（状态 502）.
  it.each([
    ["send_register_sms", "发送注册验证码失败", "AUTH_SMS_REGISTER_FAILED"],
    ["send_reset_password_sms", "发送重置验证码失败", "AUTH_SMS_RESET_FAILED"],
    ["send_change_phone_sms", "发送换绑验证码失败", "AUTH_SMS_CHANGE_PHONE_FAILED"],
    ["send_change_password_sms", "发送改密验证码失败", "AUTH_SMS_CHANGE_PASSWORD_FAILED"],
    ["send_delete_account_sms", "发送注销验证码失败", "AUTH_SMS_DELETE_ACCOUNT_FAILED"],
  ])("%s falls back to its own text and code", async (action, text, code) => {
    seedSession();
    h.backend.script("POST", "/user/sms/send", { status: 502, text: "<html>bad gateway</html>" });
    expect(await h.invoke("auth", action, { phone: "1", new_phone: "1" })).toMatchObject({
      success: false,
      message: `${text}（状态 502）`,
      code,
    });
  });
});

describe("session effects of the account writers", () => {
  // Seeds the session again before it scripts and calls, so a test may take its own snapshot
  // first: both seedings write the same values, and the comparison still holds.
  const snapshotAfter = async (
    action: string,
    path: string,
    method: string,
    args: Record<string, unknown>,
  ) => {
    seedSession();
    h.backend.script(method, path, OK({ backend: "data" }, { message: "完成" }));
    return h.invoke("auth", action, args);
  };

  // Both actions end the login, so a success clears the session. They differ in what is passed on:
  // update_phone keeps the backend's data, while delete_account drops it and leaves only the
  // session.
  it.each([
    ["update_phone", "/user/phone/verify-and-update", "POST", { new_phone: "1" }, { backend: "data" }],
    ["delete_account", "/user/delete", "DELETE", { current_password: "p" }, {}],
  ])("%s empties the session on success", async (action, path, method, args, keptData) => {
    const payload = await snapshotAfter(action, path, method, args);
    expect(payload).toMatchObject({ success: true, message: "完成" });
    expect(payload.meta.session).toMatchObject({
      token: "",
      current_user: null,
      current_shop_id: null,
      monitoring: false,
    });
    // The session is split off so that the remaining fields can be compared strictly; a backend
    // field that slips through would show up in rest.
    const { session, ...rest } = payload.data as Record<string, unknown>;
    expect(rest).toEqual(keptData);
    expect(session).toMatchObject({ token: "", currentUser: null });
  });

  it("update_username renames the session user and keeps the rest", async () => {
    const payload = await snapshotAfter("update_username", "/user/username/update", "POST", {
      username: "  新名字 ",
      current_password: "p",
    });
    // The new name is stored without its blanks, and only the name changes: ids, token, shop and
    // monitoring stay as seeded.
    expect(payload.meta.session).toMatchObject({
      token: "tok-old",
      current_user: { id: "m9", merchant_id: "m9", username: "新名字", token: "tok-old" },
      current_shop_id: "s1",
      monitoring: true,
    });
    expect(payload.data).toMatchObject({ backend: "data", session: { currentUser: { username: "新名字" } } });
  });

  // change_password is in this list on purpose to be noticed: unlike update_phone, it does not
  // sign the user out here.
  it.each([
    ["change_password", "/user/password/change", "POST"],
    ["get_profile", "/user/me", "GET"],
    ["accept_agreements", "/user/agreement/accept", "POST"],
  ])("%s leaves the session as it was", async (action, path, method) => {
    seedSession();
    const before = h.session.buildSessionMeta().session;
    const payload = await snapshotAfter(action, path, method, {});
    expect(payload.success).toBe(true);
    expect(payload.meta.session).toEqual(before);
  });

  // The session may be touched only after the body has been read, because a 2xx can still carry
  // success false. The data of the refusal, here why: 1, is handed through.
  it.each([
    ["update_phone", "/user/phone/verify-and-update", "POST", "更新手机号失败", "AUTH_UPDATE_PHONE_FAILED"],
    ["delete_account", "/user/delete", "DELETE", "注销账号失败", "AUTH_DELETE_ACCOUNT_FAILED"],
    ["update_username", "/user/username/update", "POST", "修改账号名称失败", "AUTH_UPDATE_USERNAME_FAILED"],
  ])("a 2xx refusal of %s is a failure and keeps the session", async (action, path, method, text, code) => {
    seedSession();
    const before = h.session.buildSessionMeta().session;
    h.backend.script(method, path, { status: 200, json: { success: false, data: { why: 1 } } });
    const payload = await h.invoke("auth", action, { username: "n" });
    expect(payload).toMatchObject({ success: false, message: `${text}（状态 200）`, code, data: { why: 1 } });
    expect(payload.meta.session).toEqual(before);
  });

  it("clear_session empties the session and get_session reports it", async () => {
    seedSession();
    expect((await h.invoke("auth", "get_session")).data).toMatchObject({
      is_authenticated: true,
      session: { token: "tok-old" },
    });
    const cleared = await h.invoke("auth", "clear_session");
    expect(cleared.data).toMatchObject({ session: { token: "", currentUser: null } });
    expect((await h.invoke("auth", "get_session")).data).toMatchObject({ is_authenticated: false });
    // Both session actions work on local state alone, so the request log stays empty.
    expect(h.backend.requests).toEqual([]);
  });

  // Being authenticated takes a user with an id as well as a token. An id of blanks counts as
  // none.
  it("get_session is not authenticated for a user without an id, even with a token", async () => {
    h.session.setToken("t");
    h.session.setCurrentUser({ id: "  ", merchant_id: "", username: "x", token: "t" });
    expect((await h.invoke("auth", "get_session")).data).toMatchObject({ is_authenticated: false });
  });
});

describe("replies that arrive after the session changed", () => {
  it("a rename that lands after a logout writes no user back", async () => {
    seedSession();
    h.backend.script("POST", "/user/username/update", OK({}));
    // The call is started but not awaited, so the clear runs while the rename is under way.
    // Awaiting it here would turn the test into an ordinary rename followed by a clear.
    const pending = h.invoke("auth", "update_username", { username: "late", current_password: "p" });
    await h.invoke("auth", "clear_session");
    const payload = await pending;
    expect(payload.success).toBe(true);
    expect(payload.meta.session.current_user).toBeNull();
  });

  // Each of these actions normally clears the session on success. Here the session belongs to
  // another login by the time the reply lands, so clearing it would sign out the wrong user. The
  // call itself still reports success.
  it.each([
    ["update_phone", "POST", "/user/phone/verify-and-update"],
    ["delete_account", "DELETE", "/user/delete"],
    ["logout", "POST", "/user/logout"],
  ])("%s that lands after a new login leaves the new session alone", async (action, method, path) => {
    seedSession("first");
    h.backend.script(method, path, OK({}));
    const pending = h.invoke("auth", action, {});
    // These three calls run without an await between them, so no reply can be handled halfway
    // through the switch from the first login to the second.
    h.session.clearSession();
    h.session.setToken("second");
    h.session.setCurrentUser({ id: "m2", merchant_id: "m2", username: "b", token: "second" });
    const payload = await pending;
    expect(payload.success).toBe(true);
    expect(payload.meta.session).toMatchObject({ token: "second", current_user: { id: "m2" } });
  });

  // The session is already empty when the login starts, so the clear alters no visible value. The
  // login must be refused all the same, which means that comparing tokens before and after would
  // not be enough to notice the change.
  it("a login that lands after the session was cleared is refused and stores nothing", async () => {
    h.backend.script("POST", "/user/login", OK({ token: "late", merchant_id: "m1" }));
    const pending = h.invoke("auth", "login", { username: "demo", password: "x" });
    await h.invoke("auth", "clear_session");
    const payload = await pending;
    expect(payload).toMatchObject({ success: false, code: "SESSION_CHANGED" });
    expect(payload.meta.session.token).toBe("");
  });
});

describe("account requests", () => {
  it("register hands on only its nine fields and drops a blank merchant id", async () => {
    h.backend.script("POST", "/user/register", OK({ user_id: "u9" }));
    const args = {
      username: "u",
      password: "p",
      confirm_password: "p",
      merchant_id: "   ",
      phone: "139",
      sms_code: "123456",
      agreement_version: "a",
      privacy_version: "b",
      agreement_accepted: true,
      client_version: "0.3.53",
      extra: "x",
    };
    const payload = await h.invoke("auth", "register", args);
    // Takes out the three fields that must not be sent: confirm_password and extra, which are not
    // among the nine, and merchant_id, which is one of them but holds only blanks. The eight left
    // over are the exact expected body.
    const { confirm_password: _c, merchant_id: _m, extra: _e, ...sent } = args;
    expect(h.backend.requestsTo("POST", "/user/register")[0].body).toEqual(sent);
    expect(h.backend.requestsTo("POST", "/user/register")[0].headers.authorization).toBeUndefined();
    expect(payload).toMatchObject({ success: true, data: { user_id: "u9" } });
  });

  it("delete_account sends a JSON DELETE and answers only the session", async () => {
    seedSession();
    h.backend.script("DELETE", "/user/delete", OK({ deleted: true }));
    const payload = await h.invoke("auth", "delete_account", {
      current_password: "p",
      sms_code: "1",
      acknowledge_irreversible: true,
    });
    expect(h.backend.requestsTo("DELETE", "/user/delete")[0].body).toEqual({
      current_password: "p",
      sms_code: "1",
      acknowledge_irreversible: true,
    });
    // The backend answered deleted: true, and comparing the list of keys shows that this field is
    // not passed on.
    expect(Object.keys(payload.data)).toEqual(["session"]);
  });

  // The caller's accepted: false is overridden, while the version fields, source and
  // client_version are passed on as given.
  it("accept_agreements always sends accepted true", async () => {
    seedSession();
    h.backend.script("POST", "/user/agreement/accept", OK({ accepted_current: true }));
    await h.invoke("auth", "accept_agreements", {
      agreement_version: "a",
      privacy_version: "b",
      accepted: false,
      source: "login",
      client_version: "0.3.53",
    });
    expect(h.backend.requestsTo("POST", "/user/agreement/accept")[0].body).toEqual({
      agreement_version: "a",
      privacy_version: "b",
      accepted: true,
      source: "login",
      client_version: "0.3.53",
    });
  });

  it.each([
    ["register", "POST", "/user/register", "注册失败", "AUTH_REGISTER_FAILED"],
    [
      "reset_password_by_sms",
      "POST",
      "/user/password/reset-by-sms",
      "重置密码失败",
      "AUTH_RESET_PASSWORD_FAILED",
    ],
    ["check_username", "POST", "/user/username/check", "检查账号名称失败", "AUTH_USERNAME_CHECK_FAILED"],
    [
      "get_current_agreements",
      "GET",
      "/user/agreement/current",
      "获取当前协议失败",
      "AGREEMENT_CURRENT_FAILED",
    ],
    ["accept_agreements", "POST", "/user/agreement/accept", "保存协议确认失败", "AGREEMENT_ACCEPT_FAILED"],
    ["change_password", "POST", "/user/password/change", "修改密码失败", "AUTH_CHANGE_PASSWORD_FAILED"],
  ])(
    "a 2xx refusal of %s is a failure with its fallback text and code",
    async (action, method, path, text, code) => {
      // The same action is refused twice. The first body has no text or code, so the fallbacks of
      // the action are used, with the status added; the second brings both, and they replace the
      // fallbacks without a status.
      seedSession();
      h.backend.script(method, path, { status: 200, json: { success: false } });
      expect(await h.invoke("auth", action, {})).toMatchObject({
        success: false,
        message: `${text}（状态 200）`,
        code,
      });
      h.backend.script(method, path, {
        status: 200,
        json: { success: false, code: "NOPE", message: "不行" },
      });
      expect(await h.invoke("auth", action, {})).toMatchObject({
        success: false,
        message: "不行",
        code: "NOPE",
      });
    },
  );

  // The message names the domain and the action, so a mistyped action can be recognised from the
  // reply alone.
  it("answers NOT_IMPLEMENTED for an action auth does not know", async () => {
    expect(await h.invoke("auth", "foo")).toMatchObject({
      success: false,
      code: "NOT_IMPLEMENTED",
      message: "未实现 auth.foo",
    });
  });
});
