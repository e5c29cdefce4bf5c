// One row of the sources screen: picture, name, subtitle, last sync, and the buttons open, sync
// (or the progress ring while the source syncs), edit and delete. The row shows whether it is the
// active source and, while its sync runs, the progress along its bottom edge.
import { useState, type FocusEvent, type KeyboardEvent, type ReactNode } from 'react';
import type { PublicIptvSource } from '../../../iptv/data/models/public_iptv_source.js';
import { NativeImage } from '../../../iptv/presentation/widgets/native_image.js';
import { logicalKey } from '../../../../ui/keymap.js';
import { useL10n } from '../../../../ui/l10n.js';
import { useIsPhone } from '../../../../ui/responsive.js';
import { SourceIcon } from './source_icons.js';
import {
  lastUpdatedText,
  percentText,
  sourceDisplayName,
  sourceSubtitle,
  type RowSyncState,
} from './utils/source_display.js';
import { alpha, colors } from '../../../../ui/colors.js';
import { Spinner } from '../../../../ui/widgets/spinner.js';
import { ProgressBar } from '../../../../ui/widgets/progress_bar.js';

/**
 * Borders are drawn as inset shadows, so a ring growing from 1px to 2.5px does not shift the
 * layout. The focused and active rules have the same specificity, so their order decides: on a row
 * that is both, the later active rule keeps the green background. The rule naming both classes
 * then gives that row the thicker green ring.
 */
const css = `
.sl-card {
  position: relative; overflow: hidden; border-radius: 14px; padding: 12px 14px;
  background: #1a1a22; box-shadow: inset 0 0 0 1px ${alpha(colors.white, 0.12)};
  transition: background-color 200ms, box-shadow 200ms;
}
.sl-card.sl-focused { background: ${alpha(colors.white, 0.1)}; box-shadow: inset 0 0 0 2.5px ${alpha(colors.white, 0.6)}; }
.sl-card.sl-active { background: #0a2a0a; box-shadow: inset 0 0 0 2px ${colors.successFill}; }
.sl-card.sl-active.sl-focused { box-shadow: inset 0 0 0 2.5px ${colors.successFill}; }
.sl-line { display: flex; align-items: center; gap: 14px; min-width: 0; }
.sl-pic { width: 48px; height: 48px; flex: none; border-radius: 8px; overflow: hidden; display: flex; align-items: center; justify-content: center; color: ${alpha(colors.white, 0.7)}; }
.sl-texts { flex: 1; min-width: 0; display: flex; flex-direction: column; gap: 2px; }
.sl-name-line { display: flex; align-items: center; gap: 8px; min-width: 0; }
.sl-name { font-size: 16px; font-weight: 600; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.sl-pill { flex: none; font-size: 11px; font-weight: 700; padding: 2px 8px; border-radius: 10px; background: ${colors.successFill}; color: ${colors.white}; }
.sl-sub, .sl-time, .sl-msg { font-size: 13px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.sl-sub { color: ${alpha(colors.white, 0.6)}; }
.sl-time { color: ${alpha(colors.white, 0.45)}; font-size: 12px; }
.sl-msg { color: ${colors.accent}; }
.sl-buttons { flex: none; display: flex; align-items: center; gap: 8px; }
.sl-buttons-line { display: flex; justify-content: flex-end; margin-top: 10px; }
.btn.sl-open {
  display: inline-flex; align-items: center; gap: 6px; background: #1565c0; color: ${colors.white}; padding: 8px 18px;
}
.btn.sl-open:focus { box-shadow: inset 0 0 0 2.5px ${colors.white}, 0 3px 6px ${alpha(colors.black, 0.5)}; background-image: linear-gradient(${alpha(colors.white, 0.2)}, ${alpha(colors.white, 0.2)}); }
.sl-outline {
  font: inherit; font-size: 14px; cursor: pointer; padding: 8px 16px; border-radius: 20px; border: none;
  background: transparent; color: ${alpha(colors.white, 0.75)}; box-shadow: inset 0 0 0 1px ${alpha(colors.white, 0.3)};
  transition: box-shadow 120ms, background-color 120ms, color 120ms;
}
.sl-outline:focus { color: ${colors.accent}; background: ${alpha(colors.accent, 0.08)}; box-shadow: inset 0 0 0 2px ${colors.accent}; }
.sl-ring { position: relative; width: 44px; height: 44px; display: flex; align-items: center; justify-content: center; }
.sl-ring > svg { position: absolute; }
.sl-ring-text { font-size: 11px; font-weight: 700; }
.sl-bar { position: absolute; left: 0; right: 0; bottom: 0; }
`;

/**
 * Every row may render this. React moves a style with `href` and `precedence` into the document
 * head and keeps one copy per href. The text must therefore stay constant: a row that rendered
 * different CSS under the same href would not replace what is already there.
 */
function SourceListStyle(): ReactNode {
  return (
    <style href="lumivex-source-list" precedence="default">
      {css}
    </style>
  );
}

/** An outlined text button; the focus shows in the accent colour. */
function FocusOutlineButton({
  label,
  onPressed,
  testId,
  autoFocus = false,
}: {
  label: string;
  onPressed: () => void;
  testId?: string;
  autoFocus?: boolean;
}): ReactNode {
  // An attribute whose value is undefined is left out by React, so `data-autofocus` exists on the
  // button just when it is wanted; the empty string makes it present without a value.
  return (
    <button
      type="button"
      className="sl-outline own-focus"
      data-testid={testId}
      data-autofocus={autoFocus ? '' : undefined}
      onClick={onPressed}
    >
      {label}
    </button>
  );
}

/**
 * Ring and text get the same `progress`, so they cannot disagree. The style sheet takes an svg
 * child out of the flow, which lets the percent text sit in the centre of the 44px box instead of
 * beside the ring.
 */
function ProgressRing({ progress }: { progress: number }): ReactNode {
  return (
    <div className="sl-ring" data-testid="source-row-progress">
      <Spinner size={39} color={colors.accent} trackColor={alpha(colors.accent, 0.2)} value={progress} />
      <span className="sl-ring-text" data-testid="source-row-percent">
        {percentText(progress)}
      </span>
    </div>
  );
}

/**
 * The row keeps no copy of the source or of its sync state; its one piece of state is the focus
 * highlight. The callbacks carry no arguments, so whoever renders the row has to bind them to this
 * source.
 */
interface SourceListTileProps {
  readonly source: PublicIptvSource;
  /**
   * `syncing` switches the buttons, the message and the bottom bar; `active` switches the green
   * card and the pill. The two are independent, so an active source can be syncing as well.
   */
  readonly sync: RowSyncState;
  /** A sync has filled the source; one never synchronised shows no time of a last sync. */
  readonly synced: boolean;
  /**
   * Has two effects: the open button is marked with `data-autofocus`, and Arrow Up anywhere in the
   * row goes to `onUpFromFirst`.
   */
  readonly isFirst: boolean;
  readonly onOpen: () => void;
  readonly onSync: () => void;
  readonly onEdit: () => void;
  readonly onDelete: () => void;
  /** Arrow Up on the first row. */
  readonly onUpFromFirst: () => void;
}

export function SourceListTile({
  source,
  sync,
  synced,
  isFirst,
  onOpen,
  onSync,
  onEdit,
  onDelete,
  onUpFromFirst,
}: SourceListTileProps): ReactNode {
  const l10n = useL10n();
  const phone = useIsPhone();
  // True while some element inside the card has the focus. It is kept by the two handlers below
  // and read just for the `sl-focused` class.
  const [focused, setFocused] = useState(false);
  const { syncing, active, progress } = sync;

  // The card itself takes no focus; it only shows whether one of its buttons has it.
  const onFocusIn = (): void => {
    // React's focus event bubbles, so this runs again for a move between two buttons of the same
    // row; the check skips the needless state update.
    if (!focused) setFocused(true);
  };
  const onFocusOut = (e: FocusEvent<HTMLDivElement>): void => {
    // `relatedTarget` is the element about to receive the focus. Going from open to edit, it is
    // the edit button, which the card contains, so the highlight stays. It is null when the focus
    // goes to no element, and then the highlight is dropped.
    const next = e.relatedTarget as Node | null;
    if (next && e.currentTarget.contains(next)) return;
    if (focused) setFocused(false);
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    // Other keys, and Up on later rows, pass through untouched and bubble on to the handlers
    // around the list.
    if (isFirst && logicalKey(e) === 'up') {
      e.preventDefault();
      // Without this a handler further out could also act on the same Up press and move the focus
      // a second time.
      e.stopPropagation();
      onUpFromFirst();
    }
  };

  let picture: ReactNode;
  // The order of these cases matters: a protected source shows the lock even when it has a logo.
  // An empty logo URL is falsy and ends at the playlist icon, the same as a missing one.
  if (source.isProtected) picture = <SourceIcon name="lock" size={30} color={colors.accent} />;
  else if (source.logoUrl) {
    // The picture is cached at 96 pixels wide, twice the 48 pixel box it fills. The playlist icon
    // stands in until it has loaded and the tv icon if it fails.
    picture = (
      <NativeImage
        url={source.logoUrl}
        fit="cover"
        cacheWidth={96}
        style={{ width: 48, height: 48 }}
        placeholder={<SourceIcon name="playlist" size={28} />}
        errorView={<SourceIcon name="tv" size={28} />}
      />
    );
  } else picture = <SourceIcon name="playlist" size={30} />;

  // Built once and placed in one of two spots further down: at the end of the line, or on a line
  // of its own on a phone. During a sync, open, edit and delete are disabled and the ring replaces
  // the sync button, so the row has no usable button until the sync ends. A protected source gets
  // no edit button at all.
  const buttons = (
    <div className="sl-buttons">
      <button
        type="button"
        className="btn sl-open"
        data-testid="source-open"
        data-autofocus={isFirst ? '' : undefined}
        disabled={syncing}
        onClick={onOpen}
      >
        <SourceIcon name="play" size={18} />
        {l10n.open}
      </button>
      {syncing ? (
        <ProgressRing progress={progress} />
      ) : (
        <FocusOutlineButton label={l10n.navSync} onPressed={onSync} testId="source-sync" />
      )}
      {!source.isProtected && (
        <button
          type="button"
          className="btn btn-icon"
          title="Bearbeiten"
          aria-label="Bearbeiten"
          data-testid="source-edit"
          disabled={syncing}
          onClick={onEdit}
        >
          <SourceIcon name="edit" size={22} />
        </button>
      )}
      <button
        type="button"
        className="btn btn-icon"
        title="Löschen"
        aria-label="Löschen"
        data-testid="source-delete"
        disabled={syncing}
        onClick={onDelete}
      >
        <SourceIcon name="delete" size={22} />
      </button>
    </div>
  );

  // The class names must match the selectors in `css`; focused and active may both be present,
  // which the combined rule there covers.
  const classes = ['sl-card'];
  if (focused) classes.push('sl-focused');
  if (active) classes.push('sl-active');
  // React writes boolean `data-` values as the text "true" or "false", so both attributes are
  // present in either state. A source without an id yields an empty `data-source-id`. The sync
  // time needs both `synced` and a non-null `lastUpdated`: a date alone is not enough.
  return (
    <div
      className={classes.join(' ')}
      data-testid="source-row"
      data-source-id={source.id ?? ''}
      data-active={active}
      data-syncing={syncing}
      onFocus={onFocusIn}
      onBlur={onFocusOut}
      onKeyDown={onKeyDown}
    >
      <SourceListStyle />
      <div className="sl-line">
        <div className="sl-pic">{picture}</div>
        <div className="sl-texts">
          <div className="sl-name-line">
            <span className="sl-name" data-testid="source-row-name">
              {sourceDisplayName(source)}
            </span>
            {active && (
              <span className="sl-pill" data-testid="source-row-active">
                Aktiv
              </span>
            )}
          </div>
          <div className="sl-sub" data-testid="source-row-subtitle">
            {sourceSubtitle(source)}
          </div>
          {synced && source.lastUpdated !== null && (
            <div className="sl-time" data-testid="source-row-updated">
              {lastUpdatedText(source.lastUpdated)}
            </div>
          )}
          {syncing && (
            <div className="sl-msg" data-testid="source-row-message">
              {sync.message}
            </div>
          )}
        </div>
        {!phone && buttons}
      </div>
      {phone && <div className="sl-buttons-line">{buttons}</div>}
      {syncing && (
        <div className="sl-bar" aria-hidden="true">
          <ProgressBar value={progress} height={3} trackColor={alpha(colors.accent, 0.2)} />
        </div>
      )}
    </div>
  );
}
