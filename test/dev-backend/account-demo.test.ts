import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { accountsArea } from "../../dev-backend/demo/auth-routes";
import { startHarness, type Harness } from "../support/harness";

const consoleLines: string[] = [];
let h: Harness;

beforeAll(async () => {
  h = await startHarness({ demoOptions: { console: (line) => consoleLines.push(line) } });
});
afterAll(() => h.close());
beforeEach(() => {
  h.session.clearSession();
  h.backend.clearLog();
});

/** The code the stand-in "texted", read from its own console. */
function lastCode(purpose: string): string {
  // The copy is needed because reverse works in place. Searching from the end gives the newest
  // code for this purpose, whichever phone it went to, so call this right after the send. A line
  // ending in "0001: 482913" yields "482913"; text after the six digits makes it throw.
  const line = [...consoleLines].reverse().find((l) => l.includes(`SMS ${purpose} code`));
  const match = line?.match(/: ([0-9]{6})$/);
  if (!match) throw new Error(`no ${purpose} code printed`);
  return match[1];
}

/**
 * Asks the backend for the versions rather than fixing them here, so registrations keep working
 * when the versions change.
 */
async function currentVersions() {
  const reply = await h.invoke("auth", "get_current_agreements");
  const data = reply.data as { agreement_version: string; privacy_version: string };
  return { agreement_version: data.agreement_version, privacy_version: data.privacy_version };
}

/**
 * Requests the code first, because lastCode reads what that call printed, then registers with the
 * current agreement versions. The phone must be unregistered and outside its countdown. Callers
 * log in separately.
 */
async function register(username: string, phone: string, password = "abc12345") {
  expect((await h.invoke("auth", "send_register_sms", { phone })).success).toBe(true);
  const reply = await h.invoke("auth", "register", {
    username,
    password,
    phone,
    sms_code: lastCode("register"),
    ...(await currentVersions()),
    agreement_accepted: true,
    client_version: "0.3.53",
  });
  expect(reply).toMatchObject({ success: true, message: "注册成功" });
}

async function login(username: string, password = "abc12345") {
  const reply = await h.invoke("auth", "login", { username, password });
  expect(reply.success).toBe(true);
  return reply.meta.session.token;
}

describe("stand-in accounts", () => {
  it("registers with an SMS code that only its console shows", async () => {
    const sent = await h.invoke("auth", "send_register_sms", { phone: "13912340001" });
    expect(sent).toMatchObject({
      success: true,
      data: { countdown_seconds: 60, expires_in_minutes: 5, masked_phone: "139****0001" },
    });
    const code = lastCode("register");
    expect(JSON.stringify(sent)).not.toContain(code);
    expect(consoleLines.at(-1)).toBe(`[dev-backend] SMS register code for 139****0001: ${code}`);
    const form = {
      username: "seller_a",
      password: "abc12345",
      phone: "13912340001",
      ...(await currentVersions()),
      agreement_accepted: true,
      client_version: "0.3.53",
    };
    // Picks a guess that cannot equal the real code: 000000 normally, 111111 if the real code
    // happens to be 000000.
    const wrongCode = code === "000000" ? "111111" : "000000";
    expect(await h.invoke("auth", "register", { ...form, sms_code: wrongCode })).toMatchObject({
      success: false,
      code: "SMS_CODE_INVALID",
      message: "验证码错误",
    });
    // The failed try above did not use up the code, so the right one still registers the account.
    expect(await h.invoke("auth", "register", { ...form, sms_code: code })).toMatchObject({ success: true });
    // A code is used up by the registration it served.
    expect(
      await h.invoke("auth", "register", { ...form, username: "seller_b", sms_code: code }),
    ).toMatchObject({
      success: false,
    });
    await login("seller_a");
    expect((await h.invoke("auth", "get_agreement_status")).data).toMatchObject({ accepted_current: true });
  });

  // The first column just names the case in the title; the last is the expected code. 13800000000
  // already belongs to an account, while 13700000009 belongs to none.
  it.each([
    ["a registered phone", "send_register_sms", { phone: "13800000000" }, "PHONE_REGISTERED"],
    ["a malformed phone", "send_register_sms", { phone: "12345" }, "PHONE_INVALID"],
    [
      "an unknown phone for a reset",
      "send_reset_password_sms",
      { phone: "13700000009" },
      "PHONE_NOT_REGISTERED",
    ],
  ])("refuses an SMS to %s", async (_name, action, args, code) => {
    expect(await h.invoke("auth", action, args)).toMatchObject({ success: false, code });
  });

  it("refuses a second code within the countdown", async () => {
    // Uses a phone that no other test here sends to, so the first request cannot hit an earlier
    // countdown. The second follows at once; the remaining seconds vary, so just their type is
    // checked.
    expect((await h.invoke("auth", "send_register_sms", { phone: "13912340002" })).success).toBe(true);
    expect(await h.invoke("auth", "send_register_sms", { phone: "13912340002" })).toMatchObject({
      success: false,
      code: "SMS_TOO_FREQUENT",
      data: { countdown_seconds: expect.any(Number) },
    });
  });

  it("keeps agreement acceptance per user and asks again after a new version", async () => {
    await login("demo", "demo1234");
    expect((await h.invoke("auth", "get_agreement_status")).data).toMatchObject({
      available: true,
      accepted_current: false,
    });
    const versions = await currentVersions();
    expect(
      await h.invoke("auth", "accept_agreements", { ...versions, agreement_version: "old", source: "login" }),
    ).toMatchObject({ success: false, code: "AGREEMENT_VERSION_MISMATCH" });
    expect(
      await h.invoke("auth", "accept_agreements", { ...versions, source: "login", client_version: "0.3.53" }),
    ).toMatchObject({
      success: true,
      data: { accepted_current: true },
    });
    await register("seller_c", "13912340003");
    await login("seller_c");
    const area = accountsArea(h.backend.demo);
    // Edits the running backend's own state, so the next request already sees 2026.02, and
    // seller_c's acceptance of the earlier version no longer counts as current.
    area.agreements.privacy_version = "2026.02";
    try {
      expect((await h.invoke("auth", "get_agreement_status")).data).toMatchObject({
        accepted_current: false,
      });
      const docs = (await h.invoke("auth", "get_current_agreements")).data as Record<string, any>;
      expect(docs).toMatchObject({
        available: true,
        privacy_version: "2026.02",
        documents: {
          user_agreement: {
            document_type: "user_agreement",
            content_format: "html",
            content_hash: expect.stringMatching(/^[0-9a-f]{64}$/),
          },
          privacy_policy: { document_type: "privacy_policy", version: "2026.02", content_format: "markdown" },
        },
      });
    } finally {
      // Done in finally so that a failed expectation cannot leave the changed version to later
      // tests on the same backend.
      area.agreements.privacy_version = versions.privacy_version;
    }
  });

  it("resets a password by SMS and revokes the tokens issued before", async () => {
    await register("seller_d", "13912340004");
    const oldToken = await login("seller_d");
    // This phone received a registration code moments ago, yet the send succeeds: the countdown
    // for registering does not block a reset.
    expect((await h.invoke("auth", "send_reset_password_sms", { phone: "13912340004" })).success).toBe(true);
    expect(
      await h.invoke("auth", "reset_password_by_sms", {
        phone: "13912340004",
        code: lastCode("reset_password"),
        new_password: "newpass99",
      }),
    ).toMatchObject({ success: true });
    // The reset leaves the local session alone, so the next call still sends the old token and the
    // refusal comes from the backend.
    expect(h.session.getSession().token).toBe(oldToken);
    expect(await h.invoke("auth", "get_profile")).toMatchObject({
      success: false,
      code: "TOKEN_VERSION_MISMATCH",
    });
    expect(await h.invoke("auth", "login", { username: "seller_d", password: "abc12345" })).toMatchObject({
      success: false,
      message: "账号或密码错误，请检查后重试",
    });
    await login("seller_d", "newpass99");
  });

  it("reports an expired token, and logout still ends the local session", async () => {
    const token = await login("demo", "demo1234");
    h.backend.demo.expireToken(token);
    expect(await h.invoke("auth", "get_profile")).toMatchObject({
      success: false,
      code: "TOKEN_EXPIRED",
      message: "登录状态已失效，请重新登录",
    });
    // The backend refuses this logout because the token has expired, but the caller still gets
    // success and an empty token. The refusal shows up in the log line checked below.
    const out = await h.invoke("auth", "logout");
    expect(out.success).toBe(true);
    expect(out.meta.session.token).toBe("");
    expect(h.logger.lines.at(-1)?.line).toBe(
      "[auth-service] backend logout failed, local session ended: code=TOKEN_EXPIRED",
    );
  });

  it("logout revokes the token at the stand-in", async () => {
    const token = await login("demo", "demo1234");
    expect((await h.invoke("auth", "logout")).message).toBe("已退出登录");
    // Logout emptied the local session, so the old token is put back by hand. Without this the
    // profile call would have no token to send and would prove nothing about revocation.
    h.session.setToken(token);
    expect(await h.invoke("auth", "get_profile")).toMatchObject({ success: false, code: "INVALID_TOKEN" });
  });

  it("changes the phone with a code sent to the new number and ends the session", async () => {
    await register("seller_e", "13912340005");
    await login("seller_e");
    expect(await h.invoke("auth", "send_change_phone_sms", { new_phone: "13800000000" })).toMatchObject({
      success: false,
      code: "PHONE_REGISTERED",
    });
    expect((await h.invoke("auth", "send_change_phone_sms", { new_phone: "13912349995" })).success).toBe(
      true,
    );
    const changed = await h.invoke("auth", "update_phone", {
      current_password: "abc12345",
      new_phone: "13912349995",
      new_code: lastCode("change_phone"),
    });
    expect(changed).toMatchObject({ success: true, data: { masked_phone: "139****9995" } });
    expect(changed.meta.session.token).toBe("");
    await login("seller_e");
    expect((await h.invoke("auth", "get_profile")).data).toMatchObject({
      username: "seller_e",
      phone: "139****9995",
    });
  });

  it("changes the password with a code to the bound phone", async () => {
    await register("seller_f", "13912340006");
    await login("seller_f");
    expect((await h.invoke("auth", "send_change_password_sms")).data).toMatchObject({
      masked_phone: "139****0006",
    });
    const args = { old_password: "abc12345", new_password: "next1234", confirm_password: "next1234" };
    // Both the confirmation and the code are wrong here. The reply names the password mismatch,
    // and the real code stays usable for the change below.
    expect(
      await h.invoke("auth", "change_password", { ...args, confirm_password: "other123", sms_code: "x" }),
    ).toMatchObject({
      success: false,
      code: "PASSWORD_MISMATCH",
    });
    const changed = await h.invoke("auth", "change_password", {
      ...args,
      sms_code: lastCode("change_password"),
    });
    expect(changed.success).toBe(true);
    // Unlike a phone change, a password change leaves the local session with a token.
    expect(changed.meta.session.token).not.toBe("");
    await login("seller_f", "next1234");
  });

  it("renames the user and checks names", async () => {
    await register("seller_g", "13912340007");
    await login("seller_g");
    expect((await h.invoke("auth", "check_username", { username: "demo" })).data).toEqual({
      available: false,
      message: "该账号名称已被使用",
    });
    expect((await h.invoke("auth", "check_username", { username: "seller_g2" })).data).toMatchObject({
      available: true,
    });
    expect(
      await h.invoke("auth", "update_username", { username: "seller_g2", current_password: "wrong" }),
    ).toMatchObject({
      success: false,
      code: "AUTH_PASSWORD_INCORRECT",
    });
    // The surrounding spaces test trimming: the stored name is the bare seller_g2, which the login
    // below uses.
    const renamed = await h.invoke("auth", "update_username", {
      username: " seller_g2 ",
      current_password: "abc12345",
    });
    expect(renamed.meta.session.current_user).toMatchObject({ username: "seller_g2" });
    await login("seller_g2");
  });

  it("deletes an account only with the acknowledgement, the password and the code", async () => {
    await register("seller_h", "13912340008");
    await login("seller_h");
    expect((await h.invoke("auth", "send_delete_account_sms")).data).toMatchObject({
      masked_phone: "139****0008",
    });
    const code = lastCode("delete_account");
    // Password and code are right, so the missing acknowledge_irreversible alone causes the
    // refusal. It ends neither the session nor the code, which the next call sends again.
    const refused = await h.invoke("auth", "delete_account", {
      current_password: "abc12345",
      sms_code: code,
    });
    expect(refused).toMatchObject({ success: false, code: "ACKNOWLEDGE_REQUIRED" });
    expect(refused.meta.session.token).not.toBe("");
    const deleted = await h.invoke("auth", "delete_account", {
      current_password: "abc12345",
      sms_code: code,
      acknowledge_irreversible: true,
    });
    expect(deleted).toMatchObject({ success: true, message: "账号已注销" });
    expect(deleted.meta.session.token).toBe("");
    // A deleted account gets the same message as a wrong password, so the reply does not tell the
    // two cases apart.
    expect(await h.invoke("auth", "login", { username: "seller_h", password: "abc12345" })).toMatchObject({
      success: false,
      message: "账号或密码错误，请检查后重试",
    });
  });
});
