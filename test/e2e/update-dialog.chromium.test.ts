// The update dialog is a modal <dialog>: only real Chromium shows what showModal, the cancel
// request and the Escape key do, so a forced dialog is tried there.
import { existsSync } from "node:fs";
import type { Page } from "playwright-core";
import { UPDATE_DIALOG_IDS } from "../../app/renderer/updates/update-page";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { partialMarkup } from "../renderer/support/partial-markup";
import { CHROMIUM, serveBundledPage, type BundledPage } from "./support/bundle-page";

const MARKUP = partialMarkup("app/renderer/updates/update-dialog.partial.html");

describe.skipIf(!existsSync(CHROMIUM))("the update dialog in Chromium", () => {
  let served: BundledPage | undefined;

  beforeAll(async () => {
    served = await serveBundledPage(
      "app/renderer/updates/update-dialog-entry.ts",
      (script) => `<!doctype html><meta charset="utf-8"><body>${MARKUP}${script}`,
    );
  }, 60000);

  afterAll(() => served?.close());

  // Each call gets a browser context of its own, so the dialogs of two tests share no state; the
  // caller closes that context through the returned page.
  async function openDialog(state: Record<string, unknown>): Promise<Page> {
    const page = await (await served!.browser.newContext()).newPage();
    await page.goto(`${served!.origin}/`);
    await page.waitForFunction(() => "LMUpdateDialogController" in window);
    await page.evaluate(
      ({ initial, ids }) => {
        // Elements cannot be handed from the test to the page, so the ids are passed and looked up
        // there, under the same keys.
        const elements = Object.fromEntries(
          Object.entries(ids).map(([k, id]) => [k, document.getElementById(id)]),
        );
        const win = window as unknown as {
          LMUpdateDialogController: {
            createUpdateDialogController(o: unknown): { open(s: unknown): unknown };
          };
          __controller: unknown;
        };
        const controller = win.LMUpdateDialogController.createUpdateDialogController({ elements });
        // Kept on the window so that a later evaluate can open the same dialog again.
        win.__controller = controller;
        controller.open(initial);
      },
      { initial: state, ids: UPDATE_DIALOG_IDS },
    );
    return page;
  }

  // Reads the dialog's state in one go inside the page, so the values belong to the same moment.
  const looks = (page: Page) =>
    page.evaluate(() => {
      const dialog = document.getElementById("app-update-dialog") as HTMLDialogElement;
      const visible = (id: string) => {
        const el = document.getElementById(id)!;
        // The width catches what the hidden attribute does not tell: a button inside a closed
        // dialog or under display: none has no width.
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
    // One press would not prove enough: Chromium can close a modal dialog on a repeated Escape
    // even if the page prevents the cancel event. The dialog therefore has to outlast three
    // presses in a row.
    for (let i = 0; i < 3; i += 1) {
      await page.keyboard.press("Escape");
      // Two animation frames give the page time to react to the key, so a dialog that closes
      // slightly late is still noticed.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
      expect((await looks(page)).open).toBe(true);
    }
    expect((await looks(page)).modal).toBe(true);
    await page.context().close();
  });

  it("closes an optional dialog with Escape and with 暂不更新", async () => {
    // The state is the same as in the forced case except for force_update, so its absence alone
    // brings back both ways of closing.
    const page = await openDialog({ phase: "available", latest_version: "0.4.0" });
    expect(await looks(page)).toMatchObject({ open: true, modal: true, close: true, later: true });
    await page.keyboard.press("Escape");
    await page.waitForFunction(
      () => !(document.getElementById("app-update-dialog") as HTMLDialogElement).open,
    );
    // Opening again after Escape must work on the same controller; otherwise the click below would
    // find no visible button and time out.
    await page.evaluate(() =>
      (window as unknown as { __controller: { open(s: unknown): unknown } }).__controller.open({}),
    );
    await page.click("#btn-app-update-later");
    // Read without waiting, so the button has to have closed the dialog by the time the click
    // returns.
    expect((await looks(page)).open).toBe(false);
    await page.context().close();
  });
});
