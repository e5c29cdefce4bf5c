// The views of the multi-view page: a slot (its picture in a 16:9 box, or what it waits for), the
// top bar with its buttons and status line, the bottom bar with one tile per slot and the volume
// indicator. They draw what the page's state holds and report taps through callbacks.
import type { ReactNode } from 'react';
import type { IptvChannel } from '../../../data/models/iptv_channel.js';
import { NativeImage } from '../../../iptv/presentation/widgets/native_image.js';
import { ErrorIcon } from '../../../iptv/presentation/widgets/live_tv_osd.js';
import { LiveTvVideoView } from '../../../iptv/presentation/widgets/live_tv_page_views.js';
import { alpha, colors } from '../../../../ui/colors.js';
import { Spinner } from '../../../../ui/widgets/spinner.js';
import { OverlayFrame } from '../../../../ui/widgets/overlay_frame.js';
import type { SlotState, TbBtn } from '../pages/pip_page_state.js';
import { oneLine, PipIcon } from './pip_icons.js';

/**
 * Renders slots, bars and the volume indicator purely from props, with no state or effects held
 * here. A slot is first reduced to one of four view states, and that result picks the content and
 * is also exposed as a data attribute. Both bars are wrapped in the same fading container, so
 * hiding one changes its opacity and pointer handling but leaves its elements mounted. Highlights
 * are worked out on each render by comparing ids or indexes with the values passed in. The video
 * element is created elsewhere and only placed here.
 */
const accent = colors.multiview;

/** What a slot shows, in the order its state decides it. */
export function slotViewState(slot: SlotState): 'loading' | 'error' | 'empty' | 'playing' {
  // Loading wins over the other fields, so a slot that still carries an error or has no texture
  // yet shows the spinner, not the error view.
  if (slot.loading) return 'loading';
  // A missing texture counts as an error even when `error` is unset. As this runs before the
  // channel check, a slot reads as empty only if it has a texture but no channel. The test is
  // against null, so an id of 0 would still be a texture.
  if (slot.error || slot.textureId === null) return 'error';
  if (slot.channel === null) return 'empty';
  return 'playing';
}

/**
 * `active` and `framed` are separate because the texts and the icon colour follow the active slot
 * even when the outline is hidden.
 */
interface SlotViewProps {
  readonly slot: SlotState;
  readonly active: boolean;
  /** The active slot is framed while the bars are shown. */
  readonly framed: boolean;
  /**
   * Counts only together with `active`: the long hint in an empty slot needs both.
   */
  readonly onlySlot: boolean;
  /** The player's video view, once there is a texture. */
  readonly view: HTMLElement | null;
}

export function SlotView({ slot, active, framed, onlySlot, view }: SlotViewProps): ReactNode {
  const state = slotViewState(slot);
  let content: ReactNode;
  // The cases cover the four view states and there is no default. ReactNode allows undefined, so a
  // fifth state without a case would compile and draw a blank slot.
  switch (state) {
    case 'loading':
      content = (
        <OverlayFrame>
          <Spinner color={accent} />
        </OverlayFrame>
      );
      break;
    case 'error':
      content = (
        <OverlayFrame style={{ flexDirection: 'column', gap: 8 }}>
          <ErrorIcon size={40} />
          <span style={{ color: colors.fieldError, fontSize: 15 }}>Fehler</span>
        </OverlayFrame>
      );
      break;
    case 'empty':
      // The hint's line breaks are part of the string, and `pre-line` is what keeps them on
      // screen.
      content = (
        <OverlayFrame style={{ flexDirection: 'column', gap: 10, textAlign: 'center', padding: 16 }}>
          <PipIcon name="tvOff" size={48} color={active ? accent : alpha(colors.white, 0.3)} />
          {active && onlySlot ? (
            <span
              data-testid="pip-slot-hint"
              style={{ fontSize: 12, color: alpha(colors.white, 0.55), whiteSpace: 'pre-line' }}
            >
              {
                'Multiscreen setzt voraus, dass Sie\nmindestens 2 aktive Linien bei Ihrem\nAnbieter haben oder mindestens\n1 weiteren Anbieter.'
              }
            </span>
          ) : null}
          <span data-testid="pip-slot-prompt" style={{ fontSize: 15, color: alpha(colors.white, 0.8) }}>
            {active ? 'OK drücken um Sender zu wählen' : 'Leer'}
          </span>
        </OverlayFrame>
      );
      break;
    case 'playing':
      // The outer box is a size container, so `cqw` and `cqh` below measure the slot. It gets its
      // own size from `inset: 0`, which matters because a size container ignores its content. The
      // width is the smaller of the full width and height × 16 / 9: a slot of 960 × 1080 gives
      // min(960, 1920) = 960 wide and 540 high, while 960 × 450 gives 800 wide and 450 high.
      content = (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            containerType: 'size',
          }}
        >
          <div
            style={{
              position: 'relative',
              width: 'min(100cqw, calc(100cqh * 16 / 9))',
              aspectRatio: '16 / 9',
            }}
          >
            <LiveTvVideoView view={view} />
          </div>
        </div>
      );
      break;
  }
  // The frame is an outline, not a border, so switching it on takes no space and doesn't resize
  // the picture; the offset of -2 draws it inside the slot's edge. `minWidth: 0` lets neighbouring
  // slots share the row evenly whatever they contain.
  return (
    <div
      data-testid="pip-slot"
      data-slot-id={slot.slotId}
      data-state={state}
      data-active={active ? '1' : '0'}
      data-texture-id={slot.textureId ?? ''}
      style={{
        position: 'relative',
        flex: 1,
        minWidth: 0,
        background: colors.black,
        outline: framed ? `2px solid ${accent}` : 'none',
        outlineOffset: -2,
        overflow: 'hidden',
      }}
    >
      {content}
    </div>
  );
}

/** Shown while `visible`, fading in and out; no taps reach it while hidden. */
function Fading({
  visible,
  children,
  style,
}: {
  visible: boolean;
  children: ReactNode;
  style: object;
}): ReactNode {
  // Pointer events switch off as soon as `visible` turns false, while the fade still runs for 250
  // ms. The caller's style is spread last: it must supply `top` or `bottom`, and an `opacity` or
  // `pointerEvents` in it would override the hiding.
  return (
    <div
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        opacity: visible ? 1 : 0,
        transition: 'opacity 250ms',
        pointerEvents: visible ? 'auto' : 'none',
        ...style,
      }}
    >
      {children}
    </div>
  );
}

interface TopBarProps {
  readonly visible: boolean;
  readonly buttons: readonly TbBtn[];
  readonly toolbarFocused: boolean;
  /**
   * A position in `buttons`, ignored unless `toolbarFocused` is set; an index outside the list
   * highlights nothing.
   */
  readonly toolbarIndex: number;
  /** "Slot n/N  •  name  •  ↑ Menü", when there is a slot. */
  readonly status: string | null;
}

/**
 * The buttons have no click handler and only mirror the focus passed in. Their labels serve as
 * React keys, so they must be unique within the list. An empty stretching div pushes the status to
 * the right edge, and `pre` keeps the double spaces in that text.
 */
export function PipTopBar(p: TopBarProps): ReactNode {
  return (
    <Fading
      visible={p.visible}
      style={{
        top: 0,
        padding: '10px 14px 18px',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        background: `linear-gradient(${alpha(colors.black, 0.85)}, ${alpha(colors.black, 0)})`,
      }}
    >
      <div data-testid="pip-top-bar" data-visible={p.visible ? '1' : '0'} style={{ display: 'flex', gap: 8 }}>
        {p.buttons.map((b, i) => {
          const focused = p.toolbarFocused && i === p.toolbarIndex;
          return (
            <div
              key={b.label}
              data-testid="pip-tb-btn"
              data-label={b.label}
              data-primary={b.primary ? '1' : '0'}
              data-focused={focused ? '1' : '0'}
              style={{
                display: 'flex',
                alignItems: 'center',
                gap: 6,
                padding: b.primary ? '7px 14px' : '6px 12px',
                borderRadius: 18,
                background: focused ? accent : alpha(colors.white, 0.1),
                boxShadow: b.primary ? `0 0 14px ${alpha(accent, 0.7)}` : undefined,
                color: colors.white,
                fontSize: b.primary ? 14 : 12,
                fontWeight: b.primary ? 700 : 500,
              }}
            >
              <PipIcon name={b.icon} size={b.primary ? 20 : 15} color={colors.white} />
              <span>{b.label}</span>
            </div>
          );
        })}
      </div>
      <div style={{ flex: 1 }} />
      {p.status !== null ? (
        <span
          data-testid="pip-status"
          style={{ fontSize: 12, color: alpha(colors.white, 0.75), whiteSpace: 'pre' }}
        >
          {p.status}
        </span>
      ) : null}
    </Fading>
  );
}

interface BottomBarProps {
  readonly visible: boolean;
  readonly slots: readonly SlotState[];
  readonly activeSlot: number;
  /**
   * In the browser a double click also fires two single clicks first, so one double tap arrives as
   * (id, false), (id, false), (id, true). The receiver must cope with the single taps having run
   * already.
   */
  readonly onTap: (slotId: number, double: boolean) => void;
}

function TileIcon({ channel, active }: { channel: IptvChannel | null; active: boolean }): ReactNode {
  const tvIcon = <PipIcon name="tv" size={22} color={alpha(colors.white, 0.5)} />;
  // A slot without a channel and a channel without a logo take the same path: a speaker if the
  // tile is active, otherwise the TV symbol.
  const logo = channel?.logoUrl ?? '';
  if (logo === '') return active ? <PipIcon name="volumeUp" size={22} color={accent} /> : tvIcon;
  // With a logo the icon no longer shows which tile is active; the tile's background and border
  // do. The placeholder has the logo's 28 × 28 size, so the name doesn't jump when the picture
  // arrives, and a failed logo falls back to the TV symbol. The cache width of 56 is twice the
  // drawn width.
  return (
    <NativeImage
      url={logo}
      fit="contain"
      cacheWidth={56}
      style={{ width: 28, height: 28, flex: 'none' }}
      placeholder={<div style={{ width: 28, height: 28 }} />}
      errorView={tvIcon}
    />
  );
}

export function PipBottomBar(p: BottomBarProps): ReactNode {
  return (
    <Fading
      visible={p.visible}
      style={{
        bottom: 0,
        padding: '18px 14px 10px',
        display: 'flex',
        gap: 5,
        background: `linear-gradient(${alpha(colors.black, 0)}, ${alpha(colors.black, 0.85)})`,
      }}
    >
      {p.slots.map((s) => {
        // Matched by slot id, not by position in the list, so the highlight stays with its slot if
        // the order changes.
        const active = s.slotId === p.activeSlot;
        // Inactive tiles keep a transparent border of the same width, so changing the active slot
        // moves nothing. `minWidth: 0` lets a tile shrink below its name's length, which is then
        // cut with an ellipsis.
        return (
          <div
            key={s.key}
            data-testid="pip-tile"
            data-slot-id={s.slotId}
            data-active={active ? '1' : '0'}
            onClick={() => p.onTap(s.slotId, false)}
            onDoubleClick={() => p.onTap(s.slotId, true)}
            style={{
              flex: 1,
              minWidth: 0,
              display: 'flex',
              alignItems: 'center',
              gap: 8,
              padding: '6px 10px',
              borderRadius: 8,
              cursor: 'pointer',
              background: active ? alpha(accent, 0.2) : alpha(colors.white, 0.06),
              border: `1px solid ${active ? accent : 'transparent'}`,
            }}
          >
            <TileIcon channel={s.channel} active={active} />
            <span
              data-testid="pip-tile-name"
              style={{
                fontSize: 13,
                fontWeight: active ? 700 : 400,
                ...oneLine,
              }}
            >
              {s.channel?.name ?? 'Leer'}
            </span>
          </div>
        );
      })}
    </Fading>
  );
}

/** The volume indicator: a speaker by the rounded value, a 100-pixel bar and the percentage. */
export function VolumeIndicator({ volume }: { readonly volume: number }): ReactNode {
  // The icon and the text use the rounded value, the bar the exact one limited to 0–100. At 0.4
  // the text is 0% with the muted speaker, though the bar is 0.4 pixels wide; 120 would fill the
  // bar and still read 120%.
  const rounded = Math.round(volume);
  // The limits apply after rounding: 49.4 becomes 49 and shows the quieter speaker, 49.5 becomes
  // 50 and shows the louder one.
  const icon = rounded === 0 ? 'volumeOff' : rounded < 50 ? 'volumeDown' : 'volumeUp';
  // The box is anchored on the right, so the text's minimum width keeps the bar from shifting as
  // the number gains or loses a digit.
  return (
    <div
      data-testid="pip-volume"
      data-icon={icon}
      style={{
        position: 'absolute',
        top: 56,
        right: 16,
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 12px',
        borderRadius: 10,
        background: alpha(colors.black, 0.75),
      }}
    >
      <PipIcon name={icon} size={20} color={colors.white} />
      <div style={{ width: 100, height: 4, borderRadius: 2, background: alpha(colors.white, 0.2) }}>
        <div
          style={{
            width: `${Math.min(100, Math.max(0, volume))}%`,
            height: '100%',
            borderRadius: 2,
            background: accent,
          }}
        />
      </div>
      <span data-testid="pip-volume-text" style={{ fontSize: 12, minWidth: 34, textAlign: 'right' }}>
        {`${rounded}%`}
      </span>
    </div>
  );
}
