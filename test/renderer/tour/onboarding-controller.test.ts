// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ONBOARDING_IDS, createController } from "../../../app/renderer/tour/onboarding-controller";
import { STEPS } from "../../../app/renderer/tour/onboarding-steps";
import { partialMarkup } from "../support/partial-markup";
import { memoryStorage } from "./memory-storage";

const MARKUP = partialMarkup("app/renderer/tour/tour.partial.html");
const $ = (id: string) => document.getElementById(id)!;
/**
 * The stored key for the trimmed identity m-1. Tests read it straight from the storage's map,
 * independently of the code that builds it.
 */
const KEY = "lumora.client_onboarding:v1:m-1";

/**
 * Builds a controller on the current document and records each module it activates. The default
 * storage is created per call, so no status leaks between tests; passing one in simulates an
 * account with a history.
 */
function tour(storage = memoryStorage()) {
  const modules: string[] = [];
  const controller = createController({
    document,
    window,
    storage,
    onActivateModule: (module) => void modules.push(module),
  })!;
  return { controller, storage, modules };
}

/**
 * Snapshot of what the user sees. A hidden progress line reads as null, so text left over in a
 * hidden element cannot pass for a shown one.
 */
const card = () => ({
  visible: $("client-onboarding").getAttribute("data-visible"),
  hidden: $("client-onboarding").hidden,
  title: $("client-onboarding-title").textContent,
  progress: $("client-onboarding-progress").hidden ? null : $("client-onboarding-progress").textContent,
  previous: !$("btn-client-onboarding-previous").hidden,
  next: $("btn-client-onboarding-next").textContent,
  skip: $("btn-client-onboarding-skip").textContent,
});

/**
 * Sends the key from the focused element, as a browser does, so it reaches the tour only while
 * focus is inside it. The event must be cancelable, otherwise defaultPrevented would stay false
 * whatever the handler did; it is returned so tests can read that flag.
 */
function press(key: string, init: KeyboardEventInit = {}) {
  const event = new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true, ...init });
  (document.activeElement ?? $("client-onboarding")).dispatchEvent(event);
  return event;
}

beforeEach(() => {
  vi.useFakeTimers();
  // The page holds the target of step 1 (btn-shop-open-api) and the product tab, but not the
  // target of step 2. The page-focus button stands for whatever had focus before the tour opened.
  document.body.innerHTML = `<nav class="sidebar"><button class="module-tab" data-module="product">商品</button></nav>
    <button id="btn-shop-open-api">开通</button><button id="page-focus">x</button>${MARKUP}`;
});
afterEach(() => vi.useRealTimers());

describe("createController", () => {
  // Removing one required element at a time shows that each is checked: the controller is refused
  // as a whole instead of failing later on a missing node.
  it.each(Object.values(ONBOARDING_IDS))("gives none when #%s is missing", (id) => {
    $(id).remove();
    expect(createController({ document, window })).toBeNull();
  });

  it("gives none without a document or a window", () => {
    expect([createController({ window }), createController({ document })]).toEqual([null, null]);
  });
});

describe("opening and moving through the tour", () => {
  it("opens on the intro with the next button focused, and walks the twelve steps to completion", () => {
    const { controller, storage, modules } = tour();
    expect(controller.startIfNeeded(" m-1 ")).toBe(true);
    expect(card()).toEqual({
      visible: "true",
      hidden: false,
      title: "欢迎使用Lumora",
      progress: null,
      previous: false,
      next: "开始了解",
      skip: "暂时跳过",
    });
    expect(document.activeElement?.id).toBe("btn-client-onboarding-next");
    expect(controller.getCurrentStep()).toBeNull();
    const seen: string[] = [];
    // The intro is not one of the steps, so the first click lands on step 1 and the twelfth on
    // step 12. That makes seen[0] step 1, where going back is not offered.
    for (let i = 0; i < STEPS.length; i += 1) {
      $("btn-client-onboarding-next").click();
      seen.push(`${card().progress}|${card().previous}|${card().next}|${card().skip}`);
    }
    expect(seen[0]).toBe("1 / 12|false|下一步|跳过引导");
    expect(seen[1]).toBe("2 / 12|true|下一步|跳过引导");
    expect(seen[11]).toBe("12 / 12|true|完成|跳过引导");
    expect(modules).toEqual(STEPS.map((s) => s.module));
    // The thirteenth click presses the button now labelled as finishing, which closes the tour and
    // stores the status.
    $("btn-client-onboarding-next").click();
    expect([controller.isActive(), card().visible, card().hidden, storage.data.get(KEY)]).toEqual([
      false,
      "false",
      true,
      "completed",
    ]);
    // The identity was passed with blanks around it at the start; the same account without them is
    // recognised as finished.
    expect(controller.startIfNeeded("m-1")).toBe(false);
  });

  it.each([
    ["Escape on the intro", 0, "Escape", "skipped"],
    ["the right arrow on step 12", 12, "ArrowRight", "completed"],
  ])("%s closes and stores the status", (_name, steps, key, status) => {
    const { controller, storage } = tour();
    controller.restart("m-1");
    // Twelve presses from the intro reach step 12, so the press under test is the thirteenth and
    // completes the tour instead of moving on.
    for (let i = 0; i < steps; i += 1) press("ArrowRight");
    expect(press(key).defaultPrevented).toBe(true);
    expect([controller.isActive(), storage.data.get(KEY)]).toEqual([false, status]);
  });

  it("goes back with the left arrow, but never from step 1 to the intro", () => {
    const { controller } = tour();
    controller.restart("m-1");
    press("ArrowRight");
    // On step 1 this press changes nothing. getCurrentStep would give null if it had returned to
    // the intro.
    press("ArrowLeft");
    expect(controller.getCurrentStep()?.id).toBe("shop-api-subscription");
    press("ArrowRight");
    press("ArrowLeft");
    expect(card().progress).toBe("1 / 12");
  });

  it("restarts at the intro for an account that finished, while startIfNeeded stays closed", () => {
    const { controller } = tour(memoryStorage({ [KEY]: "skipped" }));
    expect(controller.startIfNeeded("m-1")).toBe(false);
    expect(controller.restart("m-1")).toBe(true);
    expect(card().title).toBe("欢迎使用Lumora");
    // A blank identity has no account to store a status for, so even restart, which ignores a
    // stored status, refuses it.
    expect([controller.startIfNeeded(""), controller.restart("  ")]).toEqual([false, false]);
  });

  it("stores nothing when closed without a status and gives the focus back", () => {
    const { controller, storage } = tour();
    $("page-focus").focus();
    controller.startIfNeeded("m-1");
    press("ArrowRight");
    // Closing without a status means the user decided nothing: storage stays empty, the tour is
    // offered again, and focus returns to the element that had it before opening.
    controller.close();
    expect([storage.data.size, document.activeElement?.id, controller.isActive()]).toEqual([
      0,
      "page-focus",
      false,
    ]);
    // The tour is already closed, so this status must be ignored. If it were stored, the
    // startIfNeeded below would return false.
    controller.close({ status: "completed" });
    expect(storage.data.size).toBe(0);
    expect(controller.startIfNeeded("m-1")).toBe(true);
  });

  it("offers the tour again after a storage that fails on writing", () => {
    const storage = {
      getItem: () => null,
      setItem: () => {
        throw new Error("full");
      },
    } as unknown as Storage;
    const { controller } = tour(storage as never);
    controller.startIfNeeded("m-1");
    // Escape tries to store "skipped" and the write throws. The tour must close all the same, and
    // since nothing was recorded the account gets the offer again.
    press("Escape");
    expect(controller.isActive()).toBe(false);
    expect(controller.startIfNeeded("m-1")).toBe(true);
  });
});

describe("keys inside the tour", () => {
  it.each([" ", "Enter", "x", "Escape", "Tab"])("keeps %j away from the window", (key) => {
    const { controller } = tour();
    const seen = vi.fn();
    // A bubbling keydown normally ends at the window, where page-wide shortcuts can listen. The
    // open tour has to stop it on the way, including Escape, which closes the tour during the same
    // event.
    window.addEventListener("keydown", seen);
    controller.restart("m-1");
    press(key, { ctrlKey: key === "x", shiftKey: key === "x" });
    window.removeEventListener("keydown", seen);
    expect(seen).not.toHaveBeenCalled();
  });

  it("leaves Enter and Space their default action so the focused button is pressed", () => {
    const { controller } = tour();
    controller.restart("m-1");
    // These keys are kept from the window but not cancelled, because the browser turns them into a
    // click on the focused button only if their default action survives.
    expect([press("Enter").defaultPrevented, press(" ").defaultPrevented]).toEqual([false, false]);
  });

  // The buttons cycle in the order previous, next, skip, with hidden ones left out. Skip is last,
  // so Tab from it wraps to next while previous is hidden (intro and step 1) and to previous from
  // step 2 on. Shift+Tab wraps back.
  it.each([
    ["the intro", 0, ["btn-client-onboarding-skip", "btn-client-onboarding-next"]],
    ["step 1", 1, ["btn-client-onboarding-skip", "btn-client-onboarding-next"]],
    ["step 2", 2, ["btn-client-onboarding-skip", "btn-client-onboarding-previous"]],
  ])("cycles Tab among the shown buttons on %s", (_name, steps, [from, to]) => {
    const { controller } = tour();
    controller.restart("m-1");
    for (let i = 0; i < steps; i += 1) press("ArrowRight");
    $(from!).focus();
    expect(press("Tab").defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe(to);
    press("Tab", { shiftKey: true });
    expect(document.activeElement?.id).toBe(from);
  });

  it("sends Tab from outside the buttons to the first and Shift+Tab to the last", () => {
    const { controller } = tour();
    controller.restart("m-1");
    press("ArrowRight");
    press("ArrowRight");
    // Makes the card focusable by script without giving it a place in the Tab order, so focus can
    // sit inside the tour but on none of its buttons.
    $("client-onboarding-card").setAttribute("tabindex", "-1");
    $("client-onboarding-card").focus();
    press("Tab");
    expect(document.activeElement?.id).toBe("btn-client-onboarding-previous");
    $("client-onboarding-card").focus();
    press("Tab", { shiftKey: true });
    expect(document.activeElement?.id).toBe("btn-client-onboarding-skip");
  });

  it("lets keys through while closed", () => {
    tour();
    const seen = vi.fn();
    window.addEventListener("keydown", seen);
    // The key starts inside the closed tour's own markup and must still reach the window, so the
    // handler has to check that the tour is open before stopping anything.
    $("btn-client-onboarding-next").dispatchEvent(new KeyboardEvent("keydown", { key: " ", bubbles: true }));
    window.removeEventListener("keydown", seen);
    expect(seen).toHaveBeenCalledTimes(1);
  });
});

describe("placing the card", () => {
  // The test DOM does no layout, so the box is supplied by hand; right and bottom are derived to
  // keep it consistent.
  function boxes(target: Element, rect: { left: number; top: number; width: number; height: number }) {
    vi.spyOn(target, "getBoundingClientRect").mockReturnValue({
      ...rect,
      right: rect.left + rect.width,
      bottom: rect.top + rect.height,
      x: rect.left,
      y: rect.top,
      toJSON: () => ({}),
    } as DOMRect);
  }

  it("frames the step's target two frames after rendering and centres the card for a missing one", async () => {
    Object.assign(window, { innerWidth: 1000, innerHeight: 600 });
    boxes($("btn-shop-open-api"), { left: 100, top: 60, width: 80, height: 40 });
    const { controller } = tour();
    controller.restart("m-1");
    expect($("client-onboarding").getAttribute("data-has-target")).toBe("false");
    press("ArrowRight");
    // Placement waits two frames after rendering. With fake timers no frame passes by itself, and
    // 100 ms is ample for two.
    await vi.advanceTimersByTimeAsync(100);
    // The target spans 100 to 180 across and 60 to 100 down. The spotlight starts 6px outside it,
    // 100 - 6 = 94, and the card sits 14px below it, 100 + 14 = 114.
    expect([
      $("client-onboarding").getAttribute("data-has-target"),
      $("client-onboarding-spotlight").hidden,
      $("client-onboarding-spotlight").style.left,
      $("client-onboarding-card").style.top,
      $("client-onboarding-card").style.width,
    ]).toEqual(["true", false, "94px", "114px", "360px"]);
    press("ArrowRight"); // btn-shop-auth is not on this page
    await vi.advanceTimersByTimeAsync(100);
    // The previous step had a spotlight, so this also shows that the old frame is cleared and not
    // left around the wrong control.
    expect([
      $("client-onboarding").getAttribute("data-has-target"),
      $("client-onboarding-spotlight").hidden,
    ]).toEqual(["false", true]);
  });
});
