/*
 * Checks the pure arithmetic that places the tour card, using plain boxes and no DOM. The width
 * comes from the window, then the card tries the places below, above, right and left of the
 * target, and falls back to the top edge. The spotlight is the target grown by 6px on each side,
 * and both stay 16px inside the window, except that a sidebar tab is framed flush. Without a
 * usable target the card is centred and there is no spotlight.
 */
import { describe, expect, it } from "vitest";
import { cardWidthFor, clipBox, placeTourCard } from "../../../app/renderer/tour/onboarding-geometry";

const box = (left: number, top: number, width: number, height: number) => ({ left, top, width, height });

describe("the tour card's geometry", () => {
  // The width is the window less 16px on both sides, held between 280 and 360: 350 - 32 = 318,
  // while 200 - 32 = 168 is raised to 280.
  it.each([
    [350, 318],
    [392, 360],
    [1280, 360],
    [200, 280],
  ])("a window %i wide gets a card %i wide", (width, card) => {
    expect(cardWidthFor(width)).toBe(card);
  });

  // A card 360 × 230 in a window 1000 × 600; [left, top].
  it.each<[string, ReturnType<typeof box>, ReturnType<typeof box>[], [number, number]]>([
    ["below a target that leaves room", box(100, 60, 80, 40), [], [16, 114]],
    ["above a target near the bottom", box(100, 460, 80, 40), [], [16, 460 - 244]],
    [
      "right of a tall target, centred on it, when neither below nor above has room",
      box(100, 150, 80, 350),
      [],
      [194, 210],
    ],
    ["left of a tall target near the right edge", box(700, 150, 80, 350), [], [700 - 14 - 360, 210]],
    ["at the top edge when no side has room", box(100, 100, 800, 400), [], [320, 16]],
    ["below the control the step names too", box(100, 60, 120, 34), [box(190, 120, 130, 34)], [16, 168]],
    [
      "off the target alone when the named controls leave no room",
      box(100, 60, 80, 40),
      [box(0, 0, 1000, 600)],
      [16, 114],
    ],
    ["off the target when a named control has no box", box(100, 60, 80, 40), [box(0, 0, 0, 0)], [16, 114]],
  ])("places the card %s", (_name, target, keepClear, [left, top]) => {
    // Below: 60 + 40 + 14 = 114. Centring on the target gives 140 - 180 = -40, raised to the
    // margin of 16. With a second control ending at 154 the top becomes 154 + 14 = 168, while the
    // left still follows the target alone.
    const placed = placeTourCard({
      viewportWidth: 1000,
      viewportHeight: 600,
      target,
      cardHeight: 230,
      keepClear,
    });
    expect([placed.cardLeft, placed.cardTop]).toEqual([left, top]);
  });

  it("frames the target with the outset, keeps the frame inside the margins and centres the card on the target", () => {
    // The frame would start at 5 - 6 = -1 and is moved to 16 at its full width of 212, not cut.
    expect(
      placeTourCard({
        viewportWidth: 1000,
        viewportHeight: 600,
        target: box(5, 100, 200, 40),
        cardHeight: 0,
      }),
    ).toEqual({
      cardWidth: 360,
      cardLeft: 16,
      cardTop: 154,
      spotlight: box(16, 94, 212, 52),
    });
    const right = placeTourCard({
      viewportWidth: 1000,
      viewportHeight: 600,
      target: box(900, 100, 90, 40),
      cardHeight: 200,
    });
    expect(right).toMatchObject({
      cardLeft: 1000 - 360 - 16,
      spotlight: box(1000 - 16 - 90 - 12, 94, 102, 52),
    });
  });

  it("frames a sidebar tab flush and counts a card under 180 high as 180", () => {
    // The minimum height decides the side: at 120 the card would end at 440 + 14 + 120 = 574 and
    // fit below, but counted as 180 it would end at 634, past the window, so it goes above.
    const placed = placeTourCard({
      viewportWidth: 1000,
      viewportHeight: 600,
      target: box(0, 400, 160, 40),
      sidebarTab: true,
      cardHeight: 120,
    });
    expect(placed).toMatchObject({ spotlight: box(0, 400, 160, 40), cardTop: 400 - 180 - 14 });
  });

  it.each([
    ["no target", null],
    ["a target of no width", box(10, 10, 0, 20)],
    ["a target of no height", box(10, 10, 20, -1)],
  ])("centres the card without a spotlight for %s", (_name, target) => {
    expect(placeTourCard({ viewportWidth: 1000, viewportHeight: 600, target, cardHeight: 200 })).toEqual({
      cardWidth: 360,
      cardLeft: 320,
      cardTop: 200,
      spotlight: null,
    });
  });

  it.each([
    ["half out of the sidebar", box(0, 560, 160, 80), box(0, 560, 160, 40)],
    ["wholly out of it", box(0, 700, 160, 40), box(0, 700, 160, 0)],
  ])("clips a sidebar tab scrolled %s", (_name, tab, clipped) => {
    // A tab from 560 to 640 is cut at 600, leaving 40. One wholly outside keeps its position and
    // gets height 0, never a negative height.
    expect(clipBox(tab, box(0, 0, 160, 600))).toEqual(clipped);
  });
});
