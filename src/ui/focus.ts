// Directional focus for the remote control: the arrow keys move the focus to the nearest
// focusable control in that direction within the topmost layer (dialog or screen).

export type Direction = 'up' | 'down' | 'left' | 'right';

const focusableSelector = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
  '[contenteditable="true"]',
].join(',');

function isVisible(el: HTMLElement): boolean {
  if (el.closest('[inert]')) return false;
  const rects = el.getClientRects();
  if (rects.length === 0) return false;
  const style = getComputedStyle(el);
  return style.visibility !== 'hidden';
}

/** The element that holds the topmost layer: the top dialog, else the top screen. */
export function activeLayer(): HTMLElement {
  const layers = document.querySelectorAll<HTMLElement>('[data-layer]:not([inert])');
  return layers.length > 0 ? (layers[layers.length - 1] as HTMLElement) : document.body;
}

/** The visible focusable controls inside a container. */
export function focusablesIn(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusableSelector)].filter(isVisible);
}

function center(r: DOMRect): { x: number; y: number } {
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

/** The best candidate in a direction from a rectangle, or undefined. */
function nearestInDirection(
  from: DOMRect,
  dir: Direction,
  candidates: readonly HTMLElement[],
): HTMLElement | undefined {
  let best: HTMLElement | undefined;
  let bestScore = Infinity;
  const c0 = center(from);
  for (const el of candidates) {
    const r = el.getBoundingClientRect();
    const c = center(r);
    let primary: number;
    let ortho: number;
    let overlap: boolean;
    switch (dir) {
      case 'right':
        if (c.x <= c0.x || r.left < from.left + 1) continue;
        primary = Math.max(0, r.left - from.right);
        overlap = r.top < from.bottom && r.bottom > from.top;
        ortho = overlap ? 0 : Math.min(Math.abs(r.top - from.bottom), Math.abs(from.top - r.bottom));
        break;
      case 'left':
        if (c.x >= c0.x || r.right > from.right - 1) continue;
        primary = Math.max(0, from.left - r.right);
        overlap = r.top < from.bottom && r.bottom > from.top;
        ortho = overlap ? 0 : Math.min(Math.abs(r.top - from.bottom), Math.abs(from.top - r.bottom));
        break;
      case 'down':
        if (c.y <= c0.y || r.top < from.top + 1) continue;
        primary = Math.max(0, r.top - from.bottom);
        overlap = r.left < from.right && r.right > from.left;
        ortho = overlap ? 0 : Math.min(Math.abs(r.left - from.right), Math.abs(from.left - r.right));
        break;
      case 'up':
        if (c.y >= c0.y || r.bottom > from.bottom - 1) continue;
        primary = Math.max(0, from.top - r.bottom);
        overlap = r.left < from.right && r.right > from.left;
        ortho = overlap ? 0 : Math.min(Math.abs(r.left - from.right), Math.abs(from.left - r.right));
        break;
    }
    const alignment = dir === 'left' || dir === 'right' ? Math.abs(c.y - c0.y) : Math.abs(c.x - c0.x);
    const score = primary + ortho * 3 + alignment * 0.1 + (overlap ? 0 : 1000);
    if (score < bestScore) {
      bestScore = score;
      best = el;
    }
  }
  return best;
}

/** Focuses an element and brings it into view. */
export function focusElement(el: HTMLElement): void {
  el.focus({ preventScroll: true });
  el.scrollIntoView({ block: 'nearest', inline: 'nearest' });
}

/** Moves the focus one step in a direction; returns whether it moved. */
export function moveFocus(dir: Direction): boolean {
  const layer = activeLayer();
  const current = document.activeElement as HTMLElement | null;
  const candidates = focusablesIn(layer);
  if (!current || current === document.body || !layer.contains(current)) {
    const first = candidates[0];
    if (first) {
      focusElement(first);
      return true;
    }
    return false;
  }
  const next = nearestInDirection(
    current.getBoundingClientRect(),
    dir,
    candidates.filter((c) => c !== current && !c.contains(current)),
  );
  if (!next) return false;
  focusElement(next);
  return true;
}

/** The nearest scrollable ancestor of an element (or the layer's scroller). */
export function scrollableOf(el: Element | null): HTMLElement | null {
  let cur: Element | null = el;
  while (cur && cur !== document.body) {
    const style = getComputedStyle(cur);
    if (
      /(auto|scroll)/.test(style.overflowY + style.overflowX) &&
      (cur.scrollHeight > cur.clientHeight || cur.scrollWidth > cur.clientWidth)
    ) {
      return cur as HTMLElement;
    }
    cur = cur.parentElement;
  }
  return document.scrollingElement as HTMLElement | null;
}
