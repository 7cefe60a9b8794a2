// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CARRIED_LOGIN_NOTICE_KEY } from "../../../app/renderer/account/carried-login-notice";
import type { MessageDialogOptions } from "../../../app/renderer/desktop-api";
import {
  SIGNED_IN,
  createFakeDesktopApi,
  failed,
  payload,
  type CoreStubs,
  type FakeDesktopApi,
} from "../page-fixture";
import { buildShellPage } from "../shell-fixture";

/**
 * The type argument is needed only for elements that are not inputs. The cast hides a null for an
 * unknown id, which then fails at the first property access.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
/**
 * For fields where the page has to notice the typing. Tests that only need a value present at the
 * click assign it directly.
 */
const type = (id: string, value: string) => {
  $(id).value = value;
  $(id).dispatchEvent(new Event("input"));
};
const text = (id: string) => $(id).textContent;
const sent = (api: FakeDesktopApi, scope: string) => api.calls.filter((c) => c.scope === scope);
/**
 * The fake's dialog is typed as a plain function, so the cast is needed to reach its recorded
 * calls. Only title and message are kept, which lets tests compare whole lists of boxes without
 * caring about the other options. The list is in the order in which the boxes were shown.
 */
const boxes = (api: FakeDesktopApi) =>
  (api.messageDialog as unknown as { mock: { calls: [MessageDialogOptions][] } }).mock.calls.map(([o]) => ({
    title: o.title,
    message: o.message,
  }));

/**
 * Builds the page, applies the session and then shows the app, so the settings are drawn for a
 * signed-in user. The profile route is set here on whatever api is passed in, so a test that wants
 * another profile must replace the route after this call, not before.
 */
function signedInPage(api = createFakeDesktopApi(), stubs: CoreStubs = {}) {
  api.routes.set("auth.get_profile", () =>
    payload({ data: { display_text: "139****0001", phone: "13900000001" } }),
  );
  const built = buildShellPage(api, stubs);
  built.page.session.applySession(SIGNED_IN);
  built.page.shell.showAppShell();
  return built;
}

const openSettings = async () => {
  document.querySelector<HTMLElement>('.module-tab[data-module="settings"]')!.click();
  // The click writes the loading text at once, so its disappearance means that the profile has
  // been answered, with success or failure. Tests can then rely on the refresh not emptying the
  // fields they fill.
  await vi.waitFor(() => expect(text("settings-phone")).not.toBe("加载中..."));
};

// A notice carried over from one test would otherwise be found by the next.
beforeEach(() => localStorage.clear());
afterEach(() => vi.useRealTimers());

describe("refreshSettingsWorkspace", () => {
  it("redraws the account block each time the settings page opens", async () => {
    const { api } = signedInPage();
    // Holds the function that releases the profile reply. While it is unused, the page can be
    // examined in its loading state.
    let answer: (() => void) | null = null;
    api.routes.set(
      "auth.get_profile",
      () =>
        new Promise(
          (resolve) => (answer = () => resolve(payload({ data: { display_text: "139****0001" } }))),
        ),
    );
    // Left-over input, so that the emptied fields below prove a reset and not just an untouched
    // page.
    $("settings-new-username").value = "half typed";
    $("settings-username-password").value = "secret";
    document.querySelector<HTMLElement>('.module-tab[data-module="settings"]')!.click();
    // Read in the same turn as the click, before any reply. The name comes from the session and is
    // there at once, while the phone has to wait for the profile.
    expect({
      username: text("settings-username"),
      phone: text("settings-phone"),
      newName: $("settings-new-username").value,
      password: $("settings-username-password").value,
      strength: document.querySelector("#settings-password-strength .password-strength-text")!.textContent,
    }).toEqual({
      username: "demo",
      phone: "加载中...",
      newName: "",
      password: "",
      strength: "密码需为8-32位",
    });
    // The resolver exists only once the page has asked for the profile; calling it earlier would
    // fail on null.
    await vi.waitFor(() => expect(answer).not.toBeNull());
    answer!();
    await vi.waitFor(() => expect(text("settings-phone")).toBe("139****0001"));
    expect(text("settings-login-time")).not.toBe("-");
  });

  // The rows walk down the fallbacks: without a display text the plain phone is shown, without
  // either 未设置. A failed request shows its own message, and a fixed text if that message is empty.
  it.each([
    [payload({ data: { phone: "13900000001" } }), "13900000001"],
    [payload({ data: {} }), "未设置"],
    [failed("AUTH_PROFILE_FAILED", "读取资料失败"), "读取资料失败"],
    [failed("AUTH_PROFILE_FAILED", ""), "无法加载"],
  ])("shows the phone of profile %j as %s", async (reply, phone) => {
    const { api } = signedInPage();
    // Replaces the route that signedInPage has just set; in the opposite order the row's reply
    // would be lost.
    api.routes.set("auth.get_profile", () => reply);
    document.querySelector<HTMLElement>('.module-tab[data-module="settings"]')!.click();
    await vi.waitFor(() => expect(text("settings-phone")).toBe(phone));
  });
});

describe("the settings page as loaded", () => {
  // ":scope >" limits the search to lines directly below the section, so headings nested deeper
  // are not counted. A missing section gives an empty list, which then fails the comparison
  // instead of throwing.
  const headings = (section: Element | null | undefined) =>
    [...(section?.querySelectorAll(":scope > .settings-line > h3") ?? [])].map((h) => h.textContent);

  it("groups its lines under the account section and the section 安全与偏好", () => {
    buildShellPage();
    const title = document.getElementById("settings-security-title")!;
    const security = title.closest("section");
    expect({
      title: title.textContent,
      labelled: security?.getAttribute("aria-labelledby"),
      account: headings(document.querySelector(".settings-account")),
      security: headings(security),
    }).toEqual({
      title: "安全与偏好",
      labelled: "settings-security-title",
      account: ["基本资料", "账号管理"],
      security: ["安全验证", "应用偏好", "版本信息", "账号操作"],
    });
  });

  // The second row has the host report an empty version, for which the page shows 0.0.0 rather
  // than a blank line.
  it.each([
    ["the host's version", "0.3.53", "0.3.53"],
    ["0.0.0 when the host never reported one", "", "0.0.0"],
  ])("reads 加载中... until the first refresh, then %s", async (_case, reported, shown) => {
    signedInPage(createFakeDesktopApi(), { getAppRuntimeVersion: () => reported });
    // Signing in alone does not refresh the settings page: the version still shows its loading
    // text, and the phone its text for a profile that could not be loaded.
    expect([text("settings-app-version"), text("settings-phone")]).toEqual(["加载中...", "无法加载"]);
    await openSettings();
    expect(text("settings-app-version")).toBe(shown);
  });

  it("gives all eleven password toggles an icon-only button with its accessible label", () => {
    buildShellPage();
    const toggles = [...document.querySelectorAll<HTMLButtonElement>("button.password-toggle")];
    expect(toggles).toHaveLength(11);
    // A set compares arrays by identity, so each button's values are turned into a string first.
    // Equal buttons then collapse into one entry, and a single deviating button would add a
    // second. The last value tells whether the field that the button points to exists in the page.
    expect(
      new Set(
        toggles.map((b) =>
          JSON.stringify([
            b.textContent,
            b.getAttribute("aria-label"),
            b.title,
            b.getAttribute("aria-pressed"),
            !!document.getElementById(b.getAttribute("data-password-toggle")!),
          ]),
        ),
      ),
    ).toEqual(new Set([JSON.stringify(["", "显示密码", "显示密码", "false", true])]));
  });
});

describe("changing the user name", () => {
  it("writes only the hint for the current name and sends nothing", async () => {
    const { api } = signedInPage();
    await openSettings();
    // The same name as in the signed-in session, so the page can refuse it without asking the
    // service.
    $("settings-new-username").value = "demo";
    $("settings-username-password").value = "pw";
    $("btn-settings-update-username").click();
    await vi.waitFor(() => expect(text("settings-username-hint")).toBe("新账号名称不能与当前账号名称相同"));
    // This refusal belongs to the hint beside the field; a message box on top of it would be a
    // failure.
    expect(boxes(api)).toEqual([]);
    expect(sent(api, "auth.check_username")).toHaveLength(0);
  });

  it("checks, changes and redraws the top bar with the new name", async () => {
    const { api, page } = signedInPage();
    api.routes.set("auth.check_username", () => payload({ data: { available: true } }));
    // The reply carries the changed user, and the rest of the signed-in user is kept by the
    // spread. The new name has to reach the session, the account block and the top bar.
    api.routes.set("auth.update_username", () =>
      payload({ message: "" }, { current_user: { ...SIGNED_IN.current_user, username: "seller_02" } }),
    );
    await openSettings();
    $("settings-new-username").value = " seller_02 ";
    $("settings-username-password").value = "demo1234";
    $("btn-settings-update-username").click();
    await vi.waitFor(() =>
      expect(boxes(api)).toEqual([{ title: "修改账号名称成功", message: "账号名称已更新" }]),
    );
    // The new name is sent without the blanks it was entered with.
    expect(sent(api, "auth.update_username")[0]!.args).toEqual({
      username: "seller_02",
      current_password: "demo1234",
    });
    // Checked without another wait: when the success box is seen, the hint, all places showing the
    // name and the button must already be up to date.
    expect({
      hint: text("settings-username-hint"),
      shown: text("settings-username"),
      topbar: text("topbar-user"),
      button: $("btn-settings-update-username").disabled,
      session: page.holders.session.get()?.current_user?.username,
    }).toEqual({
      hint: "账号名称已更新",
      shown: "seller_02",
      topbar: "用户：seller_02",
      button: false,
      session: "seller_02",
    });
  });

  it("clears the hint of an emptied field on blur and sends nothing", async () => {
    const { api } = signedInPage();
    await openSettings();
    // An old hint is planted so that clearing it can be seen.
    $("settings-username-hint").textContent = "旧提示";
    // Blanks alone count as an emptied field. Leaving it must not start a name check, as there is
    // no name to ask about.
    type("settings-new-username", "  ");
    $("settings-new-username").dispatchEvent(new Event("blur"));
    await vi.waitFor(() => expect(text("settings-username-hint")).toBe(""));
    expect(sent(api, "auth.check_username")).toHaveLength(0);
  });
});

describe("changing the password", () => {
  // A changed password also ends the session, so the route for clearing it is needed besides the
  // one for the change itself.
  function passwordPage() {
    const built = signedInPage();
    built.api.routes.set("auth.change_password", () => payload({ message: "" }));
    built.api.routes.set("auth.clear_session", () => payload());
    return built;
  }
  // The confirmation repeats the new password unless a test passes another one. Only the new
  // password goes through an input event; the other fields just need their value when the button
  // is clicked. The code has blanks around it to show the trimming.
  const fill = (next: string, confirm = next) => {
    $("settings-old-password").value = "demo1234";
    type("settings-new-password", next);
    $("settings-confirm-password").value = confirm;
    $("settings-password-code").value = " 112233 ";
  };

  it("ends at the login screen with the saved login cleared and the text carried to the next window", async () => {
    const { api } = passwordPage();
    await openSettings();
    // Puts the old password into the login form, so that the test can see it removed; after the
    // change it would no longer work.
    $("login-password").value = "demo1234";
    fill("Kp7#mq2Lw9");
    $("btn-settings-update-password").click();
    await vi.waitFor(() => expect(text("login-status")).toBe("密码已修改，请使用新密码重新登录。"));
    expect(sent(api, "auth.change_password")[0]!.args).toEqual({
      old_password: "demo1234",
      new_password: "Kp7#mq2Lw9",
      confirm_password: "Kp7#mq2Lw9",
      sms_code: "112233",
    });
    // The old login must be gone everywhere: session cleared once, saved login cleared once, login
    // field and settings fields empty. The notice stays in the storage for the login page that
    // opens next.
    expect({
      clearSession: sent(api, "auth.clear_session").length,
      clearedSaved: (api.clearLoginCredentials as unknown as { mock: { calls: unknown[] } }).mock.calls
        .length,
      loginPassword: $("login-password").value,
      shellHidden: $("app-shell").hidden,
      fields: [$("settings-old-password").value, $("settings-new-password").value],
      carried: JSON.parse(localStorage.getItem(CARRIED_LOGIN_NOTICE_KEY)!).text,
    }).toEqual({
      clearSession: 1,
      clearedSaved: 1,
      loginPassword: "",
      shellHidden: true,
      fields: ["", ""],
      carried: "密码已修改，请使用新密码重新登录。",
    });
    // The carried notice is plain text in the browser's storage, so the new password must not end
    // up there with it.
    expect(JSON.stringify(localStorage)).not.toContain("Kp7#mq2Lw9");
  });

  // The first password contains "demo", the name of the signed-in user. In the second row the
  // confirmation has one blank more, 11 characters against 10, and passwords are compared as
  // typed.
  it.each([
    ["Kp7#demo99", "Kp7#demo99", "密码不能包含账号名称"],
    ["Kp7#mq2Lw9", "Kp7#mq2Lw9 ", "两次输入的新密码不一致"],
  ])("refuses %s / %j with %s in an error box", async (next, confirm, message) => {
    const { api } = passwordPage();
    await openSettings();
    fill(next, confirm);
    $("btn-settings-update-password").click();
    await vi.waitFor(() => expect(boxes(api)).toEqual([{ title: "修改密码失败", message }]));
    expect(sent(api, "auth.change_password")).toHaveLength(0);
  });

  it("shows the service's refusal and keeps the fields", async () => {
    const { api } = passwordPage();
    // Overrides the success route of passwordPage. The page puts its own prefix before the message
    // of the service, as the box below shows.
    api.routes.set("auth.change_password", () => failed("SMS_CODE_INVALID", "验证码错误"));
    await openSettings();
    fill("Kp7#mq2Lw9");
    $("btn-settings-update-password").click();
    await vi.waitFor(() =>
      expect(boxes(api)).toEqual([{ title: "修改密码失败", message: "修改密码失败：验证码错误" }]),
    );
    // Only the code was wrong, so the user should not have to type the password again.
    expect($("settings-new-password").value).toBe("Kp7#mq2Lw9");
  });
});

describe("binding a new phone", () => {
  it("asks for the current password first, then leaves with the saved login kept", async () => {
    const { api } = signedInPage();
    api.routes.set("auth.update_phone", () => payload({ message: "" }));
    await openSettings();
    // Clicked with all fields empty: the text about the current password shows that this check
    // comes before those for the phone and the code.
    $("btn-settings-bind-phone").click();
    await vi.waitFor(() =>
      expect(boxes(api)).toEqual([{ title: "绑定手机失败", message: "请输入当前密码" }]),
    );
    $("settings-phone-current-password").value = "demo1234";
    $("settings-new-phone").value = " 13900000002 ";
    $("settings-phone-code").value = "445566";
    $("btn-settings-bind-phone").click();
    await vi.waitFor(() => expect(text("login-status")).toBe("手机号已更新，请重新登录。"));
    expect(sent(api, "auth.update_phone")[0]!.args).toEqual({
      current_password: "demo1234",
      new_phone: "13900000002",
      new_code: "445566",
    });
    // Unlike after a password change, the saved login is kept, since a new phone leaves name and
    // password as they were.
    expect((api.clearLoginCredentials as unknown as { mock: { calls: unknown[] } }).mock.calls).toHaveLength(
      0,
    );
  });
});

describe("settings SMS buttons", () => {
  // Both codes go to the phone already bound to the account, so the page sends no number along, as
  // the empty arguments below show.
  it.each([
    ["btn-settings-send-password-code", "auth.send_change_password_sms"],
    ["btn-settings-send-delete-code", "auth.send_delete_account_sms"],
  ])("%s shows nothing but its countdown after a sent code", async (button, scope) => {
    const { api } = signedInPage();
    api.routes.set(scope, () => payload({ data: { countdown_seconds: 60 } }));
    await openSettings();
    $(button).click();
    await vi.waitFor(() => expect(text(button)).toBe("已发送 1分00秒"));
    // The countdown on the button is the whole feedback for a sent code; boxes are kept for
    // failures.
    expect(boxes(api)).toEqual([]);
    expect(sent(api, scope)[0]!.args).toEqual({});
  });

  it("names the masked phone after a sent deletion code and asks for a new phone before sending", async () => {
    const { api } = signedInPage();
    // The masked phone comes with blanks around it, which must not appear inside the brackets of
    // the hint.
    api.routes.set("auth.send_delete_account_sms", () =>
      payload({ data: { masked_phone: " 139****0001 " } }),
    );
    await openSettings();
    $("btn-settings-send-delete-code").click();
    await vi.waitFor(() =>
      expect(text("settings-delete-phone-hint")).toBe("已向绑定手机号（139****0001）发送验证码"),
    );
    // The field for the new phone is still empty, so the page answers with a box of its own.
    $("btn-settings-send-phone-code").click();
    await vi.waitFor(() =>
      expect(boxes(api)).toEqual([{ title: "发送验证码失败", message: "请先输入新的手机号" }]),
    );
    // The waiting time is given in the text of the refusal. The 90 seconds turn into one minute
    // and thirty on the button, which reads 重试 here instead of 已发送.
    api.routes.set("auth.send_change_phone_sms", () => failed("SMS_TOO_FREQUENT", "请 90 秒后再试"));
    $("settings-new-phone").value = "13900000002";
    $("btn-settings-send-phone-code").click();
    await vi.waitFor(() => expect(text("btn-settings-send-phone-code")).toBe("重试 1分30秒"));
    // Index 1, because the box about the missing phone came first and is still in the list.
    expect(boxes(api)[1]).toEqual({ title: "发送验证码失败", message: "发送验证码失败：请 90 秒后再试" });
  });

  it("are idle again after leaving the app", async () => {
    const { api, page } = signedInPage();
    // The reply names no countdown, yet the button must be locked all the same.
    api.routes.set("auth.send_change_password_sms", () => payload({ data: {} }));
    await openSettings();
    $("btn-settings-send-password-code").click();
    await vi.waitFor(() => expect($("btn-settings-send-password-code").disabled).toBe(true));
    // A countdown may not survive the session, or the next user to sign in would find the button
    // locked.
    await page.shell.leaveApp();
    expect({
      text: text("btn-settings-send-password-code"),
      disabled: $("btn-settings-send-password-code").disabled,
    }).toEqual({
      text: "发送验证码",
      disabled: false,
    });
  });
});

describe("deleting the account", () => {
  // The answers are used up one per confirmation: the first is asked before the dialog opens, the
  // second before the request. Once the list is empty the answer is no, so an unexpected further
  // question cannot delete anything. The default list is created anew on each call, so taking from
  // it does not affect other tests.
  function deletePage(confirms: boolean[] = [true, true]) {
    const api = createFakeDesktopApi({
      confirmDialog: vi.fn(async () => ({ confirmed: confirms.shift() ?? false })),
    });
    const built = signedInPage(api);
    api.routes.set("auth.delete_account", () => payload({ message: "" }));
    return built;
  }
  const dialog = () => $<HTMLDialogElement>("delete-account-dialog");

  it("opens a fresh dialog every time, whatever was left the first time", async () => {
    // Two openings follow, and each takes one of the answers; the form is never submitted here.
    deletePage([true, true]);
    await openSettings();
    $("btn-settings-delete").click();
    await vi.waitFor(() => expect(dialog().open).toBe(true));
    // Everything a user could leave behind is changed: the password and its visibility, the tick
    // and the hint of a sent code.
    $("settings-delete-password").value = "x";
    $("settings-delete-password").type = "text";
    $("settings-delete-ack").checked = true;
    $("settings-delete-phone-hint").textContent = "已向绑定手机号（1）发送验证码";
    $("btn-delete-account-cancel").click();
    $("btn-settings-delete").click();
    await vi.waitFor(() => expect(dialog().open).toBe(true));
    // The visibility matters as much as the value: a field left as text would show the next
    // password while it is typed. The focus is back on the password too.
    expect({
      password: $("settings-delete-password").value,
      type: $("settings-delete-password").type,
      ack: $("settings-delete-ack").checked,
      hint: text("settings-delete-phone-hint"),
      focused: document.activeElement === $("settings-delete-password"),
    }).toEqual({
      password: "",
      type: "password",
      ack: false,
      hint: "验证码将发送到当前绑定手机号",
      focused: true,
    });
  });

  it("refuses a form without password, code or acknowledgement", async () => {
    const { api } = deletePage([true]);
    await openSettings();
    $("btn-settings-delete").click();
    await vi.waitFor(() => expect(dialog().open).toBe(true));
    $("settings-delete-password").value = "demo1234";
    // Password and code are both given and the box is left unticked, so the missing
    // acknowledgement alone must be enough for the refusal.
    $("settings-delete-code").value = "123456";
    $("delete-account-form").dispatchEvent(new Event("submit", { cancelable: true }));
    await vi.waitFor(() =>
      expect(boxes(api)).toEqual([
        { title: "暂不能注销", message: "请输入当前密码和短信验证码，并勾选不可恢复确认。" },
      ]),
    );
    expect(sent(api, "auth.delete_account")).toHaveLength(0);
  });

  it("sends nothing and keeps the dialog when the second confirmation is declined", async () => {
    const { api } = deletePage([true, false]);
    await openSettings();
    $("btn-settings-delete").click();
    await vi.waitFor(() => expect(dialog().open).toBe(true));
    $("settings-delete-password").value = "demo1234";
    $("settings-delete-code").value = "123456";
    $("settings-delete-ack").checked = true;
    $("delete-account-form").dispatchEvent(new Event("submit", { cancelable: true }));
    // The second question is the last thing that can be seen in this case, so the test waits for
    // it and not for a text.
    await vi.waitFor(() =>
      expect((api.confirmDialog as unknown as { mock: { calls: unknown[] } }).mock.calls).toHaveLength(2),
    );
    // Gives the code behind the declined question a turn, so that a wrongly sent request would
    // have a chance to show up.
    await Promise.resolve();
    expect(sent(api, "auth.delete_account")).toHaveLength(0);
    expect(dialog().open).toBe(true);
  });

  it("deletes and leaves with the saved login cleared", async () => {
    const { api } = deletePage([true, true]);
    await openSettings();
    $("btn-settings-delete").click();
    await vi.waitFor(() => expect(dialog().open).toBe(true));
    $("settings-delete-password").value = "demo1234";
    $("settings-delete-code").value = " 123456 ";
    $("settings-delete-ack").checked = true;
    $("delete-account-form").dispatchEvent(new Event("submit", { cancelable: true }));
    // The app shell is hidden at the end of the flow, after the request and the success box.
    await vi.waitFor(() => expect($("app-shell").hidden).toBe(true));
    // The code is trimmed, and the ticked box travels as an explicit acknowledgement.
    expect(sent(api, "auth.delete_account")[0]!.args).toEqual({
      current_password: "demo1234",
      sms_code: "123456",
      acknowledge_irreversible: true,
    });
    expect(boxes(api)).toEqual([{ title: "注销账号成功", message: "账号已注销" }]);
    expect(dialog().open).toBe(false);
    // The saved login belongs to an account that no longer exists, so it is cleared, exactly once.
    expect((api.clearLoginCredentials as unknown as { mock: { calls: unknown[] } }).mock.calls).toHaveLength(
      1,
    );
  });
});
