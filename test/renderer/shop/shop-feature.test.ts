// @vitest-environment happy-dom
// The shop page, its guide and the screenshot page as installed in the page, over its markup.
import { describe, expect, it, vi } from "vitest";
import type { SessionSnapshot } from "../../../app/renderer/desktop-api";
import { createShopAuthGuide } from "../../../app/renderer/shop-auth-guide/shop-auth-guide";
import { SIGNED_IN, createFakeDesktopApi, payload } from "../page-fixture";
import { buildShellPage } from "../shell-fixture";

const $ = (id: string) => document.getElementById(id)!;
const ROWS = [
  { shop_id: "s1", shop_name: "一号店", authorization_status: "pending" },
  { shop_id: "s2", shop_name: "二号店", authorization_status: "authorized" },
];

function shopPage(rows: unknown[] = ROWS, session: SessionSnapshot = SIGNED_IN) {
  const api = createFakeDesktopApi({ openExternal: vi.fn(async () => ({ success: true })) });
  api.routes.set("shop.list_shops", () => payload({ data: rows }, session));
  api.routes.set("shop.get_current_shop", () => payload({ data: {} }, session));
  api.routes.set("shop_authorization.request_authorization_url_for_current_shop", () =>
    payload({
      data: {
        authorization_url: "https://fuwu.jinritemai.com/auth?c=1",
        context_id: "c1",
        remaining_seconds: 180,
        shop_id: "s1",
      },
    }),
  );
  const built = buildShellPage(api);
  built.page.session.applySession(session);
  return built;
}

describe("the shop feature in the page", () => {
  it("draws the card when entering the app and the no-shop card after leaving, stopping the sync", async () => {
    const { page, api } = shopPage();
    await page.shell.enterApp();
    expect(document.querySelector(".shop-card-title")?.textContent).toBe("一号店");
    expect($("topbar-shop").textContent).toBe("当前授权店铺：一号店");
    await page.features.shop!.requestShopAuthorization();
    expect(api.openExternal).toHaveBeenCalledWith("https://fuwu.jinritemai.com/auth?c=1");
    expect(page.features.shop!.isShopAuthorizationSyncRunning()).toBe(true);
    await page.shell.leaveApp();
    expect(document.querySelector(".shop-card-title")?.textContent).toBe("尚未绑定抖店");
    expect(page.features.shop!.isShopAuthorizationSyncRunning()).toBe(false);
  });

  it("writes the card's choice into the session copy, which opens the gates", async () => {
    const noShop = { ...SIGNED_IN, current_shop_id: null, current_shop: null };
    const { page } = shopPage(ROWS, noShop);
    expect(page.shell.getModuleAccessState("screenshot").allowed).toBe(false);
    await page.shell.enterApp();
    expect(page.holders.session.get()?.current_shop_id).toBe("s2");
    expect(page.shell.getModuleAccessState("screenshot").allowed).toBe(true);
  });

  it("stops the sync on a quiet clear of the host session", async () => {
    const { page } = shopPage();
    await page.shell.enterApp();
    await page.features.shop!.requestShopAuthorization();
    await page.session.clearSessionSilently();
    expect(page.features.shop!.isShopAuthorizationSyncRunning()).toBe(false);
  });
});

describe("the shop-connection guide in the page", () => {
  it("opens from the shop page, the help page and the help centre's content, and closes on leaving", async () => {
    const { page } = shopPage();
    await page.shell.enterApp();
    $("btn-shop-auth-guide").click();
    expect($("shop-auth-guide").getAttribute("data-visible")).toBe("true");
    $("btn-shop-auth-guide-next").click();
    page.shell.setActiveModule("monitor");
    expect($("shop-auth-guide-progress").textContent).toBe("2 / 5");
    const help = document.createElement("section");
    help.id = "help-remote-sections";
    help.innerHTML =
      '<button type="button" data-action="open-shop-auth-guide"><span>打开店铺接入向导</span></button><button type="button">别的</button>';
    document.body.append(help);
    help.querySelector<HTMLElement>("button:not([data-action])")!.click();
    expect($("shop-auth-guide-progress").textContent).toBe("2 / 5");
    help.querySelector("span")!.click();
    expect($("shop-auth-guide-progress").textContent).toBe("1 / 5");
    await page.shell.leaveApp();
    expect($("shop-auth-guide").getAttribute("data-visible")).toBe("false");
  });

  it("says it cannot open without its elements and tries again at the next opener", () => {
    const setStatus = vi.fn();
    const factory = vi
      .fn()
      .mockReturnValueOnce(null)
      .mockReturnValue({ open: () => true, close: () => true });
    const guide = createShopAuthGuide({ document, window, setStatus, createGuideController: factory });
    expect(guide.api.openShopAuthGuide()).toBe(false);
    expect(setStatus).toHaveBeenCalledWith("授权指引暂时无法打开，请稍后重试。", true);
    expect(guide.api.openShopAuthGuide()).toBe(true);
    expect(factory).toHaveBeenCalledTimes(2);
  });
});

describe("the screenshot feature in the page", () => {
  it("switches listening off when its gate blocks and resets its view on leaving", async () => {
    const { page } = shopPage();
    await page.shell.enterApp();
    $("btn-screenshot-hotkey-start").click();
    await vi.waitFor(() => expect(page.features.screenshot!.isScreenshotHotkeyActive()).toBe(true));
    page.session.applySession({ ...SIGNED_IN, current_shop_id: "", current_shop: null });
    expect(page.features.screenshot!.isScreenshotHotkeyActive()).toBe(true);
    await page.shell.leaveApp();
    expect(page.features.screenshot!.isScreenshotHotkeyActive()).toBe(false);
    expect(($("btn-screenshot-hotkey-start") as HTMLButtonElement).disabled).toBe(false);
    expect($("screenshot-source-select").textContent).toBe("请先登录后刷新窗口列表");
  });
});
