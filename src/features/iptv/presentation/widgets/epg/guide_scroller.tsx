// The guide grid's scroll positions: one scroll container moves the programme rows both ways and
// the channel column (sticky at its left edge) vertically with them, so the two lists never part;
// the time ruler and the scroll bar follow the horizontal position. The screen moves it through
// these operations; each does nothing while the grid is not shown.
import { easeOutCubic } from './epg_ui_kit.js';
import {
  clamp,
  cellCentreScroll,
  channelColumnWidth,
  guideRowHeight,
  guideX,
  rowCentreScroll,
} from './utils/epg_guide_logic.js';

/** The channel column and its divider. */
export const programAreaLeft = channelColumnWidth + 1;

export class GuideScroller {
  private el: HTMLDivElement | null = null;
  private ruler: HTMLDivElement | null = null;
  private thumb: HTMLDivElement | null = null;
  private animation = 0;

  /** Attaches the scroll container (null detaches it). */
  readonly attach = (el: HTMLDivElement | null): void => {
    this.el = el;
    this.sync();
  };

  readonly attachRuler = (el: HTMLDivElement | null): void => {
    this.ruler = el;
    this.sync();
  };

  readonly attachThumb = (el: HTMLDivElement | null): void => {
    this.thumb = el;
    this.sync();
  };

  get attached(): boolean {
    return this.el !== null && this.el.isConnected;
  }

  get element(): HTMLDivElement | null {
    return this.el;
  }

  /** The programme area's horizontal position. */
  get left(): number {
    return this.el?.scrollLeft ?? 0;
  }

  get top(): number {
    return this.el?.scrollTop ?? 0;
  }

  get maxLeft(): number {
    return this.el ? Math.max(0, this.el.scrollWidth - this.el.clientWidth) : 0;
  }

  get maxTop(): number {
    return this.el ? Math.max(0, this.el.scrollHeight - this.el.clientHeight) : 0;
  }

  /** Width of the visible part of the programme area. */
  get visibleWidth(): number {
    return this.el ? Math.max(0, this.el.clientWidth - programAreaLeft) : 0;
  }

  get visibleHeight(): number {
    return this.el?.clientHeight ?? 0;
  }

  /** Moves the ruler and the scroll bar to the rows' horizontal position. */
  sync(): void {
    const el = this.el;
    if (!el) return;
    if (this.ruler) {
      const x = `translateX(${-el.scrollLeft}px)`;
      if (this.ruler.style.transform !== x) this.ruler.style.transform = x;
    }
    if (this.thumb) {
      const track = this.thumb.parentElement?.clientWidth ?? 0;
      const content = Math.max(1, el.scrollWidth - programAreaLeft);
      const width = Math.max(24, Math.min(track, (this.visibleWidth / content) * track));
      const max = this.maxLeft;
      this.thumb.style.width = `${width}px`;
      this.thumb.style.transform = `translateX(${max > 0 ? (el.scrollLeft / max) * (track - width) : 0}px)`;
    }
  }

  private stopAnimation(): void {
    if (this.animation !== 0) cancelAnimationFrame(this.animation);
    this.animation = 0;
  }

  jumpLeft(x: number): void {
    if (!this.el) return;
    this.stopAnimation();
    this.el.scrollLeft = clamp(x, 0, this.maxLeft);
    this.sync();
  }

  animateLeft(x: number, ms: number): void {
    const el = this.el;
    if (!el) return;
    this.stopAnimation();
    const from = el.scrollLeft;
    const to = clamp(x, 0, this.maxLeft);
    if (Math.abs(to - from) < 0.5) return;
    const t0 = performance.now();
    const stepFrame = (t: number): void => {
      if (this.el !== el) return;
      const k = Math.min(1, (t - t0) / ms);
      el.scrollLeft = from + (to - from) * easeOutCubic(k);
      this.sync();
      this.animation = k < 1 ? requestAnimationFrame(stepFrame) : 0;
    };
    this.animation = requestAnimationFrame(stepFrame);
  }

  /** Centres row i vertically (both lists, as they share the position). */
  scrollRowToVisible(i: number): void {
    if (!this.el) return;
    this.el.scrollTop = rowCentreScroll(i, this.visibleHeight, this.maxTop);
  }

  resetScroll(): void {
    if (this.el) this.el.scrollTop = 0;
  }

  /** Brings now to the middle of the screen's width beside the channel column (500 ms). */
  scrollToNow(windowStart: number, now: number, screenWidth: number): void {
    this.animateLeft(guideX(now, windowStart) - (screenWidth - channelColumnWidth) / 2, 500);
  }

  /** Centres a programme (at once). */
  scrollCellIntoView(p: { startUtc: number; endUtc: number }, windowStart: number): void {
    if (!this.el) return;
    this.jumpLeft(cellCentreScroll(p, windowStart, this.visibleWidth, this.maxLeft));
  }

  /** Brings a time to the middle of the visible programme area (300 ms). */
  scrollToTime(time: number, windowStart: number): void {
    this.animateLeft(guideX(time, windowStart) - this.visibleWidth / 2, 300);
  }

  /** The rows that are visible now: the first and how many. */
  visibleRows(): { first: number; count: number } {
    if (!this.el) return { first: 0, count: 0 };
    return {
      first: Math.floor(this.el.scrollTop / guideRowHeight),
      count: Math.ceil(this.el.clientHeight / guideRowHeight) + 1,
    };
  }
}
