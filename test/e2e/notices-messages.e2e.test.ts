// Push notices and the message centre through the real host and the stand-in: one claim and one
// presentation across the login-to-app window switch, the notices kept in the message centre, and
// feedback that reaches the stand-in.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { infoArea } from "../../dev-backend/demo/info-routes";
import { createStubUpdater } from "../support/updater-stub";
import { buildPage } from "./support/build-page";
import { startE2eHost } from "./support/e2e-host";
import { logInAsDemo } from "./support/log-in-demo";

describe("push notices and the message centre in the real host", () => {
  let pageDir = "";
  beforeAll(async () => {
    pageDir = mkdtempSync(join(tmpdir(), "lumora-notices-"));
    await buildPage(pageDir);
  }, 60000);
  afterAll(() => rmSync(pageDir, { recursive: true, force: true }));

  // Unlike the feedback test, this one leaves the seeded notices in place, as they are its
  // subject.
  it("claims the popup notice once and shows it once across the window switch", async () => {
    const t = await startE2eHost({ headless: true, pageDir });
    try {
      const appPage = await logInAsDemo(t);
      await appPage.waitForSelector("#message-detail-dialog[open]");
      expect(await appPage.locator("#message-detail-title").innerText()).toBe("新春活动");
      expect(await appPage.locator("#message-detail-body").innerText()).toBe(
        "新春期间开通年度套餐赠送两个月。",
      );
      await appPage.click("#btn-message-detail-close");
      // The newest notice went to the strip first; the pop-up followed it.
      expect(await appPage.locator("#app-notice-track").innerText()).toBe(
        "语音识别服务已升级，识别更快更准。",
      );
      // The id in the path is the pop-up's, 102. The claim is counted after login and app window
      // have both run, so a second claim from either would show.
      const claims = t.backend.requestsTo("POST", "/subscription/push-messages/102/presentation");
      expect(claims).toHaveLength(1);
      expect([...(infoArea(t.backend.demo).claims.get("u1") ?? [])]).toEqual(["102|1"]);
      // The remembered id is 103, the newest notice in the strip, although the pop-up shown after
      // it was 102. No dialog may be open any more, so the closed notice has not come up again.
      expect(
        await appPage.evaluate(() => ({
          last: localStorage.getItem("lumora.push_notice_last_id"),
          open: document.querySelectorAll("dialog[open]").length,
        })),
      ).toEqual({ last: "103", open: 0 });
      // Closing the strip is remembered under a key of its own, apart from the last notice seen.
      await appPage.click("#app-notice-close");
      expect(await appPage.evaluate(() => localStorage.getItem("lumora.push_notice_dismissed_id"))).toBe(
        "103",
      );
    } finally {
      await t.close();
    }
  }, 60000);

  it("keeps the pushed notices in the message centre, where they are read and hidden like the others", async () => {
    const updater = createStubUpdater({ check: () => ({ phase: "idle" }) });
    const t = await startE2eHost({ headless: true, pageDir, components: { createUpdater: () => updater } });
    try {
      const appPage = await logInAsDemo(t);
      await appPage.waitForSelector("#message-detail-dialog[open]");
      expect(await appPage.locator("#message-detail-meta").innerText()).toBe(
        "可随时在消息中心查看；关闭弹窗不会删除消息。",
      );
      await appPage.click("#btn-message-detail-close");
      // The message centre is opened only after this check, or the end of entering could move the
      // shell away from it.
      await expect.poll(() => updater.check.mock.calls.length, { timeout: 10000 }).toBe(1);
      await appPage.click("#btn-topbar-messages");
      // Reads the list anew on each call and gives title and unread mark per row, so it can be
      // polled after an action.
      const rows = () =>
        appPage.$$eval("#message-system-list .message-row", (list) =>
          list.map((row) => [
            row.querySelector(".message-card-title")!.textContent,
            row.getAttribute("data-unread"),
          ]),
        );
      const badge = () => appPage.locator("#topbar-message-badge").innerText();
      await appPage.waitForSelector("#message-system-list .message-row");
      // Newest first: the strip's notice, a system message, the pop-up, the centre-only notice...
      expect(await rows()).toEqual([
        ["系统通知", "true"],
        ["服务维护通知", "true"],
        ["新春活动", "true"],
        ["账单提醒", "true"],
        ["最新活动", "true"],
        ["您的反馈已有回复", "true"],
        ["欢迎使用 Lumora", "true"],
      ]);
      // Matches the seven unread rows above. Seeing the pop-up did not mark its message as read:
      // 新春活动 still counts.
      expect(await badge()).toBe("7");

      await appPage.locator("#message-system-list .message-card", { hasText: "新春活动" }).click();
      await appPage.waitForSelector("#message-detail-dialog[open]");
      expect(await appPage.locator("#message-detail-body").innerText()).toBe(
        "新春期间开通年度套餐赠送两个月。",
      );
      // Opening the message marks it read, which takes the badge from 7 to 6. It is polled because
      // the request and the redraw come after the click.
      await expect.poll(badge, { timeout: 10000 }).toBe("6");
      expect(t.backend.requestsTo("POST", "/messages/system/102/read")).toHaveLength(1);

      // The answer has to be in place before the click, because deleting asks for confirmation
      // through the host's dialog.
      t.fakes.dialogs.answer({ response: 1 });
      await appPage.click("#btn-message-detail-delete");
      await expect
        .poll(async () => (await rows()).map(([title]) => title), { timeout: 10000 })
        .not.toContain("新春活动");
      expect([...(infoArea(t.backend.demo).hiddenMessages.get("u1") ?? [])]).toEqual([102]);
      expect(await rows()).toContainEqual(["账单提醒", "true"]);
      // Still 6: the message had been read before it was deleted, so removing it takes nothing off
      // the unread count.
      expect(await badge()).toBe("6");
    } finally {
      await t.close();
    }
  }, 60000);

  it("sends feedback from the message centre to the stand-in and lists it", async () => {
    // The silent update check is the last step of entering; once the host saw it, the shell
    // no longer moves back to the shop page.
    const updater = createStubUpdater({ check: () => ({ phase: "idle" }) });
    const t = await startE2eHost({ headless: true, pageDir, components: { createUpdater: () => updater } });
    try {
      infoArea(t.backend.demo).pushMessages = [];
      const appPage = await logInAsDemo(t);
      // The outer array lists the calls and the inner one a call's arguments, so this asks for
      // exactly one check, marked automatic.
      await expect.poll(() => updater.check.mock.calls, { timeout: 10000 }).toEqual([[{ automatic: true }]]);
      await appPage.click("#btn-topbar-messages");
      await appPage.waitForSelector("#message-system-list .message-row");
      await appPage.click('[data-message-tab="feedback"]');
      await appPage.selectOption("#feedback-category", "other");
      await appPage.fill("#feedback-content", "  希望支持批量修改多个商品的价格  ");
      await appPage.click("#btn-feedback-submit");
      await expect
        .poll(() => t.fakes.dialogs.calls.map((call) => (call.options as { message?: string }).message), {
          timeout: 10000,
        })
        .toContain("已收到您的反馈。");
      const created = infoArea(t.backend.demo).feedback.find(
        (f) => f.content === "希望支持批量修改多个商品的价格",
      );
      // Category "other" is stored for the account as a whole, without a shop, although the demo
      // user has one. Fields not named here are left unchecked.
      expect(created).toMatchObject({
        category: "other",
        scope_type: "account",
        shop_id: "",
        client_version: "0.3.53",
      });
      await appPage.waitForFunction(() =>
        document
          .getElementById("message-feedback-list")!
          .textContent!.includes("希望支持批量修改多个商品的价格"),
      );
    } finally {
      await t.close();
    }
  }, 60000);
});
