// What the in-app player shows of the guide on a live channel: the now/next bar along the bottom
// of the picture, the now/next line inside the on-screen display, the mini guide down the right
// edge with its rows, and the thin progress line of the channel browser's tiles. All of them show
// the programmes they are given, as of their last drawing.
import type { CSSProperties, ReactNode } from 'react';
import type { EpgProgram } from '../../../data/models/epg_program.js';
import { programProgress } from '../live_tv_osd.js';
import { NativeImage } from '../native_image.js';
import { fmtHhmm } from '../utils/playback_time.js';
import { PlayerIcon } from './player_icons.js';
import { alpha, colors } from '../../../../../ui/colors.js';
import { ProgressBar } from '../../../../../ui/widgets/progress_bar.js';

/**
 * Both times are epoch milliseconds, since they are set against Date.now(). Naming just three
 * fields lets a caller pass a full EpgProgram or a small literal.
 */
type Program = Pick<EpgProgram, 'startUtc' | 'endUtc' | 'title'>;

/**
 * Spread first into a span's style so that later keys win: the times line of EpgOverlay replaces
 * nowrap by pre, which keeps its double spaces and still does not wrap.
 */
const oneLine: CSSProperties = {
  whiteSpace: 'nowrap',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  minWidth: 0,
};

/** Whole minutes left of a programme at an instant, or null once it has ended. */
export function remainingMinutes(program: Program, nowMs: number): number | null {
  // The end instant itself still counts as running: at nowMs equal to endUtc the result is 0, and
  // one millisecond later it is null. The start is not looked at, so a programme yet to begin gets
  // the minutes up to its end.
  const left = program.endUtc - nowMs;
  // Rounds down, so 90,000 ms left gives 1 and 59,999 ms gives 0. Callers have to test for null
  // and not for a falsy value, or the last minute would be lost.
  return left < 0 ? null : Math.floor(left / 60_000);
}

/** The elapsed share of a programme counted in whole seconds (0 for a programme under a second). */
function progressInSeconds(program: Program, nowMs: number): number {
  // Each time is cut to seconds before the share is taken, so the line moves at most once a
  // second. Start 10,200, end 70,200 and now 40,900 ms go on as 10, 70 and 40. Two times within
  // the same second become equal, a programme of length zero.
  const s = (ms: number): number => Math.floor(ms / 1000);
  return programProgress(s(program.startUtc), s(program.endUtc), s(nowMs));
}

/** The now/next bar along the bottom of the picture. */
export function EpgOverlay({
  logoUrl,
  now,
  next,
}: {
  /**
   * Null, undefined and an empty string all lead to the icon in place of the logo.
   */
  readonly logoUrl?: string | null;
  readonly now: Program;
  /**
   * Without it the "Danach" column is left out and the title takes its width.
   */
  readonly next?: Program | null;
}): ReactNode {
  // One reading of the clock serves both the progress and the minutes, so the two cannot disagree
  // within a drawing. No timer is started here: the parent has to render again for the figures to
  // move on.
  const at = Date.now();
  const progress = programProgress(now.startUtc, now.endUtc, at);
  // Null drops the "noch … min" part and leaves just the two times. With 30 minutes to go the line
  // ends in "noch 30 min".
  const left = remainingMinutes(now, at);
  // Used in two places: when there is no logo URL, and as the error view handed to NativeImage.
  const fallback = <PlayerIcon name="liveTv" size={28} color={alpha(colors.white, 0.54)} />;
  return (
    <div
      data-testid="epg-overlay"
      style={{
        padding: '28px 24px 14px',
        background: `linear-gradient(to top, ${alpha(colors.black, 0.85)}, ${alpha(colors.black, 0)})`,
        display: 'flex',
        flexDirection: 'column',
        gap: 10,
      }}
    >
      <ProgressBar
        value={progress}
        height={3}
        color={colors.accent}
        trackColor={alpha(colors.white, 0.24)}
        testId="epg-overlay-progress"
      />
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, minWidth: 0 }}>
        <div
          style={{ width: 32, height: 32, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
        >
          {logoUrl ? (
            <NativeImage
              url={logoUrl}
              fit="contain"
              cacheWidth={64}
              style={{ width: 32, height: 32 }}
              placeholder={null}
              errorView={fallback}
            />
          ) : (
            fallback
          )}
        </div>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <span data-testid="epg-overlay-title" style={{ ...oneLine, fontSize: 16, fontWeight: 600 }}>
            {now.title}
          </span>
          <span
            data-testid="epg-overlay-times"
            style={{ ...oneLine, fontSize: 13, color: alpha(colors.white, 0.7), whiteSpace: 'pre' }}
          >
            {`${fmtHhmm(now.startUtc)} – ${fmtHhmm(now.endUtc)}${left === null ? '' : `  ·  noch ${left} min`}`}
          </span>
        </div>
        {next && (
          <div
            data-testid="epg-overlay-next"
            style={{ maxWidth: '40%', display: 'flex', flexDirection: 'column', alignItems: 'flex-end' }}
          >
            <span style={{ fontSize: 11, color: alpha(colors.white, 0.5) }}>Danach</span>
            <span style={{ ...oneLine, fontSize: 13, whiteSpace: 'pre', maxWidth: '100%' }}>
              {`${fmtHhmm(next.startUtc)}  ${next.title}`}
            </span>
          </div>
        )}
      </div>
    </div>
  );
}

/** The now/next line inside the on-screen display; empty without a programme running now. */
export function EpgInfoBar({
  now,
  next,
}: {
  /**
   * May be absent here, unlike in EpgOverlay. The line for the next programme sits inside the
   * branch of this one, so it is not written without it.
   */
  readonly now?: Program | null;
  readonly next?: Program | null;
}): ReactNode {
  // Read from the function's own property at each render, so a formatter assigned there takes
  // effect at the next drawing. The other widgets here call fmtHhmm directly.
  const fmt = EpgInfoBar.fmt;
  return (
    <div
      data-testid="epg-info-bar"
      style={{
        background: alpha(colors.black, 0.5),
        border: `1px solid ${alpha(colors.white, 0.12)}`,
        borderRadius: 8,
        padding: now ? '8px 12px' : 0,
        display: 'flex',
        flexDirection: 'column',
        gap: 3,
        minWidth: 0,
      }}
    >
      {now && (
        <>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
            <span
              style={{ width: 7, height: 7, borderRadius: '50%', background: colors.accent, flex: 'none' }}
            />
            <span data-testid="epg-info-now" style={{ ...oneLine, fontSize: 14 }}>
              {`${fmt(now.startUtc)}–${fmt(now.endUtc)} · ${now.title}`}
            </span>
          </div>
          {next && (
            <span
              data-testid="epg-info-next"
              style={{ ...oneLine, fontSize: 12, color: alpha(colors.white, 0.6), paddingLeft: 15 }}
            >
              {`Danach: ${fmt(next.startUtc)} · ${next.title}`}
            </span>
          )}
        </>
      )}
    </div>
  );
}

// Runs once when the module loads, before a render can read it. The property is shared by every
// EpgInfoBar on the page.
EpgInfoBar.fmt = fmtHhmm;

/** One programme of the mini guide: its start, its title and, running now, the "JETZT" badge. */
export function EpgItem({
  program,
  isNow,
}: {
  readonly program: Program;
  /**
   * The caller decides this; the row does not compare the programme with the clock. It sets the
   * colours and weights, the badge and data-now together.
   */
  readonly isNow: boolean;
}): ReactNode {
  // The title may take two lines before it is cut. That needs the -webkit-box display, the clamp,
  // the vertical orientation and the hidden overflow together.
  return (
    <div
      data-testid="epg-item"
      data-now={isNow ? '1' : '0'}
      style={{
        display: 'flex',
        gap: 8,
        padding: '8px 0',
        borderBottom: `1px solid ${alpha(colors.white, 0.06)}`,
      }}
    >
      <span
        style={{
          width: 44,
          flex: 'none',
          fontSize: 13,
          color: isNow ? colors.accent : alpha(colors.white, 0.54),
          fontWeight: isNow ? 700 : 400,
        }}
      >
        {fmtHhmm(program.startUtc)}
      </span>
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
        <span
          data-testid="epg-item-title"
          style={{
            fontSize: 13,
            color: isNow ? colors.white : alpha(colors.white, 0.7),
            fontWeight: isNow ? 600 : 400,
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflow: 'hidden',
          }}
        >
          {program.title}
        </span>
        {isNow && (
          <span
            data-testid="epg-item-now"
            style={{
              alignSelf: 'flex-start',
              fontSize: 10,
              fontWeight: 700,
              letterSpacing: 0.5,
              color: colors.accent,
              background: alpha(colors.accent, 0.15),
              border: `1px solid ${alpha(colors.accent, 0.6)}`,
              borderRadius: 4,
              padding: '1px 6px',
            }}
          >
            JETZT
          </span>
        )}
      </div>
    </div>
  );
}

/** The mini guide down the right edge: the channel, the programme running now and the next ones. */
export function MiniEpgSidebar({
  channelName,
  now,
  upcoming,
}: {
  readonly channelName: string;
  readonly now?: Program | null;
  /**
   * Drawn in the order given, without sorting or filtering. A list that also holds the running
   * programme would show it twice, and rows beyond the panel's height are clipped.
   */
  readonly upcoming: readonly Program[];
}): ReactNode {
  // The "no data" text needs both an empty list and no running programme; with just a running one,
  // the map over the empty list adds nothing. Keys join start and index, so two entries starting
  // at 5000 become "5000-0" and "5000-1". Rows hold no state, so nothing is lost when the indexes
  // shift.
  return (
    <div
      data-testid="mini-epg"
      style={{
        width: 300,
        height: '100%',
        boxSizing: 'border-box',
        padding: '20px 16px',
        background: `linear-gradient(to left, ${alpha(colors.black, 0.92)}, ${alpha(colors.black, 0.75)})`,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        overflow: 'hidden',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
        <PlayerIcon name="tv" size={20} color={colors.accent} />
        <span data-testid="mini-epg-channel" style={{ ...oneLine, fontSize: 16, fontWeight: 700 }}>
          {channelName}
        </span>
      </div>
      <span style={{ fontSize: 11, color: alpha(colors.white, 0.5) }}>← / Zurück zum Schließen</span>
      <div style={{ height: 1, background: alpha(colors.white, 0.12) }} />
      {now && <EpgItem program={now} isNow />}
      {upcoming.length === 0 && !now ? (
        <span data-testid="mini-epg-empty" style={{ fontSize: 13, color: alpha(colors.white, 0.6) }}>
          Keine EPG-Daten verfügbar.
        </span>
      ) : (
        upcoming.map((p, i) => <EpgItem key={`${p.startUtc}-${i}`} program={p} isNow={false} />)
      )}
    </div>
  );
}

/** The elapsed part of a programme as a thin orange line over the width it is given. */
export function EpgProgressBar({ program }: { readonly program: Program }): ReactNode {
  // The clock is read during the render, so the line stands still until the tile is drawn again.
  return (
    <ProgressBar
      value={progressInSeconds(program, Date.now())}
      height={2}
      color={alpha(colors.orange, 0.7)}
      trackColor={alpha(colors.white, 0.12)}
      testId="epg-progress"
    />
  );
}
