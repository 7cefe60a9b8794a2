// Logs the demo account in through the login window, accepts the agreements and hands back the
// page of the app window that replaced it, once that window is ready.
import type { Page } from "playwright-core";
import type { E2eHost } from "./e2e-host";

/** Counts an account's first-run tour as done in the page's storage, so that it does not cover the app. */
export async function markTourDone(t: E2eHost, page: Page, username = "demo"): Promise<void> {
  const user = [...t.backend.demo.users.values()].find((u) => u.username === username);
  await page.evaluate(
    (key) => localStorage.setItem(key, "completed"),
    `lumora.client_onboarding:v1:${user?.merchantId}`,
  );
}

/** With `tour` false (the default) the demo account's first-run tour counts as done, so that it does not cover the page. */
export async function logInAsDemo(t: E2eHost, options: { tour?: boolean } = {}): Promise<Page> {
  const login = t.mainWindow();
  await t.whenReady(login);
  const page = t.pageOf(login);
  await page.waitForFunction(() => document.activeElement?.id === "login-username");
  if (!options.tour) await markTourDone(t, page);
  await page.fill("#login-username", "demo");
  await page.fill("#login-password", "demo1234");
  await page.click("#btn-login");
  await page.waitForSelector("#agreement-dialog[open]");
  await page.click("#btn-agreement-accept");
  // A plain wait rather than vitest's poll, so that benchmarks can log in too.
  const deadline = Date.now() + 10000;
  while (t.mainWindow() === login) {
    if (Date.now() > deadline) throw new Error("the app window did not replace the login window");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const app = t.mainWindow();
  await t.whenReady(app);
  const appPage = t.pageOf(app);
  await appPage.waitForFunction(() => !document.getElementById("app-shell")!.hidden);
  return appPage;
}
