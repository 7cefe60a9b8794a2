// @vitest-environment happy-dom
// The notices, messages and updates features as the page installs them, over the page's markup.
import { beforeEach, describe, expect, it } from "vitest";
import { SIGNED_IN, buildPage, createFakeDesktopApi, payload } from "../page-fixture";

/**
 * Each round waits for a zero-delay timer, which lets the promise callbacks queued before it
 * finish. Several rounds are needed because a click leads to a chain of replies and follow-up
 * work.
 */
const flush = async () => {
  for (let i = 0; i < 6; i += 1) await new Promise((r) => setTimeout(r, 0));
};
const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;

/**
 * Signs in and shows the app over a fake API with one banner notice, id 8. The routes are
 * registered before the page is built, so a pull started on entry already finds its reply.
 */
function signedInPage(phase = "idle") {
  const api = createFakeDesktopApi({
    getAppUpdateState: async () => ({ success: true, data: { phase, current_version: "0.3.53" } }),
  });
  api.routes.set("subscription.get_push_messages", () =>
    payload({ data: { messages: [{ id: 8, title: "", message: "<i>新活动</i>", display_mode: "banner" }] } }),
  );
  api.routes.set("feedback.delete_selected_messages", () => payload({ data: { deleted_count: 1 } }));
  const page = buildPage(api);
  page.session.applySession(SIGNED_IN);
  page.shell.showAppShell();
  return { api, page };
}

describe("the notice strip in the page", () => {
  // The last and dismissed notice ids live in localStorage and would otherwise carry over, making
  // id 8 count as handled in the next test.
  beforeEach(() => localStorage.clear());

  it("checks on 检查通知, opens the shown notice from the strip and stores it as dismissed on close", async () => {
    const { api } = signedInPage();
    await flush();
    byId("btn-settings-check-notice").click();
    // Read straight after the click without a flush: the checking text has to appear before the
    // reply arrives.
    expect(byId("app-notice-track").textContent).toBe("正在检查通知...");
    await flush();
    expect(byId("app-notice-track").textContent).toBe("<i>新活动</i>");
    expect(byId("app-notice-track").querySelector("i")).toBeNull();
    expect(localStorage.getItem("lumora.push_notice_last_id")).toBe("8");

    byId("app-notice-track").click();
    expect(byId<HTMLDialogElement>("message-detail-dialog").open).toBe(true);
    // The notice has an empty title, so the dialog falls back to a general one. The body keeps its
    // angle brackets as plain text.
    expect([byId("message-detail-title").textContent, byId("message-detail-body").textContent]).toEqual([
      "系统通知",
      "<i>新活动</i>",
    ]);
    byId("btn-message-detail-delete").click();
    await flush();
    expect(api.calls.find((c) => c.scope === "feedback.delete_selected_messages")?.args).toEqual({
      items: [{ type: "system", message_id: 8 }],
    });

    // Opening and deleting the message do not stand for dismissal; the id is stored as dismissed
    // by closing the strip.
    byId("app-notice-close").click();
    expect(localStorage.getItem("lumora.push_notice_dismissed_id")).toBe("8");
  });

  it("holds notices back while the host reports an update on offer", async () => {
    const { api } = signedInPage("available");
    await flush();
    byId("btn-settings-check-notice").click();
    await flush();
    // The pull still goes out during an update, but its notice is not presented, so the strip
    // keeps the checking text.
    expect(api.calls.map((c) => c.scope)).toContain("subscription.get_push_messages");
    expect(byId("app-notice-track").textContent).toBe("正在检查通知...");
  });
});
