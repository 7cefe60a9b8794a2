// The update dialog is a modal <dialog>: only real Chromium shows what showModal, the cancel
// request and the Escape key do, so a forced dialog is tried there.
import { existsSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { build } from "esbuild";
import { chromium, type Browser, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { partialMarkup } from "../renderer/support/partial-markup";

const CHROMIUM = "/usr/bin/chromium";
const MARKUP = partialMarkup("app/renderer/updates/update-dialog.partial.html");

describe.skipIf(!existsSync(CHROMIUM))("the update dialog in Chromium", () => {
  let server: Server;
  let origin = "";
  let browser: Browser;

  beforeAll(async () => {
    const built = await build({
      entryPoints: ["app/renderer/updates/update-dialog-entry.ts"],
      bundle: true,
      format: "iife",
      target: "chrome120",
      write: false,
      logLevel: "silent",
    });
    const bundle = built.outputFiles[0]!.text;
    server = createServer((req, res) => {
      const path = new URL(req.url ?? "/", "http://x").pathname;
      if (path === "/") {
        res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
        res.end(`<!doctype html><meta charset="utf-8"><body>${MARKUP}<script src="/dialog.js"></script>`);
      } else if (path === "/dialog.js") {
        res.writeHead(200, { "content-type": "text/javascript" }).end(bundle);
      } else {
        res.writeHead(404).end();
      }
    });
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: ["--no-sandbox"] });
  }, 60000);

  afterAll(async () => {
    await browser?.close();
    await new Promise((resolve) => server?.close(resolve));
  });

  async function openDialog(state: Record<string, unknown>): Promise<Page> {
    const page = await (await browser.newContext()).newPage();
    await page.goto(`${origin}/`);
    await page.waitForFunction(() => "LMUpdateDialogController" in window);
    await page.evaluate((initial) => {
      const ids = {
        dialog: "app-update-dialog",
        title: "app-update-dialog-title",
        current: "app-update-current-version",
        target: "app-update-target-version",
        notes: "app-update-notes",
        status: "app-update-status",
        progress: "app-update-progress",
        progressText: "app-update-progress-text",
        download: "btn-app-update-download",
        later: "btn-app-update-later",
        install: "btn-app-update-install",
        retry: "btn-app-update-retry",
        manual: "btn-app-update-manual",
        close: "btn-app-update-close",
      };
      const elements = Object.fromEntries(
        Object.entries(ids).map(([k, id]) => [k, document.getElementById(id)]),
      );
      const win = window as unknown as {
        LMUpdateDialogController: { createUpdateDialogController(o: unknown): { open(s: unknown): unknown } };
        __controller: unknown;
      };
      const controller = win.LMUpdateDialogController.createUpdateDialogController({ elements });
      win.__controller = controller;
      controller.open(initial);
    }, state);
    return page;
  }

  const looks = (page: Page) =>
    page.evaluate(() => {
      const dialog = document.getElementById("app-update-dialog") as HTMLDialogElement;
      const visible = (id: string) => {
        const el = document.getElementById(id)!;
        return !el.hidden && el.getBoundingClientRect().width > 0;
      };
      return {
        open: dialog.open,
        modal: dialog.matches(":modal"),
        force: dialog.dataset.force,
        title: document.getElementById("app-update-dialog-title")!.textContent,
        close: visible("btn-app-update-close"),
        later: visible("btn-app-update-later"),
        download: visible("btn-app-update-download"),
      };
    });

  it("keeps a forced dialog open against Escape, again and again, without × and 暂不更新", async () => {
    const page = await openDialog({ phase: "available", force_update: true, latest_version: "0.4.0" });
    expect(await looks(page)).toEqual({
      open: true,
      modal: true,
      force: "true",
      title: "必须更新客户端",
      close: false,
      later: false,
      download: true,
    });
    for (let i = 0; i < 3; i += 1) {
      await page.keyboard.press("Escape");
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expect((await looks(page)).open).toBe(true);
    }
    expect((await looks(page)).modal).toBe(true);
    await page.context().close();
  });

  it("closes an optional dialog with Escape and with 暂不更新", async () => {
    const page = await openDialog({ phase: "available", latest_version: "0.4.0" });
    expect(await looks(page)).toMatchObject({ open: true, modal: true, close: true, later: true });
    await page.keyboard.press("Escape");
    await page.waitForFunction(
      () => !(document.getElementById("app-update-dialog") as HTMLDialogElement).open,
    );
    await page.evaluate(() =>
      (window as unknown as { __controller: { open(s: unknown): unknown } }).__controller.open({}),
    );
    await page.click("#btn-app-update-later");
    expect((await looks(page)).open).toBe(false);
    await page.context().close();
  });
});
