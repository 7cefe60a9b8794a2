// Where the tour's card and spotlight go, from the viewport and the target's box; no DOM here.
export interface Box {
  left: number;
  top: number;
  width: number;
  height: number;
}

export interface TourPlacement {
  cardWidth: number;
  cardLeft: number;
  cardTop: number;
  /** The framed rectangle around the target; null without one. */
  spotlight: Box | null;
}

const EDGE = 16;
const GAP = 14;
const FALLBACK_CARD_HEIGHT = 230;
const MIN_CARD_HEIGHT = 180;

export function cardWidthFor(viewportWidth: number): number {
  return Math.min(360, Math.max(280, viewportWidth - 32));
}

/** The part of `box` inside `clip`; width and height never below 0. */
export function clipBox(box: Box, clip: Box): Box {
  const left = Math.max(box.left, clip.left);
  const top = Math.max(box.top, clip.top);
  const right = Math.min(box.left + box.width, clip.left + clip.width);
  const bottom = Math.min(box.top + box.height, clip.top + clip.height);
  return { left, top, width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
}

/** The smallest box holding all of `boxes`. */
function unionOf(boxes: readonly Box[]): Box {
  const left = Math.min(...boxes.map((b) => b.left));
  const top = Math.min(...boxes.map((b) => b.top));
  const right = Math.max(...boxes.map((b) => b.left + b.width));
  const bottom = Math.max(...boxes.map((b) => b.top + b.height));
  return { left, top, width: right - left, height: bottom - top };
}

const hasArea = (box: Box | null | undefined): box is Box => !!box && box.width > 0 && box.height > 0;

export function placeTourCard(input: {
  viewportWidth: number;
  viewportHeight: number;
  /** The target's box in viewport coordinates (already clipped for a sidebar tab), or null. */
  target: Box | null;
  /** A sidebar tab is framed flush: no outset and no edge margin. */
  sidebarTab?: boolean;
  /** The card's rendered height; 0 or less when it has none yet. */
  cardHeight: number;
  /** Boxes of the controls the step's text sends the user to, which the card leaves uncovered. */
  keepClear?: readonly Box[];
}): TourPlacement {
  const W = input.viewportWidth;
  const H = input.viewportHeight;
  const C = cardWidthFor(W);
  const K = Math.max(MIN_CARD_HEIGHT, input.cardHeight > 0 ? input.cardHeight : FALLBACK_CARD_HEIGHT);
  const B = input.target;
  if (!hasArea(B)) {
    return {
      cardWidth: C,
      cardLeft: Math.max(EDGE, (W - C) / 2),
      cardTop: Math.max(EDGE, (H - K) / 2),
      spotlight: null,
    };
  }
  const p = input.sidebarTab ? 0 : 6;
  const m = input.sidebarTab ? 0 : EDGE;
  const spotlight: Box = {
    left: Math.max(m, Math.min(B.left - p, W - m - B.width - 2 * p)),
    top: Math.max(m, Math.min(B.top - p, H - m - B.height - 2 * p)),
    width: Math.min(B.width + 2 * p, W - 2 * m),
    height: Math.min(B.height + 2 * p, H - 2 * m),
  };
  const centredLeft = Math.max(EDGE, Math.min(B.left + B.width / 2 - C / 2, W - C - EDGE));
  const sideTop = Math.max(EDGE, Math.min(B.top + B.height / 2 - K / 2, H - EDGE - K));

  // Below, above, right, then left of the box the card must stay off; the first that fits wins.
  function beside(around: Box): { left: number; top: number } | null {
    const below = around.top + around.height + GAP;
    if (below + K <= H - EDGE) return { left: centredLeft, top: below };
    const above = around.top - GAP - K;
    if (above >= EDGE) return { left: centredLeft, top: above };
    const right = around.left + around.width + GAP;
    if (right + C <= W - EDGE) return { left: right, top: sideTop };
    const left = around.left - GAP - C;
    if (left >= EDGE) return { left, top: sideTop };
    return null;
  }

  const others = (input.keepClear ?? []).filter(hasArea);
  // Uncovering the target matters more than the controls its text names.
  // No side has room only in a window far below the minimum size: above, at the top edge at most.
  const card = (others.length > 0 ? beside(unionOf([B, ...others])) : null) ??
    beside(B) ?? { left: centredLeft, top: Math.max(EDGE, B.top - K - GAP) };
  return { cardWidth: C, cardLeft: card.left, cardTop: card.top, spotlight };
}
