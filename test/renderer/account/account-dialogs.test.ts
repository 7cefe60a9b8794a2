// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import "../../../app/renderer/startup/startup-update-guard-entry";
import { CARRIED_LOGIN_NOTICE_KEY } from "../../../app/renderer/account/carried-login-notice";
import type { LocalApiPayload } from "../../../app/renderer/desktop-api";
import { SIGNED_IN, createFakeDesktopApi, failed, payload, type FakeDesktopApi } from "../page-fixture";
import { answerAgreementDialog, buildShellPage, serveAgreements } from "../shell-fixture";

/**
 * The type defaults to an input element, so most callers can read value, checked or disabled
 * without naming one. The cast also hides a null result: a wrong id fails at the first property
 * access, not here.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
/**
 * Assigning value from script fires no event, so the input event is sent by hand. Without it,
 * whatever the page does on typing, such as the debounced name check, would not start.
 */
const type = (id: string, value: string) => {
  $(id).value = value;
  $(id).dispatchEvent(new Event("input"));
};
/**
 * The event is cancelable so that a handler's preventDefault takes effect. A dispatched submit
 * also skips the browser's own field validation, which leaves the page's checks to do the
 * refusing.
 */
const submit = (formId: string) => $(formId).dispatchEvent(new Event("submit", { cancelable: true }));
const text = (id: string) => $(id).textContent;
/**
 * Keeps the order of the calls, so index 0 is the first request of that scope. An empty result
 * shows that nothing was sent.
 */
const sent = (api: FakeDesktopApi, scope: string) => api.calls.filter((c) => c.scope === scope);

/**
 * Lets a test decide when, and in which order, replies arrive. The promise executor runs
 * synchronously, so resolve is already assigned when the object is returned; that is what the "!"
 * relies on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Flushes up to twenty rounds of promise callbacks without touching timers. It is meant for tests
 * that expect nothing to happen, where there is no visible change to wait for. Work behind a timer
 * is not waited for.
 */
async function settle() {
  for (let i = 0; i < 20; i += 1) await Promise.resolve();
}

/**
 * Sets up the path on which everything succeeds: agreements served, name free, registration
 * accepted. Tests that need another reply replace the route afterwards, which works although the
 * page is already built.
 */
function registrationPage(api = createFakeDesktopApi()) {
  serveAgreements(api);
  api.routes.set("auth.check_username", () => payload({ data: { available: true, message: "" } }));
  api.routes.set("auth.register", () => payload({ message: "" }));
  return buildShellPage(api);
}

/** Opens the registration dialog, reads the agreements and ticks the consent box. */
async function openWithConsent() {
  $("btn-login-register").click();
  // The click itself writes the loading text, so an empty status afterwards means that the
  // agreements have arrived.
  await vi.waitFor(() => expect(text("register-status")).toBe(""));
  // The answer is arranged before the click on the agreement link that calls for it.
  answerAgreementDialog("accept");
  document.querySelector<HTMLElement>('[data-agreement-scope="register"]')!.click();
  // The consent box stays disabled until the agreement has been read and accepted, and a click on
  // a disabled box would not tick it. The settle call then lets the remaining promise work finish
  // before the tick.
  await vi.waitFor(() => expect($("register-agreement").disabled).toBe(false));
  await settle();
  $("register-agreement").click();
  expect($("register-agreement").checked).toBe(true);
}

/**
 * Name, phone and code carry blanks on both sides so that tests of the request also prove the
 * trimming. Both password fields get the same value, so a mismatch has to be typed in afterwards.
 */
function fillRegistration(password = "Kp7#mq2Lw9") {
  type("register-username", " seller_01 ");
  type("register-password", password);
  type("register-confirm-password", password);
  type("register-phone", " 13900000001 ");
  type("register-sms-code", " 123456 ");
}

// The storage outlives a single test, so a notice left by one would show up in the next.
beforeEach(() => localStorage.clear());
// Done here and not at the end of the test that fakes the timers, so that a failing assertion
// cannot leave them faked for later tests.
afterEach(() => vi.useRealTimers());

describe("the registration dialog", () => {
  it("opens emptied, with hidden passwords, and loads the current agreements", async () => {
    const { api } = registrationPage();
    // The fields are soiled before the dialog opens; otherwise the emptied state checked below
    // could simply be the initial one.
    $("register-username").value = "left over";
    $("register-password").type = "text";
    $("btn-login-register").click();
    expect($<HTMLDialogElement>("register-dialog").open).toBe(true);
    // Read directly after the click: the dialog must be open and say that it is loading before any
    // reply has come.
    expect(text("register-status")).toBe("正在获取当前协议…");
    await vi.waitFor(() => expect(text("register-status")).toBe(""));
    expect({
      username: $("register-username").value,
      passwordType: $("register-password").type,
      strength: document.querySelector("#register-password-strength .password-strength-text")!.textContent,
      agreements: sent(api, "auth.get_current_agreements").length,
    }).toEqual({ username: "", passwordType: "password", strength: "密码需为8-32位", agreements: 1 });
  });

  it("shows the load's failure text when the agreements cannot be loaded, and the consent step stops", async () => {
    const api = createFakeDesktopApi();
    api.routes.set("auth.get_current_agreements", () => failed("NETWORK_TIMEOUT", "后端连接超时"));
    buildShellPage(api);
    $("btn-login-register").click();
    await vi.waitFor(() => expect(text("register-status")).toBe("后端连接超时"));
    // With a phone filled in, the missing agreements are the reason left for the stop, not an
    // empty field.
    type("register-phone", "13900000001");
    $("btn-register-send-code").click();
    // The expected outcome is that nothing changes, so pending promise work is flushed before the
    // absence of a request is checked.
    await settle();
    expect(text("register-status")).toBe("后端连接超时");
    expect(sent(api, "auth.send_register_sms")).toHaveLength(0);
  });

  it("registers with the typed values and fills the login form without logging in", async () => {
    const { api } = registrationPage();
    await openWithConsent();
    fillRegistration();
    submit("register-form");
    await vi.waitFor(() => expect($<HTMLDialogElement>("register-dialog").open).toBe(false));
    // Name, phone and code arrive without the blanks they were typed with, and the consent travels
    // together with the versions of both agreements.
    expect(sent(api, "auth.register")[0]!.args).toEqual({
      username: "seller_01",
      password: "Kp7#mq2Lw9",
      confirm_password: "Kp7#mq2Lw9",
      phone: "13900000001",
      sms_code: "123456",
      agreement_version: "2026.01",
      privacy_version: "2026.01",
      agreement_accepted: true,
      client_version: "0.3.53",
    });
    // A successful registration hands name and password over to the login form and ticks the
    // remember box, but the user still has to log in: no login request may have gone out.
    expect({
      username: $("login-username").value,
      password: $("login-password").value,
      remember: $("login-remember").checked,
      status: text("login-status"),
      login: sent(api, "auth.login").length,
    }).toEqual({
      username: "seller_01",
      password: "Kp7#mq2Lw9",
      remember: true,
      status: "注册成功，请登录",
      login: 0,
    });
  });

  // Each row changes one thing in an otherwise valid form, so the expected text can be tied to one
  // rule. "Kp7#13900000001" has 15 characters and so passes the length rule of 8 to 32, but
  // contains the typed phone. The confirmation with a blank shows that passwords are compared
  // untrimmed: 11 characters against 10.
  it.each([
    ["a name that breaks the rule", { username: "ab" }, "账号名称需为3-30位中文、字母、数字或下划线"],
    ["a taken name", { taken: true }, "账号名称不可用"],
    ["a password with the phone in it", { password: "Kp7#13900000001" }, "密码不能包含手机号"],
    ["a password with the name in it", { password: "Kp7#seller_01" }, "密码不能包含账号名称"],
    ["a confirmation with a trailing blank", { confirm: "Kp7#mq2Lw9 " }, "两次输入的密码不一致"],
    ["a refusal of the service", { refused: "验证码错误" }, "注册失败: 验证码错误"],
  ])(
    "stops at %s with its text in the status line",
    async (_case, input: Partial<Record<string, string | boolean>>, status) => {
      const { api } = registrationPage();
      // The presence of the key selects the reply, not its value. Both routes are replaced before
      // the form is submitted.
      if ("taken" in input)
        api.routes.set("auth.check_username", () => payload({ data: { available: false } }));
      if ("refused" in input)
        api.routes.set("auth.register", () => failed("SMS_CODE_INVALID", String(input.refused)));
      await openWithConsent();
      // An undefined password falls back to the default of fillRegistration. The two lines below
      // overwrite single fields and must therefore come after it.
      fillRegistration(input.password as string | undefined);
      if (input.username) type("register-username", String(input.username));
      if (input.confirm) type("register-confirm-password", String(input.confirm));
      submit("register-form");
      await vi.waitFor(() => expect(text("register-status")).toBe(status));
      expect($<HTMLElement>("register-status").dataset.error).toBe("true");
      expect($<HTMLDialogElement>("register-dialog").open).toBe(true);
      // The service's refusal is the one case that gets as far as the request; the others must be
      // stopped by the page before it.
      expect(sent(api, "auth.register")).toHaveLength("refused" in input ? 1 : 0);
    },
  );

  it("does not refuse a free name submitted with Enter before the debounced check answered", async () => {
    const { api } = registrationPage();
    await openWithConsent();
    // Faked only after the consent steps, so those run on real time. From here on the debounce
    // moves only when the test advances the clock.
    vi.useFakeTimers();
    const answers: Array<ReturnType<typeof deferred<LocalApiPayload>>> = [];
    // Each check gets its own pending reply, so two checks for the same name can be open at once
    // and be answered one by one.
    api.routes.set("auth.check_username", () => {
      const answer = deferred<LocalApiPayload>();
      answers.push(answer);
      return answer.promise;
    });
    fillRegistration();
    submit("register-form");
    // Advancing by zero runs the waiting promise callbacks but leaves the debounce unexpired, so
    // the submit's check goes out first.
    await vi.advanceTimersByTimeAsync(0);
    // The submit's own check is still out when the debounced one of the same name starts.
    await vi.advanceTimersByTimeAsync(450);
    expect(answers).toHaveLength(2);
    // The older check is answered while the newer one is pending. Since both ask for the same
    // name, its answer must still count; treating it as outdated would refuse a free name.
    answers[0]!.resolve(payload({ data: { available: true } }));
    await vi.advanceTimersByTimeAsync(0);
    answers[1]!.resolve(payload({ data: { available: true } }));
    await vi.advanceTimersByTimeAsync(0);
    // The late second answer may neither send another registration nor leave a text in the status
    // line.
    expect(sent(api, "auth.register")).toHaveLength(1);
    expect(text("register-status")).toBe("");
  });

  it("sends no code without consent and none for an empty phone", async () => {
    const { api } = registrationPage();
    $("btn-login-register").click();
    await vi.waitFor(() => expect(text("register-status")).toBe(""));
    $("btn-register-send-code").click();
    await vi.waitFor(() =>
      expect(text("register-status")).toBe("请先打开并阅读《用户协议》和《隐私政策》后再勾选。"),
    );
    await openWithConsent();
    // A phone made up of blanks counts as empty. Consent has been given by now, so this check is
    // the one that answers.
    type("register-phone", "   ");
    $("btn-register-send-code").click();
    await vi.waitFor(() => expect(text("register-status")).toBe("请输入注册手机号"));
    // Covers both attempts, the one without consent and the one without a phone.
    expect(sent(api, "auth.send_register_sms")).toHaveLength(0);
  });

  it("counts down after a sent code and says how long it is valid", async () => {
    const { api } = registrationPage();
    api.routes.set("auth.send_register_sms", () =>
      payload({ data: { countdown_seconds: 60, expires_in_minutes: 5 } }),
    );
    await openWithConsent();
    type("register-phone", " 13900000001 ");
    $("btn-register-send-code").click();
    await vi.waitFor(() => expect(text("register-status")).toBe("验证码已发送，5 分钟内有效"));
    expect(sent(api, "auth.send_register_sms")[0]!.args).toEqual({ phone: "13900000001" });
    // The 60 seconds of the reply appear as minutes and two-digit seconds, 1分00秒, and the button
    // stays locked while they run.
    expect({ text: text("btn-register-send-code"), disabled: $("btn-register-send-code").disabled }).toEqual({
      text: "已发送 1分00秒",
      disabled: true,
    });
    // Reopening the dialog gives the button back.
    $("btn-register-cancel").click();
    $("btn-login-register").click();
    expect(text("btn-register-send-code")).toBe("发送验证码");
  });
});

describe("the password-reset dialog", () => {
  function resetPage() {
    const api = createFakeDesktopApi();
    api.routes.set("auth.reset_password_by_sms", () => payload({ message: "" }));
    return buildShellPage(api);
  }

  it("resets by SMS and puts only the new password into the login form", async () => {
    const { api } = resetPage();
    // The name already in the login form must survive the reset, because the reset form asks for a
    // phone and not for a name.
    $("login-username").value = "demo";
    $("btn-login-forgot").click();
    expect(document.activeElement).toBe($("forgot-phone"));
    type("forgot-phone", " 13900000001 ");
    type("forgot-sms-code", " 654321 ");
    type("forgot-new-password", "Kp7#seller_x");
    type("forgot-confirm-password", "Kp7#seller_x");
    submit("forgot-password-form");
    await vi.waitFor(() => expect(text("login-status")).toBe("密码已重置，请登录"));
    // The code travels as "code" here, while registration sends it as "sms_code".
    expect(sent(api, "auth.reset_password_by_sms")[0]!.args).toEqual({
      phone: "13900000001",
      code: "654321",
      new_password: "Kp7#seller_x",
      confirm_password: "Kp7#seller_x",
    });
    expect([$("login-username").value, $("login-password").value]).toEqual(["demo", "Kp7#seller_x"]);
  });

  // In the first row both entries agree, so only the phone inside the password can be the reason.
  // In the second the confirmation lacks the last character, 9 against 10.
  it.each([
    ["Kp7#13900000001", "Kp7#13900000001", "密码不能包含手机号"],
    ["Kp7#mq2Lw9", "Kp7#mq2Lw", "两次输入的新密码不一致"],
  ])("refuses %s / %s with %s", async (password, confirm, status) => {
    const { api } = resetPage();
    $("btn-login-forgot").click();
    type("forgot-phone", "13900000001");
    type("forgot-new-password", password);
    type("forgot-confirm-password", confirm);
    submit("forgot-password-form");
    await vi.waitFor(() => expect(text("forgot-status")).toBe(status));
    expect(sent(api, "auth.reset_password_by_sms")).toHaveLength(0);
  });

  it("asks for a phone before sending a code", async () => {
    const { api } = resetPage();
    $("btn-login-forgot").click();
    $("btn-forgot-send-code").click();
    await vi.waitFor(() => expect(text("forgot-status")).toBe("请输入找回手机号"));
    expect(sent(api, "auth.send_reset_password_sms")).toHaveLength(0);
  });
});

describe("a login text carried across the window switch", () => {
  it("is shown once by the next login page's start-up", async () => {
    // Stored before the page starts and stamped with the current time, since a notice that is too
    // old would be dropped instead of shown.
    localStorage.setItem(
      CARRIED_LOGIN_NOTICE_KEY,
      JSON.stringify({ text: "密码已修改，请使用新密码重新登录。", error: false, ts: Date.now() }),
    );
    const { page } = buildShellPage(createFakeDesktopApi());
    await page.startup.bootstrap();
    expect(text("login-status")).toBe("密码已修改，请使用新密码重新登录。");
    expect(localStorage.getItem(CARRIED_LOGIN_NOTICE_KEY)).toBeNull();
    // Leaving the app clears the login status. The stored entry is already gone, so the text must
    // not come back.
    await page.shell.leaveApp();
    expect(text("login-status")).toBe("");
  });

  it("is stored by a forced logout before the login window is asked for, and only when leaving the app", async () => {
    // Records what the storage holds at the moment of each window switch. Looking only after the
    // logout could not prove that the notice was written before the switch.
    const storedAtSwitch: Array<string | null> = [];
    const api = createFakeDesktopApi({
      setWindowMode: vi.fn(async (mode: string) => {
        storedAtSwitch.push(localStorage.getItem(CARRIED_LOGIN_NOTICE_KEY));
        return { success: true, mode, switched: false };
      }),
    });
    // This error code makes the next call end the session, which is how the test forces the
    // logout.
    api.routes.set("shop.list_shops", () => failed("INVALID_TOKEN"));
    const { page } = buildShellPage(api);
    page.session.applySession(SIGNED_IN);
    page.shell.showAppShell();
    await page.session.invoke("shop", "list_shops");
    expect(JSON.parse(storedAtSwitch[0]!)).toMatchObject({
      text: "登录状态已失效，请重新登录。",
      error: true,
    });

    // Emptied so that an entry found below could only come from the second logout. This time the
    // session is applied without showing the app shell, so there is no app to leave and nothing
    // may be stored.
    localStorage.clear();
    page.session.applySession(SIGNED_IN);
    await page.session.invoke("shop", "list_shops");
    expect(localStorage.getItem(CARRIED_LOGIN_NOTICE_KEY)).toBeNull();
  });
});
