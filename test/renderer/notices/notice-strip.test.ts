// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { createNoticeStrip, waitWhileDialogOpen } from "../../../app/renderer/notices/notice-strip";

/**
 * Mounts a strip that starts hidden, as a fresh document body. Frame and timer callbacks are
 * collected in arrays instead of being scheduled, so a test decides when the measuring and the end
 * of the fade happen.
 */
function mount() {
  document.body.replaceChildren();
  const strip = document.createElement("div");
  strip.hidden = true;
  const track = document.createElement("div");
  strip.append(track);
  document.body.append(strip);
  const frames: Array<() => void> = [];
  const timers: Array<() => void> = [];
  const view = createNoticeStrip(
    { strip, track },
    { requestFrame: (cb) => frames.push(cb), setTimeout: (cb) => timers.push(cb) },
  );
  return { strip, track, frames, timers, view };
}

describe("createNoticeStrip", () => {
  let m: ReturnType<typeof mount>;
  beforeEach(() => {
    m = mount();
  });

  it("shows server text as text with its look and tooltip, and stays until hidden", () => {
    // The missing b element proves that the text was not parsed as markup.
    expect(m.view.show("<b>活动</b>", { error: true, tooltip: "点击查看消息详情" })).toBe(true);
    expect(m.track.textContent).toBe("<b>活动</b>");
    expect(m.track.querySelector("b")).toBeNull();
    expect({
      hidden: m.strip.hidden,
      visible: m.strip.dataset.visible,
      error: m.strip.dataset.error,
      title: m.track.title,
    }).toEqual({ hidden: false, visible: "true", error: "true", title: "点击查看消息详情" });
    // An empty tooltip has to remove the title attribute, otherwise the previous notice's tooltip
    // would stay on the track.
    m.view.show("暂无新通知", { error: false, tooltip: "" });
    expect([m.strip.dataset.error, m.track.hasAttribute("title")]).toEqual(["false", false]);
  });

  it("scrolls only a text wider than the strip", () => {
    m.view.show("很长的通知", { error: false, tooltip: "" });
    const line = m.track.firstElementChild as HTMLElement;
    // The test DOM does no layout, so both widths are defined by hand. That has to happen before
    // the queued frame runs, because the frame callback compares them: 900 against 300 makes the
    // text scroll.
    Object.defineProperty(line, "scrollWidth", { value: 900 });
    Object.defineProperty(m.track, "clientWidth", { value: 300 });
    m.frames.shift()!();
    expect(m.strip.dataset.marquee).toBe("true");
    expect(line.style.getPropertyValue("--notice-text-width")).toBe("900px");
    // The marquee flag is back to false before the new text's frame has run, so a short notice
    // does not inherit the scrolling of the long one.
    m.view.show("短", { error: false, tooltip: "" });
    expect(m.strip.dataset.marquee).toBe("false");
  });

  it("fades out and hides, unless shown again before the fade ends", () => {
    m.view.show("a", { error: false, tooltip: "" });
    m.view.hide();
    // Hiding clears the text and the visible flag at once, but the element itself stays until the
    // timer fires, leaving time for the fade.
    expect([m.strip.dataset.visible, m.track.textContent, m.strip.hidden]).toEqual(["false", "", false]);
    m.view.show("b", { error: false, tooltip: "" });
    // This timer belongs to the earlier hide. Since "b" was shown in between, running it must not
    // take the strip away.
    m.timers.shift()!();
    expect(m.strip.hidden).toBe(false);
    m.view.hide();
    m.timers.shift()!();
    expect(m.strip.hidden).toBe(true);
  });

  it("answers false without its elements", () => {
    const view = createNoticeStrip(
      { strip: null, track: null },
      { requestFrame: () => {}, setTimeout: () => {} },
    );
    expect([view.show("x", { error: false, tooltip: "" }), view.hide()]).toEqual([false, false]);
  });
});

describe("waitWhileDialogOpen", () => {
  it("waits for every open dialog in turn", async () => {
    document.body.replaceChildren();
    const first = document.createElement("dialog");
    const second = document.createElement("dialog");
    document.body.append(first, second);
    first.showModal();
    let done = false;
    const waiting = waitWhileDialogOpen(document).then(() => (done = true));
    // The second dialog opens while the wait on the first is already under way. One look at the
    // start would miss it, so the wait has to check again after each close.
    second.show();
    first.close();
    // A zero-delay timer lets the pending promise callbacks run first, so done would already be
    // true if the wait had ended too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(done).toBe(false);
    second.close();
    await waiting;
    expect(done).toBe(true);
  });
});
