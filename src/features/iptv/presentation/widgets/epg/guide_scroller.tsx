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
  // Sizes kept from the last layout, so that following the scroll position reads no layout.
  private contentWidth = 0;
  private contentHeight = 0;
  private viewWidth = 0;
  private viewHeight = 0;
  /** What the ruler and the scroll bar were last moved for. */
  private synced = '';

  /** Attaches the scroll container (null detaches it). */
  readonly attach = (el: HTMLDivElement | null): void => {
    this.el = el;
    this.measureView();
  };

  readonly attachRuler = (el: HTMLDivElement | null): void => {
    this.ruler = el;
    this.synced = '';
    this.sync();
  };

  readonly attachThumb = (el: HTMLDivElement | null): void => {
    this.thumb = el;
    this.synced = '';
    this.sync();
  };

  /** The size of what the container scrolls, as the grid lays it out. */
  setContent(width: number, height: number): void {
    this.contentWidth = width;
    this.contentHeight = height;
  }

  /** Reads the container's own size again (after it was resized). */
  measureView(): void {
    if (!this.el) return;
    this.viewWidth = this.el.clientWidth;
    this.viewHeight = this.el.clientHeight;
    this.sync();
  }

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
    return this.el ? Math.max(0, this.contentWidth - this.viewWidth) : 0;
  }

  get maxTop(): number {
    return this.el ? Math.max(0, this.contentHeight - this.viewHeight) : 0;
  }

  /** Width of the visible part of the programme area. */
  get visibleWidth(): number {
    return Math.max(0, this.viewWidth - programAreaLeft);
  }

  get visibleHeight(): number {
    return this.viewHeight;
  }

  /** Moves the ruler and the scroll bar to the rows' horizontal position. */
  sync(): void {
    const el = this.el;
    if (!el) return;
    const left = el.scrollLeft;
    const key = `${left}|${this.contentWidth}|${this.viewWidth}`;
    if (key === this.synced) return;
    this.synced = key;
    if (this.ruler) this.ruler.style.transform = `translateX(${-left}px)`;
    if (this.thumb) {
      const track = this.visibleWidth;
      const content = Math.max(1, this.contentWidth - programAreaLeft);
      const width = Math.max(24, Math.min(track, (this.visibleWidth / content) * track));
      const max = this.maxLeft;
      this.thumb.style.width = `${width}px`;
      this.thumb.style.transform = `translateX(${max > 0 ? (left / max) * (track - width) : 0}px)`;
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
      count: Math.ceil(this.viewHeight / guideRowHeight) + 1,
    };
  }
}
