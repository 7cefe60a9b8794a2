/*
 * Drives one headless host's main window through Playwright and checks the bridge from both ends:
 * what page script sees of desktopApi, and what the host's session, fakes and window list hold
 * afterwards. A call leaves from page.evaluate, crosses to the host, and its reply returns as
 * plain data for the assertions. All tests share that host and page and run in order, so state
 * carries over, such as the session token left by the login. The navigation tests come after those
 * that keep listeners and arrays on window, because a newly loaded document loses them.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DESKTOP_API_METHODS, UPDATE_STATE_CHANNEL } from "../../app/host-bridge/bridge-operations";
import { DEMO_ACCOUNT } from "../../dev-backend/demo/state";
import { startE2eHost, type E2eHost } from "./support/e2e-host";

/**
 * Lets evaluate callbacks read globals that exist only in the page. The type is gone at run time,
 * so it proves nothing about what is really there.
 */
type Win = Window & Record<string, any>;

describe("desktop bridge in headless Chromium", () => {
  let t: E2eHost;
  beforeAll(async () => {
    t = await startE2eHost({ headless: true });
    await t.whenReady(t.mainWindow());
  });
  afterAll(async () => {
    // If the start failed, t is still unset; the optional call keeps this hook from adding a
    // second error to the first.
    await t?.close();
  });

  // A function, because t is assigned only in beforeAll, after the describe body has run.
  const page = () => t.pageOf(t.mainWindow());

  it("installs desktopApi before the page's scripts run and takes the raw binding away", async () => {
    // Functions do not survive the trip out of evaluate, so the callback returns facts about the
    // api object instead of the object.
    const seen = await page().evaluate(() => ({
      atParse: (window as Win).__seenAtParse,
      methods: Object.keys((window as Win).desktopApi),
      frozen: Object.isFrozen((window as Win).desktopApi),
      mode: new URL(location.href).searchParams.get("mode"),
    }));
    // The order of methods counts as well: Object.keys follows insertion order and toEqual
    // compares arrays by position.
    expect(seen).toEqual({
      atParse: { desktopApi: "object", binding: "undefined" },
      methods: [...DESKTOP_API_METHODS],
      frozen: true,
      mode: "login",
    });
  });

  it("holds the page to its content security policy: an inline script does not run", async () => {
    const outcome = await page().evaluate(async () => {
      // The promise body runs at once, so the listener is in place before the script is appended
      // and the event cannot be missed.
      const refused = new Promise<string>((resolve) =>
        document.addEventListener("securitypolicyviolation", (event) => resolve(event.violatedDirective), {
          once: true,
        }),
      );
      const script = document.createElement("script");
      script.textContent = "window.__inlineRan = true;";
      document.head.append(script);
      // The flag is read only after the violation is reported. If the policy let the script run,
      // no event would come and the test would end by timeout.
      return { directive: await refused, ran: (window as Win).__inlineRan === true };
    });
    expect(outcome).toEqual({ directive: "script-src-elem", ran: false });
  });

  it("relays invoke to the dispatcher and gives its payload back", async () => {
    // The callback is sent to the page as source and cannot close over DEMO_ACCOUNT, so the
    // account goes in as an argument.
    const replies = await page().evaluate(
      async (account) => {
        const api = (window as Win).desktopApi;
        // These calls are awaited one by one. The runtime query precedes the login, which is why
        // its reply carries an empty session token.
        return {
          runtime: await api.invoke("meta", "get_runtime_info"),
          blank: await api.invoke("  ", "get_runtime_info", {}),
          login: await api.invoke("auth", "login", account),
          unrouted: await api.invoke("meta", "no_such_action"),
        };
      },
      { username: DEMO_ACCOUNT.username, password: DEMO_ACCOUNT.password },
    );
    expect(replies.runtime).toMatchObject({
      success: true,
      data: { api_contract_version: "v1", api_base_url: t.backend.baseUrl },
      meta: { session: { token: "" } },
    });
    // A namespace of two spaces counts as empty. The comparison is exact, and session here is
    // null, not a session with an empty token.
    expect(replies.blank).toEqual({
      success: false,
      code: "INVALID_REQUEST",
      message: "namespace 和 action 不能为空",
      data: null,
      meta: { session: null },
    });
    expect(replies.login).toMatchObject({
      success: true,
      meta: { session: { current_user: { username: "demo" } } },
    });
    // Read on the host side, which shows that the login changed the host's own session and not
    // just the reply.
    expect(t.layer.session.getSession().token).not.toBe("");
    expect(replies.unrouted).toMatchObject({ success: false, code: "NOT_IMPLEMENTED" });
  });

  it("answers host operations with their records, and components not yet supplied with failure records", async () => {
    const replies = await page().evaluate(async () => {
      const api = (window as Win).desktopApi;
      return {
        info: await api.getAppRuntimeInfo(),
        clipboard: await api.writeClipboardText("SKU-001"),
        blocked: await api.openExternal("http://lumora.example/"),
        saved: await api.loadLoginCredentials(),
        update: await api.getAppUpdateState(),
      };
    });
    expect(replies.info).toMatchObject({ success: true, data: { app_version: "0.3.53" } });
    // Matched by pattern, since the rest of the text depends on the browser installed.
    expect((replies.info as { data: { shell_version: string } }).data.shell_version).toMatch(/Chromium/);
    expect(replies.clipboard).toEqual({ success: true });
    expect(t.fakes.clipboard.text).toBe("SKU-001");
    // A refusal is a normal reply. Had it been a rejection, evaluate would have thrown and none of
    // the five replies would be here.
    expect(replies.blocked).toEqual({
      success: false,
      code: "EXTERNAL_LINK_BLOCKED",
      message: "仅允许打开 HTTPS 链接",
    });
    expect(replies.saved).toMatchObject({ success: false, code: "SECURE_LOGIN_UNAVAILABLE" });
    expect(replies.update).toMatchObject({ success: false, code: "UPDATER_UNAVAILABLE" });
  });

  it("delivers host events to the page's listeners until they unsubscribe", async () => {
    await page().evaluate(() => {
      const w = window as Win;
      w.__kept = [];
      w.__dropped = [];
      w.desktopApi.onAppUpdateProgress((s: unknown) => w.__kept.push(s));
      // Unsubscribed before the broadcast, so a single event tests both the kept and the dropped
      // listener.
      const stop = w.desktopApi.onAppUpdateProgress((s: unknown) => w.__dropped.push(s));
      stop();
      // A value that is not a function still yields something callable, and calling it must not
      // throw.
      w.__harmless = w.desktopApi.onAppUpdateProgress("not a function");
      w.__harmless();
    });
    t.chromiumRuntime.bridge.broadcast(UPDATE_STATE_CHANNEL, { phase: "checking", message: "正在检查更新" });
    // Delivery to the page is asynchronous. Once the kept listener has its event, an empty
    // __dropped array means something.
    await page().waitForFunction(() => (window as Win).__kept.length === 1);
    expect(await page().evaluate(() => [(window as Win).__kept, (window as Win).__dropped])).toEqual([
      [{ phase: "checking", message: "正在检查更新" }],
      [],
    ]);
  });

  it("refuses requests from a frame that is not the window's main frame", async () => {
    const frame = page()
      .frames()
      .find((f) => f.url().endsWith("/frame.html"))!;
    const outcome = await frame.evaluate(async () => {
      const w = window as Win;
      const controller = w.__playwright__binding__controller__;
      try {
        return { ok: await controller.callBinding("__lumoraHost", { op: "getAppRuntimeInfo", args: {} }) };
      } catch (error) {
        return { refused: String(error) };
      }
    });
    // If the call were answered, refused would be undefined and this check would fail.
    expect(outcome.refused).toContain("请求来源不被允许");
    expect(await frame.evaluate(() => typeof (window as Win).desktopApi)).toBe("undefined");
  });

  it("closes windows that the page opens itself", async () => {
    const context = t.chromiumRuntime.context()!;
    // Waiting starts before window.open, or the event could pass unseen.
    const popup = context.waitForEvent("page");
    await page().evaluate(() => void window.open("/index.html?mode=app", "_blank", "popup"));
    const opened = await popup;
    // The popup may already be closed by now, and a wait for a second close event would never end.
    if (!opened.isClosed()) await opened.waitForEvent("close");
    expect(t.chromiumRuntime.windows.getAllWindows()).toHaveLength(1);
  });

  it.each([["https://example.com/"], ["/frame.html"]])("refuses to take the window to %s", async (target) => {
    const before = page().url();
    const refused = page().waitForEvent("requestfailed");
    // The timeout lets evaluate return before the navigation begins; otherwise the navigation
    // could break the call that started it.
    await page().evaluate((url) => void setTimeout(() => (location.href = url), 0), target);
    // Dropping the leading slash turns "/frame.html" into "frame.html"; the https address stays as
    // it is.
    expect((await refused).url()).toContain(target.replace(/^\//, ""));
    expect(page().url()).toBe(before);
    expect(await page().evaluate(() => typeof (window as Win).desktopApi)).toBe("object");
  });

  it("brings a window sent to about:blank back to the client's page", async () => {
    const before = page().url();
    // Going to about:blank raises this event too, so the predicate accepts only the return to the
    // earlier address.
    const back = page().waitForEvent("framenavigated", (frame) => frame.url() === before);
    await page().evaluate(() => void setTimeout(() => (location.href = "about:blank"), 0));
    await back;
    await page().waitForFunction(() => typeof (window as Win).desktopApi === "object");
  });

  it("runs a script in the page with the rights of a user gesture", async () => {
    const hostWindow = t.mainWindow();
    // No click or key press comes before this in the test, so the activation has to come from the
    // second argument.
    expect(await hostWindow.page.executeJavaScript("navigator.userActivation.isActive", true)).toBe(true);
    const devices = await hostWindow.page.executeJavaScript(
      "navigator.mediaDevices.enumerateDevices().then(list => list.filter(d => d.kind === 'audioinput').map(d => ({ deviceId: d.deviceId, label: d.label })))",
      true,
    );
    // Only the shape is checked, because the number of microphones depends on the machine.
    expect(Array.isArray(devices)).toBe(true);
    await expect(
      hostWindow.page.executeJavaScript("(() => { throw new Error('boom') })()", true),
    ).rejects.toThrow("boom");
  });

  it("tells the page when its window is hidden and shown again", async () => {
    const hostWindow = t.mainWindow();
    hostWindow.hide();
    // Waiting here keeps hide and show apart, so the page sees both changes.
    await page().waitForFunction(() => document.visibilityState === "hidden");
    hostWindow.show();
    await page().waitForFunction(() => document.visibilityState === "visible");
    expect(await page().evaluate(() => (window as Win).__hostEvents.slice(-2))).toEqual([
      "visibility:hidden",
      "visibility:visible",
    ]);
  });
});
