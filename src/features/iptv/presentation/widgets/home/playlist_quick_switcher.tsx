// The playlist chips in the home screen's app bar: every stored source, the active one first, with
// the reachability dot of the periodic status check and, on the active chip, the Xtream account's
// expiry and connections. Choosing another chip switches the active source in the app process;
// while a playlist sync runs the other chips are dimmed and inert and the sync's progress follows
// them.
import { useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import type { IptvAccount } from '../../../data/models/iptv_account.js';
import type { PublicIptvSource } from '../../../data/models/public_iptv_source.js';
import type { PublicUserProfile } from '../../../data/models/user_profile.js';
import { tvActivate } from '../../../../../core/utils/tv_activate.js';
import { useBridge, useProvider } from '../../../../../ui/bridge/hooks.js';
import { showSnackBar } from '../../../../../ui/widgets/snack_bar.js';
import {
  buildExpiryLabel,
  chipLabel,
  connectionsText,
  expiryColor,
  isSyncRunning,
  orderChips,
  syncPercentText,
} from './utils/quick_switcher_rules.js';
import { alpha, colors } from '../../../../../ui/colors.js';
import { Spinner } from '../../../../../ui/widgets/spinner.js';

/**
 * The status dot of a source that was reported as not reachable.
 */
const red = '#F44336';
/**
 * The text colour of the connection count.
 */
const blue = '#42A5F5';

interface PlaylistChipProps {
  readonly source: PublicIptvSource;
  readonly isActive: boolean;
  /**
   * Dims the chip and makes taps and keys do nothing; it can still take focus.
   */
  readonly disabled: boolean;
  /**
   * Three cases: true paints a green dot, false a red one, and undefined leaves the dot out
   * because no result is known for the source.
   */
  readonly online?: boolean | undefined;
  /**
   * Null and undefined mean the same here: no expiry text.
   */
  readonly expiresAt?: number | null | undefined;
  readonly maxConnections?: number | null | undefined;
  readonly activeConnections?: number | null | undefined;
  readonly onTap: () => void;
}

/**
 * Draws one source as a chip of up to two lines. The second line appears when the expiry or the
 * connection text exists, and the separator between them only when both do. Both texts are held
 * back on chips that are not active, whatever the props contain.
 */
function PlaylistChip(props: PlaylistChipProps): ReactNode {
  const [focused, setFocused] = useState(false);
  const { source, isActive, disabled } = props;
  // Read once per render, so the expiry text and its colour are judged against the same moment.
  const now = Date.now();
  const expiry = props.expiresAt ?? null;
  const expiryLabel = isActive && expiry !== null ? buildExpiryLabel(expiry, now) : null;
  const connections = isActive
    ? connectionsText(props.maxConnections ?? null, props.activeConnections ?? null)
    : null;

  // Focus wins over active, and active over the plain look. A focused active chip therefore loses
  // its green frame but keeps the green dot and bold label. The frame is an inset shadow and not a
  // real border, so going from 1 to 2 pixels on focus does not shift the row.
  const frame = focused
    ? { border: `inset 0 0 0 2px ${colors.white}`, background: alpha(colors.white, 0.12) }
    : isActive
      ? { border: `inset 0 0 0 1px ${alpha(colors.green, 0.6)}`, background: '#1E3A1E' }
      : { border: `inset 0 0 0 1px ${colors.outline}`, background: '#16161E' };

  // The button carries aria-disabled instead of the disabled attribute, so it stays focusable and
  // keeps its focus when a sync starts. The price is that the browser blocks nothing: this handler
  // and onClick each have to check the flag themselves.
  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>): void => {
    if (disabled) return;
    tvActivate(e, props.onTap);
  };

  return (
    <button
      type="button"
      data-testid="playlist-chip"
      data-source-id={source.id ?? ''}
      data-active={isActive ? 'true' : 'false'}
      data-disabled={disabled ? 'true' : 'false'}
      aria-disabled={disabled}
      aria-pressed={isActive}
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onKeyDown={onKeyDown}
      onClick={() => {
        if (!disabled) props.onTap();
      }}
      style={{
        flex: 'none',
        maxWidth: 150,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 2,
        padding: '5px 10px',
        borderRadius: 8,
        border: 'none',
        boxShadow: frame.border,
        background: frame.background,
        color: colors.white,
        font: 'inherit',
        textAlign: 'left',
        cursor: disabled ? 'default' : 'pointer',
        outline: 'none',
        opacity: disabled ? 0.35 : 1,
        transition: 'box-shadow 150ms, background-color 150ms, opacity 200ms',
      }}
    >
      <span style={{ display: 'flex', alignItems: 'center', gap: 5, minWidth: 0, maxWidth: '100%' }}>
        {isActive ? (
          <span style={{ width: 6, height: 6, borderRadius: 3, background: colors.green, flex: 'none' }} />
        ) : null}
        <span
          data-testid="playlist-chip-label"
          style={{
            fontSize: 12,
            fontWeight: isActive ? 700 : 400,
            color: isActive ? colors.white : alpha(colors.white, 0.6),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            minWidth: 0,
          }}
        >
          {chipLabel(source)}
        </span>
        {props.online !== undefined ? (
          <span
            data-testid="playlist-chip-status"
            data-online={props.online ? 'true' : 'false'}
            style={{
              width: 5,
              height: 5,
              borderRadius: 2.5,
              background: props.online ? colors.green : red,
              flex: 'none',
            }}
          />
        ) : null}
      </span>
      {expiryLabel !== null || connections !== null ? (
        <span style={{ display: 'flex', alignItems: 'center', fontSize: 9, whiteSpace: 'pre' }}>
          {expiryLabel !== null ? (
            <span data-testid="playlist-chip-expiry" style={{ color: expiryColor(expiry as number, now) }}>
              {expiryLabel}
            </span>
          ) : null}
          {expiryLabel !== null && connections !== null ? (
            <span style={{ color: alpha(colors.white, 0.24) }}>{'  ·  '}</span>
          ) : null}
          {connections !== null ? (
            <span data-testid="playlist-chip-connections" style={{ color: blue }}>
              {connections}
            </span>
          ) : null}
        </span>
      ) : null}
    </button>
  );
}

/** The status map as it travels over the bridge (pairs of source id and reachability). */
function statusMap(value: unknown): Map<number, boolean> {
  // A value that is already a Map is used as it is, without looking at its entries.
  if (value instanceof Map) return value as Map<number, boolean>;
  // Covers the time before a first value has arrived: an empty map gives every chip an undefined
  // status and so no dot.
  if (!Array.isArray(value)) return new Map();
  const map = new Map<number, boolean>();
  for (const pair of value) {
    // Malformed pairs are skipped one by one instead of discarding the whole list, and a repeated
    // id keeps its last value. For example [[3, true], [4, "x"], [3, false]] yields a map with the
    // single entry 3 → false.
    if (Array.isArray(pair) && typeof pair[0] === 'number' && typeof pair[1] === 'boolean')
      map.set(pair[0], pair[1]);
  }
  return map;
}

/**
 * Combines the stored sources with the status map, the account and the sync state, and renders a
 * chip for each source. Which chip is active follows from the activeSource property alone: a tap
 * only sends a request over the bridge, and the marking moves when the parent passes a new source.
 */
export function PlaylistQuickSwitcher({
  profile,
  activeSource,
}: {
  /**
   * May be null; the switch request then carries null as its profile id.
   */
  profile: PublicUserProfile | null;
  activeSource: PublicIptvSource | null;
}): ReactNode {
  const bridge = useBridge();
  const sources = useProvider('sourceListProvider');
  const account = useProvider('accountProvider');
  const sync = useProvider('syncNotifierProvider');
  // Watching the status map is what starts the periodic status checks.
  const status = useProvider('playlistStatusProvider');

  // A list that has not arrived is treated like an empty one, so nothing is rendered for it.
  const list: PublicIptvSource[] = sources.value ?? [];
  const progressNow = sync.state === 'data' ? sync.value?.progress : undefined;
  // Folds "no sync data" and "not running" into undefined, so one check decides about dimming, the
  // progress display and the switch guard.
  const progress = isSyncRunning(progressNow) ? progressNow : undefined;
  const running = progress !== undefined;
  // The switch looks at the sync state of the last build, as the chips show it.
  const runningAtBuild = useRef(running);
  // Written on every render, so a switchTo closure left over from an earlier render still sees the
  // newest sync state rather than the one it was created with.
  runningAtBuild.current = running;

  // Has to stay below the hooks: React needs the same hooks in the same order on each render, and
  // the list can go from empty to filled.
  if (list.length === 0) return null;

  const activeId = activeSource?.id ?? null;
  const online = statusMap(status.value);
  // While a refresh runs the account holds no data: the active chip shows no second line.
  const acc: IptvAccount | null = account.state === 'data' ? (account.value ?? null) : null;

  // Ignores three taps: on a source without an id, which could not be named in the request, on the
  // source already active, and any tap during a sync. If the bridge call fails, its message is
  // shown in a snack bar and the chips stay as they were.
  const switchTo = (source: PublicIptvSource): void => {
    if (source.id === null || source.id === activeId || runningAtBuild.current) return;
    bridge
      .call('PlaylistQuickSwitcher.switchTo', profile?.id ?? null, source.id)
      .catch((e: unknown) => showSnackBar(e instanceof Error ? e.message : String(e)));
  };

  return (
    <div
      data-testid="playlist-switcher"
      data-sync-running={running ? 'true' : 'false'}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 6,
        padding: '6px 0',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollbarWidth: 'none',
        minWidth: 0,
      }}
    >
      {orderChips(list, activeId).map((s) => {
        // The null check matters when no source is active: activeId is then null too, and a source
        // without an id would otherwise compare equal and be marked.
        const isActive = s.id !== null && s.id === activeId;
        // The url serves as key for a source without an id. During a sync the active chip is not
        // dimmed, yet tapping it changes nothing because switchTo returns early. The account
        // values go to the active chip only, and a missing connection count is passed as 0.
        return (
          <PlaylistChip
            key={s.id ?? s.url}
            source={s}
            isActive={isActive}
            disabled={running && !isActive}
            online={s.id !== null ? online.get(s.id) : undefined}
            expiresAt={isActive ? acc?.expDate : undefined}
            maxConnections={isActive ? acc?.maxConnections : undefined}
            activeConnections={isActive ? (acc?.activeCons ?? 0) : undefined}
            onTap={() => switchTo(s)}
          />
        );
      })}
      {progress !== undefined ? (
        <span
          data-testid="playlist-sync-progress"
          style={{ display: 'flex', alignItems: 'center', gap: 6, marginLeft: 4, flex: 'none' }}
        >
          <Spinner
            size={16}
            stroke={2}
            color={colors.green}
            trackColor={alpha(colors.white, 0.15)}
            value={progress}
          />
          <span style={{ color: colors.green, fontWeight: 700, fontSize: 12 }}>
            {syncPercentText(progress)}
          </span>
        </span>
      ) : null}
    </div>
  );
}
