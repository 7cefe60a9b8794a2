// The bundled page in headless Chromium, with the host's bridge stood in by a binding that
// relays local-API actions to a real service layer against the stand-in backend.
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join } from "node:path";
import { build } from "esbuild";
import { chromium, type Browser, type Page as BrowserPage } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PAGE_ENTRIES } from "../../scripts/page-entries.mjs";
import { readPageHtml } from "../../scripts/page-markup.mjs";
import { startHarness, type Harness } from "../support/harness";

/**
 * playwright-core brings no browser of its own, so Chromium has to be installed at this path for
 * the tests to start.
 */
const CHROMIUM = "/usr/bin/chromium";
const TYPES: Record<string, string> = { ".html": "text/html; charset=utf-8", ".js": "text/javascript" };

// Installed before the page's scripts, as the host's bridge script is.
const BRIDGE_SCRIPT = `(() => {
  const call = (op, args) => window.__lumoraTestHost(op, args);
  window.desktopApi = {
    invoke: (namespace, action, args) => call("invoke", { namespace, action, args: args === undefined ? {} : args }),
    setWindowMode: (mode) => call("setWindowMode", { mode }),
    messageDialog: (options) => call("messageDialog", options || {}),
    notify: (options) => call("notify", options || {}),
    loadLoginCredentials: () => call("loadLoginCredentials", {}),
    saveLoginCredentials: (record) => call("saveLoginCredentials", record || {}),
    clearLoginCredentials: () => call("clearLoginCredentials", {}),
    getAppRuntimeInfo: () => call("getAppRuntimeInfo", {}),
  };
})();`;

interface HostCall {
  op: string;
  args: { namespace?: string; action?: string; args?: unknown; mode?: string };
}

describe("the page in Chromium", () => {
  let dir = "";
  let server: Server;
  let origin = "";
  let browser: Browser;
  let harness: Harness;

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), "lumora-page-"));
    // Bundles each page script into the temporary folder under the name the server will be asked
    // for. The iife format lets them run as classic scripts.
    for (const { entry, out } of PAGE_ENTRIES)
      await build({
        entryPoints: [entry],
        outfile: join(dir, out),
        bundle: true,
        format: "iife",
        target: "chrome120",
        logLevel: "silent",
      });
    server = createServer(async (req, res) => {
      // The base address is there only because a request holds a bare path, which URL cannot parse
      // alone. Taking the pathname drops the query, so "/?mode=login" is served as index.html.
      const path = new URL(req.url ?? "/", "http://x").pathname;
      // Browsers ask for this icon unprompted. A 404 would be logged as a console error and end up
      // in the problems list that tests expect to be empty.
      if (path === "/favicon.ico") return void res.writeHead(204).end();
      const file = path === "/" ? "index.html" : path.slice(1);
      try {
        // The HTML is put together anew for each request, while the scripts come from the bundles
        // built above.
        const body = file === "index.html" ? await readPageHtml() : await readFile(join(dir, file));
        res.writeHead(200, { "content-type": TYPES[extname(file)] ?? "application/octet-stream" }).end(body);
      } catch {
        res.writeHead(404).end();
      }
    });
    // Port 0 lets the system pick a free port, which is known only once the server is listening.
    // The origin must therefore be read after this wait.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ["--no-sandbox"] });
    harness = await startHarness();
  }, 60000);

  afterAll(async () => {
    // The browser goes first, because the server's close reports back only when its connections
    // have ended.
    await browser?.close();
    await harness?.close();
    await new Promise((resolve) => server?.close(resolve));
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  // Gives each test its own context, so storage, bridge and recorded calls are not shared. The
  // listeners and the bridge are set up before the page is loaded, so nothing from start-up is
  // missed.
  async function openPage(options: { bridge: boolean; contract?: string }) {
    const context = await browser.newContext();
    const page = await context.newPage();
    const calls: HostCall[] = [];
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push(error.message));
    page.on("console", (message) => {
      if (message.type() === "error") problems.push(message.text());
    });
    if (options.bridge) {
      await context.exposeBinding("__lumoraTestHost", async (_source, op: string, args: HostCall["args"]) => {
        // Recorded before it is answered, so the list keeps the order in which the page called,
        // including calls whose answer fails.
        calls.push({ op, args });
        if (op === "invoke") {
          const reply = (await harness.invoke(args.namespace ?? "", args.action ?? "", args.args ?? {})) as {
            data: Record<string, unknown>;
          };
          // Changes the version in a copy of this one reply, and only when the test asked for it.
          // Other actions get the service layer's answer as it is.
          if (options.contract && args.namespace === "meta" && args.action === "get_runtime_info")
            return { ...reply, data: { ...reply.data, api_contract_version: options.contract } };
          return reply;
        }
        if (op === "getAppRuntimeInfo")
          return { success: true, data: { app_version: "0.3.53", shell_version: "", engine_version: "" } };
        if (op === "loadLoginCredentials")
          return { success: true, data: { username: "demo", password: "", remember_password: false } };
        // Repeats the requested mode but reports that no switch took place, as this page has no
        // host window to change.
        if (op === "setWindowMode") return { success: true, mode: args.mode, switched: false };
        // Covers the remaining operations, such as notify, messageDialog and saving or clearing
        // the login, with a bare success.
        return { success: true };
      });
      await context.addInitScript(BRIDGE_SCRIPT);
    }
    await page.goto(`${origin}/?mode=login`);
    return { page, calls, problems, close: () => context.close() };
  }

  const loginView = (page: BrowserPage) =>
    page.evaluate(() => ({
      loginShown: !document.getElementById("login-screen")!.hidden,
      shellHidden: document.getElementById("app-shell")!.hidden,
      username: (document.getElementById("login-username") as HTMLInputElement).value,
      status: document.getElementById("login-status")!.textContent,
      title: document.title,
    }));

  it("reaches the login screen filled from the saved login", async () => {
    const { page, calls, problems, close } = await openPage({ bridge: true });
    await page.waitForFunction(() => document.activeElement?.id === "login-username");
    expect(await loginView(page)).toEqual({
      loginShown: true,
      shellHidden: true,
      username: "demo",
      status: "",
      title: "Lumora客户端",
    });
    // Compares the whole list, so an extra, missing or reordered local-API call at start-up fails
    // the test. Calls that are not invokes, such as loading the saved login, are left out.
    expect(calls.filter((c) => c.op === "invoke").map((c) => `${c.args.namespace}.${c.args.action}`)).toEqual(
      ["monitor.list_audio_input_devices", "meta.get_runtime_info", "auth.get_session"],
    );
    expect(problems).toEqual([]);
    await close();
  });

  it("blocks login with its text when the local services report another contract version", async () => {
    const { page, calls, close } = await openPage({ bridge: true, contract: "v2" });
    const text = "启动失败：契约版本不兼容（Core=v2，需要=v1）。请升级客户端后重试。";
    await page.waitForFunction((t) => document.getElementById("login-status")?.textContent === t, text);
    expect(await page.getAttribute("#login-status", "data-error")).toBe("true");
    // Start-up has to stop at the version check: neither the session nor the saved login may be
    // asked for after it.
    expect(calls.some((c) => c.args.action === "get_session")).toBe(false);
    expect(calls.some((c) => c.op === "loadLoginCredentials")).toBe(false);
    await close();
  });

  it("shows the start-up failure instead of a broken page when opened outside the client", async () => {
    const { page, problems, close } = await openPage({ bridge: false });
    const text = "启动失败：Chromium 运行时信息接口不可用。请升级客户端后重试。";
    await page.waitForFunction((t) => document.getElementById("login-status")?.textContent === t, text);
    // The missing bridge must be handled by the page itself. An uncaught error or a console error
    // would show up here, even with the right text on screen.
    expect(problems).toEqual([]);
    await close();
  });
});
