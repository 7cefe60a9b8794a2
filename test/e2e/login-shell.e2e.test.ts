// The road from login to logout in the real host: Chromium windows, the host's bridge, the
// dispatcher and the stand-in backend, whose demo account has not yet accepted the agreements.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { AccountsArea } from "../../dev-backend/demo/auth-routes";
import { infoArea } from "../../dev-backend/demo/info-routes";
import { buildPage } from "./support/build-page";
import { startE2eHost, type E2eHost } from "./support/e2e-host";
import type { LocalApiRelayTarget } from "../../app/main/ipc-handlers";
import { markTourDone } from "./support/log-in-demo";
import { memorySavedLogin } from "./support/memory-saved-login";

/** Counts the local-API actions, so a test can tell which page asked for what. */
function countingDispatcher(counts: Map<string, number>) {
  // Takes the map first and returns the wrapper that startE2eHost accepts, so the test keeps hold
  // of the map while the host uses the dispatcher. Both methods pass their results through
  // unchanged.
  return (dispatcher: LocalApiRelayTarget): LocalApiRelayTarget => ({
    describe: () => dispatcher.describe(),
    invoke(ns, action, args, context) {
      // Counted before the call is passed on, so actions that fail count as well. The first
      // "shop.list_shops" turns a missing entry into 0 + 1 = 1.
      counts.set(`${ns}.${action}`, (counts.get(`${ns}.${action}`) ?? 0) + 1);
      return dispatcher.invoke(ns, action, args, context);
    },
  });
}

/**
 * innerText gives the text as rendered, and first() keeps a selector with several matches from
 * raising Playwright's strictness error.
 */
const text = (page: Page, selector: string) => page.locator(selector).first().innerText();

/**
 * Clicks a module tab until its page stays active: entering the app ends by making the shop page
 * active again after the cache warm-up, which overrides a tab chosen while it runs.
 */
async function openModuleTab(page: Page, name: string): Promise<void> {
  const active = () => page.getAttribute(`.module-page[data-module="${name}"]`, "data-active");
  // Counts polls in a row that found the tab active; an inactive one clicks again and starts over.
  // If the first poll clicks, the next three can bring it to 1, 2 and 3, and the helper returns. A
  // single active reading would not do, as the switch back may still be to come.
  let steady = 0;
  await expect
    .poll(
      async () => {
        if ((await active()) !== "true") {
          steady = 0;
          await page.click(`.module-tab[data-module="${name}"]`);
        } else steady += 1;
        return steady >= 3;
      },
      { timeout: 15000, interval: 200 },
    )
    .toBe(true);
}

/**
 * Waits until the host's main window is another one than `previous`, then until that one is ready.
 * It serves both directions, login to app and back, and `previous` must have been captured before
 * the action that causes the switch.
 */
async function nextMainWindow(t: E2eHost, previous: ReturnType<E2eHost["mainWindow"]>) {
  await expect.poll(() => t.mainWindow() !== previous, { timeout: 10000 }).toBe(true);
  const next = t.mainWindow();
  await t.whenReady(next);
  return next;
}

/**
 * Goes from the login form to the visible app shell and returns both windows, the new page and
 * what the agreement dialog showed. The login window is handed back so that a test can check what
 * became of it.
 */
async function logInAndConsent(t: E2eHost) {
  // The seeded pop-up notice would cover the shell; the notices have their own tests.
  infoArea(t.backend.demo).pushMessages = [];
  const login = t.mainWindow();
  await t.whenReady(login);
  const page = t.pageOf(login);
  await page.waitForFunction(() => document.activeElement?.id === "login-username");
  await page.fill("#login-username", "demo");
  await page.fill("#login-password", "demo1234");
  // The logout test depends on this tick: it expects the user name and the ticked box to be back
  // on the later login page.
  await page.check("#login-remember");
  await markTourDone(t, page);
  await page.click("#btn-login");
  await page.waitForSelector("#agreement-dialog[open]");
  // Read before the accept click, because the dialog belongs to the login page, which the app
  // window replaces.
  const dialog = {
    title: await text(page, "#agreement-dialog-title"),
    meta: await text(page, "#agreement-dialog-meta"),
    main: await text(page, "#btn-agreement-accept"),
    exit: await page.isVisible("#btn-agreement-exit"),
    sections: await page.locator("#agreement-dialog-body > section").count(),
  };
  await page.click("#btn-agreement-accept");
  const app = await nextMainWindow(t, login);
  const appPage = t.pageOf(app);
  // A ready window is not enough: the shell starts out hidden, and callers click its tabs at once.
  await appPage.waitForFunction(() => !document.getElementById("app-shell")!.hidden);
  return { login, app, appPage, dialog };
}

describe("login, consent, the app shell and logout in the real host", () => {
  let pageDir = "";
  beforeAll(async () => {
    pageDir = mkdtempSync(join(tmpdir(), "lumora-login-shell-"));
    await buildPage(pageDir);
  }, 60000);
  afterAll(() => rmSync(pageDir, { recursive: true, force: true }));

  it("logs in, asks for consent, switches to the app window, moves between tabs and logs out", async () => {
    const counts = new Map<string, number>();
    const t = await startE2eHost({
      headless: true,
      pageDir,
      components: { createSecureLogin: memorySavedLogin() },
      wrapDispatcher: countingDispatcher(counts),
    });
    try {
      const { login, app, appPage, dialog } = await logInAndConsent(t);
      expect(dialog).toEqual({
        title: "用户协议与隐私政策",
        meta: "用户协议版本：2026.01 · 隐私政策版本：2026.01",
        main: "同意并继续",
        exit: true,
        sections: 2,
      });
      const accepted = (t.backend.demo.areas.accounts as AccountsArea).acceptances;
      // Spreading the map compares all acceptances, so there must be exactly one, recorded as
      // coming from the login.
      expect([...accepted.values()].map((a) => [a.source, a.client_version])).toEqual([["login", "0.3.53"]]);
      // The address tells which role the page was loaded in: "app" here, "login" again after the
      // logout.
      expect(new URL(appPage.url()).searchParams.get("mode")).toBe("app");
      await appPage.waitForFunction(() =>
        document.getElementById("topbar-shop")!.textContent!.includes("演示旗舰店"),
      );
      // Read only after the shop's name has arrived, since the shell can be visible before the
      // shop is known.
      expect([await text(appPage, "#topbar-user"), await text(appPage, "#topbar-shop")]).toEqual([
        "用户：demo",
        "当前授权店铺：演示旗舰店",
      ]);
      // The old window must be gone, not merely hidden behind the new one.
      expect(login.isDestroyed()).toBe(true);
      // Only the app window's page settled the shop: the replaced login page stopped entering.
      expect(counts.get("shop.list_shops")).toBe(1);

      await openModuleTab(appPage, "monitor");
      // The counterpart of the second test: with an authorised shop the same gate must not cover
      // the monitor.
      expect(await appPage.isVisible('.module-gate[data-gate-module="monitor"]')).toBe(false);

      await appPage.click('.module-tab[data-module="settings"]');
      await appPage.click("#btn-settings-logout");
      const back = await nextMainWindow(t, app);
      const loginPage = t.pageOf(back);
      await loginPage.waitForFunction(() => document.activeElement?.id === "login-username");
      expect(new URL(loginPage.url()).searchParams.get("mode")).toBe("login");
      // Taken in one evaluate so that the five facts belong together. The form is shown and the
      // shell is not, the remembered name is filled in, and the status line carries no message
      // over from the session just ended.
      expect(
        await loginPage.evaluate(() => ({
          login: !document.getElementById("login-screen")!.hidden,
          shell: document.getElementById("app-shell")!.hidden,
          username: (document.getElementById("login-username") as HTMLInputElement).value,
          remember: (document.getElementById("login-remember") as HTMLInputElement).checked,
          status: document.getElementById("login-status")!.textContent,
        })),
      ).toEqual({ login: true, shell: true, username: "demo", remember: true, status: "" });
      expect(t.layer.session.getSession().token).toBe("");
    } finally {
      await t.close();
    }
  }, 60000);

  it("shows the gate on the goods pages without an authorised shop and leads to the shop page", async () => {
    const t = await startE2eHost({
      headless: true,
      pageDir,
      components: { createSecureLogin: memorySavedLogin() },
    });
    try {
      // Scripted before the login, so the shop list read on entering is already empty and no shop
      // can be chosen.
      t.backend.script("GET", "/shop/list", {
        status: 200,
        json: { success: true, data: [], message: "" },
      });
      const { appPage } = await logInAndConsent(t);
      await appPage.waitForFunction(
        () => document.getElementById("topbar-user")!.textContent === "用户：demo",
      );
      // Checked once the user's name is in the top bar, so that the account is known to have been
      // entered with no shop selected.
      expect(await text(appPage, "#topbar-shop")).toBe("当前授权店铺：未选择");

      for (const name of ["monitor", "product", "screenshot"]) {
        await appPage.click(`.module-tab[data-module="${name}"]`);
        const overlay = `.module-gate[data-gate-module="${name}"]`;
        // isVisible answers at once without waiting, so the gate has to be there as soon as the
        // tab has been clicked.
        expect(await appPage.isVisible(overlay)).toBe(true);
        expect([
          await text(appPage, `${overlay} .module-gate-title`),
          await text(appPage, `${overlay} .module-gate-message`),
          await text(appPage, `${overlay} .module-gate-button`),
        ]).toEqual([
          "请先完成抖店授权",
          "当前账号尚未绑定可用抖店，请先到店铺授权页完成授权后再继续。",
          "前往店铺管理",
        ]);
      }
      // Entering has asked for the list before, so only growth beyond this count shows that the
      // gate's button made the page ask again.
      const listsBefore = t.backend.requestsTo("GET", "/shop/list").length;
      // The loop ended on the screenshot tab, so of the three gates this is the one in view and
      // its button can be clicked.
      await appPage.click('.module-gate[data-gate-module="screenshot"] .module-gate-button');
      await appPage.waitForFunction(
        () =>
          document.querySelector('.module-page[data-module="shop"]')!.getAttribute("data-active") === "true",
      );
      await expect.poll(() => t.backend.requestsTo("GET", "/shop/list").length).toBeGreaterThan(listsBefore);
    } finally {
      await t.close();
    }
  }, 60000);
});
