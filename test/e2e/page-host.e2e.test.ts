// The bundled page in the real host: Chromium app window, the host's bridge, the dispatcher and
// the stand-in backend.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildPage } from "./support/build-page";
import { startE2eHost, type E2eHost } from "./support/e2e-host";

/**
 * Stands in for the host's credential store. It remembers nothing: save and clear just report
 * success, and load gives the same record each time, with a name but an empty password and no wish
 * to remember it.
 */
const savedLogin = () => ({
  save: async () => ({ success: true }),
  load: async () => ({ success: true, data: { username: "demo", password: "", remember_password: false } }),
  clear: async () => ({ success: true }),
});

/**
 * Reads the current main window in one evaluate call, so the four values belong to the same
 * moment. The non-null assertions make a missing element throw instead of passing as hidden.
 */
const loginView = (t: E2eHost) =>
  t.pageOf(t.mainWindow()).evaluate(() => ({
    loginShown: !document.getElementById("login-screen")!.hidden,
    shellHidden: document.getElementById("app-shell")!.hidden,
    username: (document.getElementById("login-username") as HTMLInputElement).value,
    status: document.getElementById("login-status")!.textContent,
  }));

describe("the page in the real host", () => {
  let pageDir = "";
  beforeAll(async () => {
    pageDir = mkdtempSync(join(tmpdir(), "lumora-page-host-"));
    await buildPage(pageDir);
  }, 60000);
  afterAll(() => rmSync(pageDir, { recursive: true, force: true }));

  it("starts up to the login screen filled from the saved login", async () => {
    const t = await startE2eHost({ headless: true, pageDir, components: { createSecureLogin: savedLogin } });
    try {
      await t.whenReady(t.mainWindow());
      const page = t.pageOf(t.mainWindow());
      // Focus on the name field is the sign that start-up has finished. Reading the view earlier
      // could catch the form before it is filled.
      await page.waitForFunction(() => document.activeElement?.id === "login-username");
      expect(await loginView(t)).toEqual({
        loginShown: true,
        shellHidden: true,
        username: "demo",
        status: "",
      });
    } finally {
      await t.close();
    }
  });

  it("blocks login with its text when the host reports another contract version", async () => {
    const t = await startE2eHost({
      headless: true,
      pageDir,
      components: { createSecureLogin: savedLogin },
      // Passes everything through except one reply. For meta.get_runtime_info it returns a copy
      // whose api_contract_version is "v2", leaving the dispatcher's own reply object unchanged.
      wrapDispatcher: (dispatcher) => ({
        describe: () => dispatcher.describe(),
        async invoke(ns, action, args, context) {
          const reply = (await dispatcher.invoke(ns, action, args, context)) as {
            data: Record<string, unknown>;
          };
          return ns === "meta" && action === "get_runtime_info"
            ? { ...reply, data: { ...reply.data, api_contract_version: "v2" } }
            : reply;
        },
      }),
    });
    try {
      const text = "启动失败：契约版本不兼容（Core=v2，需要=v1）。请升级客户端后重试。";
      const page = t.pageOf(t.mainWindow());
      // The text goes in as an argument because the callback runs inside the page, where the
      // test's variables don't exist.
      await page.waitForFunction(
        (expected) => document.getElementById("login-status")?.textContent === expected,
        text,
      );
      expect(await page.getAttribute("#login-status", "data-error")).toBe("true");
      // Also looks at the service layer behind the page: an empty token means no session was
      // opened.
      expect(t.layer.session.getSession().token).toBe("");
    } finally {
      await t.close();
    }
  });
});
