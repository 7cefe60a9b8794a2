// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import {
  SHOP_AUTH_GUIDE_IDS,
  createController,
} from "../../../app/renderer/shop-auth-guide/guide-controller";
import { partialMarkup } from "../support/partial-markup";

const MARKUP = partialMarkup("app/renderer/shop-auth-guide/shop-auth-guide.partial.html");
const $ = (id: string) => document.getElementById(id)!;

function openGuide() {
  const guide = createController({ document, window })!;
  guide.open();
  return guide;
}

const shown = () => ({
  visible: $("shop-auth-guide").getAttribute("data-visible"),
  hidden: $("shop-auth-guide").hidden,
  progress: $("shop-auth-guide-progress").textContent,
  previousHidden: $("btn-shop-auth-guide-previous").hidden,
  next: $("btn-shop-auth-guide-next").textContent,
  src: $("shop-auth-guide-image").getAttribute("src"),
  imageHidden: $("shop-auth-guide-image").hidden,
});

beforeEach(() => {
  document.body.innerHTML = `<main id="page"><button id="elsewhere">x</button></main>${MARKUP}`;
});

describe("createController", () => {
  it.each(Object.values(SHOP_AUTH_GUIDE_IDS))("gives none when #%s is missing", (id) => {
    $(id).remove();
    expect(createController({ document, window })).toBeNull();
  });

  it("starts closed", () => {
    const guide = createController({ document, window })!;
    expect([guide.isActive(), shown().visible, shown().hidden]).toEqual([false, "false", true]);
  });
});

describe("the guide's steps", () => {
  it("opens at step 1 without a picture or a previous button", () => {
    openGuide();
    expect(shown()).toEqual({
      visible: "true",
      hidden: false,
      progress: "1 / 5",
      previousHidden: true,
      next: "下一步",
      src: null,
      imageHidden: true,
    });
    expect($("shop-auth-guide-title").textContent).toBe("开通抖店 API 权限");
  });

  it("walks forward with pictures on steps 2, 4 and 5 and none left behind on step 3", () => {
    openGuide();
    const seen = [2, 3, 4, 5].map(() => {
      $("btn-shop-auth-guide-next").click();
      return [
        shown().progress,
        shown().src,
        shown().imageHidden,
        $("shop-auth-guide-image").getAttribute("alt"),
      ];
    });
    expect(seen).toEqual([
      ["2 / 5", "assets/help/shop-auth/douyin-api-market.png", false, expect.stringContaining("服务市场")],
      ["3 / 5", null, true, ""],
      ["4 / 5", "assets/help/shop-auth/douyin-login.png", false, expect.stringContaining("登录")],
      ["5 / 5", "assets/help/shop-auth/douyin-authorization.png", false, expect.stringContaining("授权确认")],
    ]);
    expect(shown().next).toBe("完成指引");
  });

  it("closes with true on next at step 5, and previous on step 1 gives false", () => {
    const guide = openGuide();
    expect(guide.previous()).toBe(false);
    expect(guide.getCurrentStep().id).toBe("api-subscription");
    for (let i = 0; i < 4; i += 1) guide.next();
    expect(guide.next()).toBe(true);
    expect([guide.isActive(), shown().visible]).toEqual([false, "false"]);
  });

  it("starts again at step 1 when opened while open at step 4", () => {
    const guide = openGuide();
    for (let i = 0; i < 3; i += 1) guide.next();
    expect(guide.resume()).toBe(true);
    expect([shown().progress, guide.getCurrentStep().id]).toEqual(["1 / 5", "api-subscription"]);
  });

  it("hides a picture that cannot be loaded", () => {
    const guide = openGuide();
    guide.next();
    $("shop-auth-guide-image").dispatchEvent(new Event("error"));
    expect([shown().imageHidden, shown().src]).toEqual([true, "assets/help/shop-auth/douyin-api-market.png"]);
  });

  it("shows its description as text", () => {
    const guide = openGuide();
    guide.next();
    expect($("shop-auth-guide-description").children).toHaveLength(0);
  });
});

describe("the guide's keys", () => {
  const press = (target: HTMLElement, key: string, code = key) => {
    const event = new KeyboardEvent("keydown", { key, code, bubbles: true, cancelable: true });
    target.dispatchEvent(event);
    return event;
  };

  it("keeps key presses on its buttons from the window while open, and Escape closes it", () => {
    const guide = openGuide();
    const seen = vi.fn();
    window.addEventListener("keydown", seen);
    press($("btn-shop-auth-guide-next"), " ", "Space");
    expect(seen).not.toHaveBeenCalled();
    const escape = press($("btn-shop-auth-guide-next"), "Escape");
    expect([escape.defaultPrevented, guide.isActive(), seen.mock.calls.length]).toEqual([true, false, 0]);
    press($("btn-shop-auth-guide-next"), " ", "Space");
    expect(seen).toHaveBeenCalledTimes(1);
    window.removeEventListener("keydown", seen);
  });

  it("ignores Escape pressed elsewhere in the page", () => {
    const guide = openGuide();
    press($("elsewhere"), "Escape");
    expect(guide.isActive()).toBe(true);
  });

  it("lets key releases through", () => {
    openGuide();
    const seen = vi.fn();
    window.addEventListener("keyup", seen);
    $("btn-shop-auth-guide-next").dispatchEvent(new KeyboardEvent("keyup", { key: " ", bubbles: true }));
    expect(seen).toHaveBeenCalledTimes(1);
    window.removeEventListener("keyup", seen);
  });
});
