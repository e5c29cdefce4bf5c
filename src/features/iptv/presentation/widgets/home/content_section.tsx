// One titled row of cards on the home screen: up to five cards in one row, from six on two rows
// filled column by column, with an optional show-all card at the end. Key filters keep the focus
// from leaving the end of the row to the right and, in the last section, from leaving it downwards;
// they are not focusable themselves and only see keys the card inside did not handle.
import type { KeyboardEvent, ReactNode } from 'react';
import { logicalKey } from '../../../../../ui/keymap.js';
import { AllCard, useHomeCardStyles } from './home_cards.js';
import { sectionLayout } from './utils/home_rows.js';
import { colors } from '../../../../../ui/colors.js';

interface ContentSectionProps {
  readonly title: string;
  /** Height of one row of cards in pixels. */
  readonly cardHeight: number;
  readonly cards: readonly ReactNode[];
  /** When set, the section ends with a show-all card that runs it. */
  readonly onShowAll?: () => void;
  /** No section follows this one. */
  readonly isLastSection: boolean;
  readonly testId?: string;
}

const gap = 10;

/** A wrapper that consumes one arrow key (down or repeat) that nothing inside handled. */
function KeyFilter({ consume, children }: { consume: 'down' | 'right'; children: ReactNode }): ReactNode {
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    if (e.defaultPrevented) return;
    if (logicalKey(e) === consume) e.preventDefault();
  };
  return (
    <div style={{ display: 'contents' }} data-key-filter={consume} onKeyDown={onKeyDown}>
      {children}
    </div>
  );
}

export function ContentSection({
  title,
  cardHeight,
  cards,
  onShowAll,
  isLastSection,
  testId,
}: ContentSectionProps): ReactNode {
  useHomeCardStyles();
  const layout = sectionLayout(cards.length, onShowAll !== undefined);

  // In the last section Down must not take the focus out of the section. A top card with a card
  // below it lets Down through, so the bottom row stays reachable; every other card consumes it.
  const wrapDown = (card: ReactNode, hasCardBelow: boolean): ReactNode =>
    isLastSection && !hasCardBelow ? <KeyFilter consume="down">{card}</KeyFilter> : card;
  const wrapRight = (el: ReactNode): ReactNode => <KeyFilter consume="right">{el}</KeyFilter>;

  const place = (slot: number | 'all', hasCardBelow: boolean): ReactNode => {
    const el =
      slot === 'all' ? (
        <AllCard onTap={onShowAll ?? (() => undefined)} />
      ) : (
        wrapDown(cards[slot], hasCardBelow)
      );
    return layout.wrapRight.has(slot) ? wrapRight(el) : el;
  };
  const cell = (slot: number | 'all' | null, row: 'top' | 'bottom', hasCardBelow = false): ReactNode => (
    <div
      data-slot={slot === null ? 'empty' : String(slot)}
      data-row={row}
      style={{ height: cardHeight, display: 'flex', flex: 'none' }}
    >
      {slot === null ? null : place(slot, hasCardBelow)}
    </div>
  );

  return (
    <section data-testid={testId ?? 'content-section'} data-title={title} data-rows={layout.rows}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 10 }}>
        <div style={{ width: 3, height: 14, borderRadius: 2, background: colors.accent, flex: 'none' }} />
        <div style={{ color: colors.white, fontSize: 13, fontWeight: 600 }}>{title}</div>
      </div>
      {/* Room around the cards, so that an enlarged focused card is not cut off by the scroller. */}
      <div
        className="cs-scroll"
        style={{
          overflowX: 'auto',
          overflowY: 'hidden',
          scrollbarWidth: 'none',
          padding: '14px 16px',
          margin: '-14px -16px',
        }}
      >
        <div style={{ display: 'flex', gap, width: 'max-content' }}>
          {layout.columns.map((col, i) => (
            <div
              key={col.top === 'all' ? 'all' : i}
              data-column={i}
              style={{ display: 'flex', flexDirection: 'column', gap, flex: 'none' }}
            >
              {cell(col.top, 'top', col.bottom !== null)}
              {layout.rows === 2 ? cell(col.bottom, 'bottom') : null}
            </div>
          ))}
        </div>
      </div>
    </section>
  );
}
