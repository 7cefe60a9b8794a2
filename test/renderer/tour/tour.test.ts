// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createHolder } from "../../../app/renderer/common/holder";
import type { SessionSnapshot } from "../../../app/renderer/desktop-api";
import { createTour } from "../../../app/renderer/tour/tour";
import "../../../app/renderer/tour/onboarding-entry";
import { partialMarkup } from "../support/partial-markup";
import { memoryStorage } from "./memory-storage";

const MARKUP = partialMarkup("app/renderer/tour/tour.partial.html");

/**
 * Builds the tour around a session holder, where a null user means nobody is signed in. The shell
 * and the status line are spies, so tests can see module switches and messages without the real
 * page.
 */
function setup(user: Record<string, unknown> | null) {
  const session = createHolder<SessionSnapshot | null>(
    user ? ({ current_user: user } as SessionSnapshot) : null,
  );
  const storage = memoryStorage();
  const setStatus = vi.fn();
  const setActiveModule = vi.fn();
  const tour = createTour({
    window: window as never,
    document,
    storage,
    session,
    shell: { setActiveModule },
    setStatus,
  });
  return { tour, storage, setStatus, setActiveModule, session };
}

const layerShown = () => document.getElementById("client-onboarding")!.getAttribute("data-visible");

beforeEach(() => {
  document.body.innerHTML = `<button id="btn-help-replay-onboarding">重新开始新手引导</button>${MARKUP}`;
});

describe("the tour on the page", () => {
  // The account is named by merchant_id first, then id, then username, and the value is trimmed.
  // In the first row m-7 wins although an id and a username are present too.
  it.each([
    [{ merchant_id: " m-7 ", id: 3, username: "u" }, "lumora.client_onboarding:v1:m-7"],
    [{ id: 3, username: "u" }, "lumora.client_onboarding:v1:3"],
    [{ username: " 小王 " }, `lumora.client_onboarding:v1:${encodeURIComponent("小王")}`],
  ])("offers the tour once to the account of %j", (user, key) => {
    const { tour, storage } = setup(user);
    // Entering the app is what offers the tour, and the hook reports whether it opened. Skipping
    // it stores the status that makes the second offer return false.
    expect(tour.hooks.entered!()).toBe(true);
    document.getElementById("btn-client-onboarding-skip")!.click();
    expect(storage.data.get(key)).toBe("skipped");
    expect(tour.api.startClientOnboardingIfNeeded()).toBe(false);
  });

  it("offers nothing without a signed-in account and says so on a replay", () => {
    const { tour, setStatus } = setup(null);
    expect(tour.api.startClientOnboardingIfNeeded()).toBe(false);
    // A replay is an explicit request, so a missing account is reported as an error message, while
    // the automatic offer above just returns false.
    document.getElementById("btn-help-replay-onboarding")!.click();
    expect(setStatus).toHaveBeenCalledWith("无法读取当前账号，暂时不能打开新手引导。", true);
    expect(layerShown()).toBe("false");
  });

  it("replays from the help page after the tour was finished, and leaving closes it without a status", () => {
    const { tour, storage } = setup({ id: 9 });
    tour.api.startClientOnboardingIfNeeded();
    document.getElementById("btn-client-onboarding-skip")!.click();
    // Replaying ignores the stored "skipped", which would keep the automatic offer closed.
    document.getElementById("btn-help-replay-onboarding")!.click();
    expect(layerShown()).toBe("true");
    document.getElementById("btn-client-onboarding-next")!.click();
    // The replay is on step 1 at this point. Leaving closes it without touching the record, so the
    // status from the first run is what remains.
    tour.hooks.closing!();
    expect([layerShown(), storage.data.get("lumora.client_onboarding:v1:9")]).toEqual(["false", "skipped"]);
  });

  it("switches the page to each step's module", () => {
    const { tour, setActiveModule } = setup({ id: 9 });
    tour.api.startClientOnboardingIfNeeded();
    document.getElementById("btn-client-onboarding-next")!.click();
    document.getElementById("btn-client-onboarding-next")!.click();
    document.getElementById("btn-client-onboarding-next")!.click();
    // The first click leaves the intro for step 1, so three clicks give three switches. Steps 1
    // and 2 share the shop module, and it is still activated for each of them.
    expect(setActiveModule.mock.calls.map(([name]) => name)).toEqual(["shop", "shop", "product"]);
  });
});
