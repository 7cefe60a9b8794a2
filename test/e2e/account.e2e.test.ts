// Registration, password reset, login and a password change in the real host against the
// stand-in, which prints every SMS code it "sends" to its console.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { infoArea } from "../../dev-backend/demo/info-routes";
import type { ScriptedReply } from "../../dev-backend/server";
import { buildPage } from "./support/build-page";
import { logInAsDemo, markTourDone } from "./support/log-in-demo";
import { startE2eHost, type E2eHost } from "./support/e2e-host";
import type { LocalApiRelayTarget } from "../../app/main/ipc-handlers";
import { memorySavedLogin } from "./support/memory-saved-login";

/**
 * Registration and the password reset in the first test both use this number, which is how the
 * reset finds the new account.
 */
const PHONE = "13900000077";

/** The stand-in's console: the last code printed for a purpose. */
function smsConsole(t: E2eHost) {
  const lines: string[] = [];
  // Diverts the console into the list. Call this before the first code is requested, as lines
  // printed earlier are not collected.
  (t.backend.demo as { console: (line: string) => void }).console = (line) => void lines.push(line);
  return async (purpose: string) => {
    let code = "";
    // The click that asks for a code returns before the request is done, so the line may not be
    // there yet.
    await expect
      .poll(() => {
        // The newest line for the purpose wins, and the code is the run of digits after the last
        // colon at the line's end.
        const line = lines.filter((l) => l.includes(`SMS ${purpose} code`)).pop() ?? "";
        code = /: (\d+)$/.exec(line)?.[1] ?? "";
        return code;
      })
      .not.toBe("");
    // Without this, a second request for the same purpose could be answered with the old code. It
    // drops the codes of other purposes as well, so read each code before asking for the next.
    lines.length = 0;
    return code;
  };
}

async function nextMainWindow(t: E2eHost, previous: ReturnType<E2eHost["mainWindow"]>) {
  // The caller must take the previous window before the click that replaces it. Taken afterwards,
  // it could already be the new one, and this poll would run into its timeout.
  await expect.poll(() => t.mainWindow() !== previous, { timeout: 10000 }).toBe(true);
  const next = t.mainWindow();
  await t.whenReady(next);
  return next;
}

/** Counts the local-API calls in flight, so a test can tell when the page's entering is over. */
function trackingDispatcher() {
  let inFlight = 0;
  const seen: string[] = [];
  const wrap = (dispatcher: LocalApiRelayTarget): LocalApiRelayTarget => ({
    describe: () => dispatcher.describe(),
    async invoke(ns, action, args, context) {
      // Recorded when the call starts, so an entry here does not mean the call has finished. That
      // is why callers also ask whether the tracker is idle.
      seen.push(`${ns}.${action}`);
      inFlight += 1;
      try {
        return await dispatcher.invoke(ns, action, args, context);
      } finally {
        // Lowered on failure too; otherwise one rejected call would keep the tracker from ever
        // being idle again.
        inFlight -= 1;
      }
    },
  });
  return { wrap, seen, idle: () => inFlight === 0 };
}

type Tracker = ReturnType<typeof trackingDispatcher>;

/**
 * Opens the settings page once entering the app has ended: entering makes the shop page active
 * again after its last request (the goods warm-up with a shop, the shop list's read without), so
 * the tab is clicked only when that request was made and nothing is in flight any more.
 */
async function openSettings(page: Page, track: Tracker, since: number, last: string) {
  // Calls before the given index belong to an earlier stage, such as a previous login, and must
  // not satisfy the wait. The last argument is a prefix, so "product." accepts any action of that
  // namespace.
  await expect
    .poll(() => track.seen.slice(since).some((scope) => scope.startsWith(last)) && track.idle(), {
      timeout: 15000,
    })
    .toBe(true);
  // Catches a follow-up call that began after the first poll was satisfied.
  await expect.poll(() => track.idle()).toBe(true);
  await page.click('.module-tab[data-module="settings"]');
  // The masked phone number shows that the account's data has reached the page, so later steps do
  // not work on an unfilled form.
  await page.waitForFunction(() => document.getElementById("settings-phone")!.textContent!.includes("****"));
  expect(await page.isVisible("#settings-new-username")).toBe(true);
}

const statusOf = (page: Page, id: string) =>
  page.evaluate((el) => document.getElementById(el)!.textContent, id);

describe("accounts in the real host", () => {
  let pageDir = "";
  beforeAll(async () => {
    pageDir = mkdtempSync(join(tmpdir(), "lumora-account-"));
    // The page is built once and used by all tests of this group, hence the longer time limit for
    // the setup.
    await buildPage(pageDir);
  }, 60000);
  afterAll(() => rmSync(pageDir, { recursive: true, force: true }));

  it("registers with the printed code, resets the password, logs in and changes it back at the login window", async () => {
    const track = trackingDispatcher();
    const t = await startE2eHost({
      headless: true,
      pageDir,
      components: { createSecureLogin: memorySavedLogin() },
      wrapDispatcher: track.wrap,
    });
    try {
      infoArea(t.backend.demo).pushMessages = [];
      const codeFor = smsConsole(t);
      const login = t.mainWindow();
      await t.whenReady(login);
      const page = t.pageOf(login);
      // Focus on the user name field is the sign that the login page is ready for input.
      await page.waitForFunction(() => document.activeElement?.id === "login-username");

      await page.click("#btn-login-register");
      await page.waitForFunction(() => document.getElementById("register-status")!.textContent === "");
      await page.click('[data-agreement-scope="register"]');
      await page.waitForSelector("#agreement-dialog[open]");
      await page.click("#btn-agreement-accept");
      await page.waitForFunction(() => !document.getElementById("agreement-dialog")!.hasAttribute("open"));
      await page.check("#register-agreement");
      await page.fill("#register-username", "seller_e2e");
      await page.fill("#register-password", "Kp7#mq2Lw9");
      await page.fill("#register-confirm-password", "Kp7#mq2Lw9");
      // The spaces around the number are deliberate. The reset below enters it without them and
      // must still find this account, so the stored number has to be the trimmed one.
      await page.fill("#register-phone", ` ${PHONE} `);
      await page.click("#btn-register-send-code");
      await page.fill("#register-sms-code", await codeFor("register"));
      expect(await statusOf(page, "register-status")).toContain("验证码已发送");
      expect(await page.textContent("#btn-register-send-code")).toMatch(/^已发送 /);
      await page.click("#btn-register-submit");
      // The dialog closes only on success here; the login form behind it then shows the result and
      // already holds the new name.
      await page.waitForFunction(() => !document.getElementById("register-dialog")!.hasAttribute("open"));
      expect(await statusOf(page, "login-status")).toBe("注册成功");
      expect(await page.inputValue("#login-username")).toBe("seller_e2e");

      await page.click("#btn-login-forgot");
      await page.fill("#forgot-phone", PHONE);
      await page.click("#btn-forgot-send-code");
      await page.fill("#forgot-sms-code", await codeFor("reset_password"));
      await page.fill("#forgot-new-password", "Zx9#wq4Ty7");
      await page.fill("#forgot-confirm-password", "Zx9#wq4Ty7");
      await page.click("#btn-forgot-submit");
      await page.waitForFunction(
        () => document.getElementById("login-status")!.textContent === "密码已重置，请使用新密码登录",
      );
      // The reset hands the new password to the login form, so the login below clicks the button
      // without typing anything.
      expect(await page.inputValue("#login-password")).toBe("Zx9#wq4Ty7");

      // Taken before the login click, so that the settings step waits for requests made by this
      // login.
      const loggedInAt = track.seen.length;
      await markTourDone(t, page, "seller_e2e");
      await page.click("#btn-login");
      const app = await nextMainWindow(t, login);
      const appPage = t.pageOf(app);
      await appPage.waitForFunction(() => !document.getElementById("app-shell")!.hidden);
      expect(await appPage.textContent("#topbar-user")).toBe("用户：seller_e2e");

      // A newly registered account has no shop, so the shop read, not the goods warm-up, is the
      // request to wait for.
      await openSettings(appPage, track, loggedInAt, "shop.get_current_shop");
      expect(await appPage.textContent("#settings-username")).toBe("seller_e2e");
      await appPage.click("#btn-settings-send-password-code");
      const code = await codeFor("change_password");
      await appPage.fill("#settings-old-password", "Zx9#wq4Ty7");
      await appPage.fill("#settings-new-password", "Qw8#er5Tu2");
      await appPage.fill("#settings-confirm-password", "Qw8#er5Tu2");
      await appPage.fill("#settings-password-code", code);
      await appPage.click("#btn-settings-update-password");

      // Changing the password ends the session, and the host replaces the main window with a login
      // window.
      const back = await nextMainWindow(t, app);
      const loginPage = t.pageOf(back);
      await loginPage.waitForFunction(
        () => document.getElementById("login-status")!.textContent === "密码已修改，请使用新密码重新登录。",
      );
      // Unlike after the reset, the password field must be empty here, and the host must hold no
      // token.
      expect(await loginPage.inputValue("#login-password")).toBe("");
      expect(t.layer.session.getSession().token).toBe("");
      // Looks for all three passwords used in this test in everything the host logged.
      expect(t.logger.lines.map((l) => l.line).join("\n")).not.toMatch(/Kp7#mq2Lw9|Zx9#wq4Ty7|Qw8#er5Tu2/);
    } finally {
      // Closes the host even when a step above fails, so it does not stay running beside the next
      // test.
      await t.close();
    }
  }, 90000);

  it("renames the demo account, moves it to a new phone and deletes it from the settings page", async () => {
    const track = trackingDispatcher();
    const t = await startE2eHost({
      headless: true,
      pageDir,
      components: { createSecureLogin: memorySavedLogin() },
      wrapDispatcher: track.wrap,
    });
    try {
      infoArea(t.backend.demo).pushMessages = [];
      const codeFor = smsConsole(t);
      const app = await logInAsDemo(t);
      // The tracker is new, so waiting from index 0 covers this login. The demo account has a
      // shop, which makes the goods request the last one.
      await openSettings(app, track, 0, "product.");

      await app.fill("#settings-new-username", "demo_seller");
      await app.fill("#settings-username-password", "demo1234");
      await app.click("#btn-settings-update-username");
      // A rename keeps the session: the same page goes on and only its texts change, with no new
      // window to wait for.
      await app.waitForFunction(
        () => document.getElementById("topbar-user")!.textContent === "用户：demo_seller",
      );
      // The top bar changes first; the block's own texts follow within the same reply.
      await expect
        .poll(async () => [
          await statusOf(app, "settings-username-hint"),
          await statusOf(app, "settings-username"),
        ])
        .toEqual(["账号名称已更新", "demo_seller"]);

      await app.fill("#settings-new-phone", "13900000088");
      await app.click("#btn-settings-send-phone-code");
      await app.fill("#settings-phone-code", await codeFor("change_phone"));
      await app.fill("#settings-phone-current-password", "demo1234");
      // Captured before the click, because binding a new phone logs the user out and swaps the
      // window.
      const appWindow = t.mainWindow();
      await app.click("#btn-settings-bind-phone");
      const loginWindow = await nextMainWindow(t, appWindow);
      const login = t.pageOf(loginWindow);
      await login.waitForFunction(
        () => document.getElementById("login-status")!.textContent === "手机号已更新，请重新登录。",
      );

      // The login uses the new name with the unchanged password, which shows that the rename
      // outlived the session.
      await login.fill("#login-username", "demo_seller");
      await login.fill("#login-password", "demo1234");
      // The tracker still holds the first login's requests. Starting from the current length keeps
      // them from counting for this one.
      const againAt = track.seen.length;
      await login.click("#btn-login");
      const again = t.pageOf(await nextMainWindow(t, loginWindow));
      await again.waitForFunction(() => !document.getElementById("app-shell")!.hidden);
      await openSettings(again, track, againAt, "product.");
      // The answer to the host's dialog must be in place before the click that may raise it.
      // Another is set before the final submit.
      t.fakes.dialogs.answer({ response: 1 });
      await again.click("#btn-settings-delete");
      await again.waitForSelector("#delete-account-dialog[open]");
      await again.click("#btn-settings-send-delete-code");
      await again.fill("#settings-delete-code", await codeFor("delete_account"));
      // The mask keeps the first three and last four digits, so 13900000088 becomes 139****0088.
      // This is the number bound earlier in the test, not the account's original one.
      await again.waitForFunction(() =>
        document.getElementById("settings-delete-phone-hint")!.textContent!.includes("139****0088"),
      );
      await again.fill("#settings-delete-password", "demo1234");
      await again.check("#settings-delete-ack");
      t.fakes.dialogs.answer({ response: 1 });
      const lastApp = t.mainWindow();
      await again.click("#btn-delete-account-submit");
      const end = t.pageOf(await nextMainWindow(t, lastApp));
      await end.waitForFunction(() => document.activeElement?.id === "login-username");
      // Checks both sides: the account is gone from the backend's state, and the host has dropped
      // its token.
      expect(t.backend.demo.findUserByName("demo_seller")).toBeUndefined();
      expect(t.layer.session.getSession().token).toBe("");
    } finally {
      await t.close();
    }
  }, 90000);

  it("gives the reset dialog's send button back after every refusal the service can send", async () => {
    const t = await startE2eHost({
      headless: true,
      pageDir,
      components: { createSecureLogin: memorySavedLogin() },
    });
    try {
      const login = t.mainWindow();
      await t.whenReady(login);
      const page = t.pageOf(login);
      await page.waitForFunction(() => document.activeElement?.id === "login-username");
      await page.click("#btn-login-forgot");
      await page.fill("#forgot-phone", " 13900000001 ");
      // Each row holds a name for the failure output, the scripted reply, and the button text
      // expected afterwards. The row that starts a countdown leaves the button disabled, so no row
      // could click it after that one.
      const replies: Array<[string, ScriptedReply, string]> = [
        ["an HTML error page", { status: 502, text: "<html><body>Bad Gateway</body></html>" }, "发送验证码"],
        [
          "a 401",
          { status: 401, json: { success: false, code: "UNAUTHORIZED", message: "未登录" } },
          "发送验证码",
        ],
        ["a reset connection", { reset: true }, "发送验证码"],
        // Last: the button then counts the named wait down.
        [
          "a 2xx refusal that names a wait",
          { status: 200, json: { success: false, code: "SMS_TOO_FREQUENT", message: "请 30 秒后再试" } },
          "重试 30秒",
        ],
      ];
      const seen: Array<[string, string, boolean]> = [];
      for (const [name, reply, button] of replies) {
        // Scripted before the click, so that this reply meets the request the click sends.
        t.backend.script("POST", "/user/sms/send", reply);
        await page.click("#btn-forgot-send-code");
        // For the first three rows this label is also the button's resting text, so the wait can
        // pass before the reply is in. The wait for a status text below is what shows that the
        // refusal has arrived.
        await page.waitForFunction(
          (label) => document.getElementById("btn-forgot-send-code")!.textContent === label,
          button,
        );
        await page.waitForFunction(() => document.getElementById("forgot-status")!.textContent !== "");
        const status = (await statusOf(page, "forgot-status")) ?? "";
        // Reduces a status with the expected prefix to one word, so the exact reason is not fixed
        // here. Any other text is kept and shows up in the comparison.
        seen.push([
          name,
          status.startsWith("发送验证码失败：") ? "refused" : status,
          await page.isDisabled("#btn-forgot-send-code"),
        ]);
        // Clears the old message; otherwise the next round's wait for a non-empty status would
        // pass at once.
        await page.evaluate(() => (document.getElementById("forgot-status")!.textContent = ""));
      }
      expect(seen).toEqual([
        ["an HTML error page", "refused", false],
        ["a 401", "refused", false],
        ["a reset connection", "refused", false],
        ["a 2xx refusal that names a wait", "refused", true],
      ]);
      // The refusals belong to the reset dialog and must not show in the login form behind it.
      expect(await statusOf(page, "login-status")).toBe("");
    } finally {
      await t.close();
    }
  }, 90000);
});
