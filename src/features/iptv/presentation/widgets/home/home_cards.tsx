// The cards of the home screen's rows: a recently watched item (played again on OK), a new film or
// series (opened through a callback), a bouquet (played on OK, edited by a long touch or its
// pencil), the show-all card at the end of a row and the two large shortcut cards of a portal
// source. Each card is focusable, handles its own keys and draws its own focused look.
import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import stalkerSeriesCard from '../../../../../../assets/stalker_series_card.png';
import stalkerVodCard from '../../../../../../assets/stalker_vod_card.png';
import { tvActivate } from '../../../../../core/utils/tv_activate.js';
import { useFocusFlag } from '../../../../../ui/focus_flag.js';
import type { Bouquet } from '../../../../bouquet/data/models/bouquet.js';
import { BouquetEditorPage } from '../../../../bouquet/presentation/pages/bouquet_editor_page.js';
import type { PlayHistory } from '../../../data/models/user_profile.js';
import { activeLayer, focusablesIn, focusElement, moveFocus } from '../../../../../ui/focus.js';
import { logicalKey } from '../../../../../ui/keymap.js';
import { useNavigator } from '../../../../../ui/navigation.js';
import { NativeLiveTvPage } from '../../pages/native_live_tv_page.js';
import { VideoPlayerPage, type VideoContentType } from '../../pages/video_player_page.js';
import { NativeImage } from '../native_image.js';
import { cssColor, historyProgress, kindColorOf, kindIconOf, type KindIcon } from './utils/home_rows.js';
import { installStyleSheetOnce } from '../../../../../ui/style_sheet.js';
import { alpha, colors } from '../../../../../ui/colors.js';
import { PathIcon } from '../../../../../ui/widgets/path_icon.js';

/**
 * Used both by the .hc-kindbox rule below and by the loading placeholder in KindPicture, so the
 * ground keeps its colour when a picture fails and the icon takes over.
 */
const kindBoxColor = '#1f1f2e';

/**
 * The template is evaluated once, when the module loads, so only fixed colours belong here;
 * whatever depends on the focus or on an item's kind is set inline by the cards. Focus enlarges a
 * card by transform, which leaves the layout alone: a 130-pixel card is drawn 149.5 pixels wide
 * while its neighbours stay put, and z-index 2 puts it above them. The glow sits on the outer card
 * and the cropping on the inner .hc-clip, because overflow: hidden on the card itself would crop
 * the enlarged content's corners and layers differently from the border drawn over them.
 */
const css = `
.hc-card {
  position: relative;
  flex: none;
  height: 100%;
  border-radius: 10px;
  cursor: pointer;
  transition: transform 150ms ease-out, box-shadow 150ms ease-out;
  transform-origin: center;
  outline: none;
  user-select: none;
}
.hc-card.hc-focused { transform: scale(1.15); z-index: 2; }
.hc-clip { position: absolute; inset: 0; border-radius: inherit; overflow: hidden; }
.hc-fill { position: absolute; inset: 0; }
.hc-kindbox { position: absolute; inset: 0; display: flex; align-items: center; justify-content: center; background: ${kindBoxColor}; }
.hc-border { position: absolute; inset: 0; border-radius: inherit; pointer-events: none; transition: border-color 150ms ease-out; border: 2.5px solid transparent; }
.hc-badge { position: absolute; top: 6px; width: 20px; height: 20px; border-radius: 5px; display: flex; align-items: center; justify-content: center; }
.hc-name {
  position: absolute; left: 7px; right: 7px; color: ${colors.white}; font-size: 11.5px; line-height: 1.25; font-weight: 500;
  display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden;
  text-shadow: 0 1px 3px ${alpha(colors.black, 0.9)};
}
.hc-progress { position: absolute; left: 0; right: 0; bottom: 0; height: 3px; background: ${alpha(colors.white, 0.24)}; }
.hc-progress > div { height: 100%; }
.hc-bouquet { background: #1a1a2a; display: flex; flex-direction: column; }
.hc-bouquet-top { position: relative; flex: 1; display: flex; align-items: center; justify-content: center; transition: background 150ms ease-out; }
.hc-bouquet-bars { position: absolute; left: 10px; top: 12px; display: flex; flex-direction: column; gap: 5px; }
.hc-bouquet-bars > div { height: 3px; border-radius: 2px; background: ${alpha(colors.white, 0.16)}; }
.hc-play { width: 38px; height: 38px; border-radius: 50%; display: flex; align-items: center; justify-content: center; transition: background 150ms ease-out; }
.hc-edit { position: absolute; top: 6px; right: 6px; width: 24px; height: 24px; border-radius: 50%; background: ${alpha(colors.black, 0.55)}; display: flex; align-items: center; justify-content: center; }
.hc-bouquet-name { flex: none; padding: 6px 8px 7px; font-size: 12px; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; transition: color 150ms ease-out; }
.hc-all { display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 6px; border: 1.5px solid ${colors.outline}; background: #1a1a2a; transition: background 150ms, border-color 150ms, box-shadow 150ms; }
.hc-all-text { font-size: 11px; text-align: center; white-space: pre-line; line-height: 1.25; }
.hc-stalker-row { display: flex; gap: 14px; height: 220px; padding: 0 16px; }
.hc-stalker {
  position: relative; flex: 1 1 0; min-width: 0; height: 100%; border-radius: 16px; overflow: hidden; cursor: pointer; outline: none;
  border: 1px solid ${alpha(colors.white, 0.15)}; transition: border-color 180ms, box-shadow 180ms;
}
.hc-stalker img { position: absolute; inset: 0; width: 100%; height: 100%; object-fit: cover; display: block; }
.hc-stalker-shade { position: absolute; inset: 0; background: linear-gradient(to bottom, ${alpha(colors.black, 0)} 30%, ${alpha(colors.black, 0.55)} 65%, ${alpha(colors.black, 0.85)} 100%); }
.hc-stalker-veil { position: absolute; inset: 0; background: ${alpha(colors.white, 0)}; transition: background 180ms; }
.hc-stalker.hc-focused { border: 2.5px solid ${colors.white}; box-shadow: 0 0 22px ${alpha(colors.white, 0.35)}; }
.hc-stalker.hc-focused .hc-stalker-veil { background: ${alpha(colors.white, 0.06)}; }
`;

/** Adds the cards' style sheet to the page once. */
export function useHomeCardStyles(): void {
  // The cards call this while rendering, so a card is styled on whatever screen it appears. The
  // name identifies the sheet, so another sheet needs a different one.
  installStyleSheetOnce('homeCards', css);
}

// ---- Icons --------------------------------------------------------------------------------------

type CardIcon = KindIcon | 'grid' | 'play' | 'edit';

/**
 * The Record type makes the compiler demand a path for each CardIcon, so a kind added to KindIcon
 * fails to compile until it is drawn here. The paths rely on the even-odd rule that Icon sets.
 */
const iconPaths: Readonly<Record<CardIcon, string>> = {
  // A strip of film with perforations.
  film: 'M4 3h16v18H4zM6 5v2h2V5zm10 0v2h2V5zM6 9v2h2V9zm10 0v2h2V9zM6 13v2h2v-2zm10 0v2h2v-2zM6 17v2h2v-2zm10 0v2h2v-2zM10 5v14h4V5z',
  // A television with a foot.
  tv: 'M3 5h18v12H3zm2 2v8h14V7zM8 19h8v2H8z',
  // A screen with an antenna and a live dot.
  live: 'M3 7h18v13H3zm2 2v9h14V9zm3.3-6.7L12 6l3.7-3.7 1 1L13.4 7h-2.8L7.3 3.3zM10 11l5 2.5-5 2.5z',
  grid: 'M4 4h7v7H4zm9 0h7v7h-7zM4 13h7v7H4zm9 0h7v7h-7z',
  play: 'M8 5v14l11-7z',
  edit: 'M4 17.2V20h2.8l9.9-9.9-2.8-2.8zM19.7 7.1a1 1 0 0 0 0-1.4l-1.4-1.4a1 1 0 0 0-1.4 0l-1.3 1.3 2.8 2.8z',
};

export function Icon({ name, size, color }: { name: CardIcon; size: number; color: string }): ReactNode {
  // With the even-odd rule a spot inside two nested outlines stays empty and one inside three is
  // painted again. That is how the live icon gets a hollow screen with a solid triangle in it. The
  // block display removes the gap an inline graphic would leave below itself for the text
  // baseline.
  return (
    <PathIcon
      path={iconPaths[name]}
      name={name}
      size={size}
      color={color}
      fillRule="evenodd"
      style={{ display: 'block' }}
    />
  );
}

// ---- Shared helpers -----------------------------------------------------------------------------

/** Moves the focus to the next (+1) or previous (−1) focusable element of the top layer, in document order. */
export function focusInTraversalOrder(from: HTMLElement, step: 1 | -1): boolean {
  // The list is read afresh on each call, so elements that appeared or went since the last key
  // press are taken into account.
  const list = focusablesIn(activeLayer());
  const i = list.indexOf(from);
  // An element that is not in the list has index -1, and without this test a step of +1 would turn
  // that into 0 and throw the focus to the first element. Past either end the lookup gives
  // undefined: in a list of five, index 4 plus 1 reads list[5], and index 0 minus 1 reads
  // list[-1].
  const next = i < 0 ? undefined : list[i + step];
  // There is no wrap-around. At an end the focus stays where it is and false tells the caller that
  // nothing moved.
  if (!next) return false;
  focusElement(next);
  return true;
}

/**
 * A card's picture filling the card: a plain box while it loads, the kind's icon in the kind's
 * colour when there is none or it fails to load.
 */
function KindPicture({
  url,
  cacheWidth,
  icon,
  iconSize,
  color,
}: {
  url: string | null | undefined;
  /**
   * Both callers ask for more than the card's own width: 260 for the 130-pixel history card and
   * 300 for the 107-pixel channel card.
   */
  cacheWidth: number;
  icon: KindIcon;
  iconSize: number;
  color: string;
}): ReactNode {
  // Built once because it serves two cases, an item without a picture and a picture that fails to
  // load, which therefore look the same.
  const kindBox = (
    <div className="hc-kindbox">
      <Icon name={icon} size={iconSize} color={color} />
    </div>
  );
  // Null, undefined and an empty address all end here, so NativeImage is never mounted without
  // something to load.
  if (!url) return kindBox;
  return (
    <NativeImage
      url={url}
      cacheWidth={cacheWidth}
      fit="cover"
      style={{ position: 'absolute', inset: 0 }}
      placeholder={<div className="hc-fill" style={{ background: kindBoxColor }} />}
      errorView={kindBox}
    />
  );
}

// ---- HistoryCard --------------------------------------------------------------------------------

/** One recently watched item; OK plays it again. */
export function HistoryCard({ entry }: { entry: PlayHistory }): ReactNode {
  useHomeCardStyles();
  const nav = useNavigator();
  // A ref rather than state, because openPlayer must read the current value when it runs and a
  // change must not render the card again.
  const mounted = useRef(true);
  useEffect(() => {
    // The ref already starts as true, but React's strict mode runs the cleanup and then the effect
    // again on the same component during development. Without this line the ref would stay false
    // after that and the card would no longer open anything.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const { focused, onFocus, onBlur } = useFocusFlag();
  const icon = kindIconOf(entry.categoryType);
  const color = cssColor(kindColorOf(entry.categoryType));
  // A null result means there is no bar to draw, and the name then sits 6 pixels above the edge
  // instead of 7. Otherwise the value is a fraction: 0.25 becomes a bar 25% wide.
  const progress = historyProgress(entry.positionInMs, entry.durationInMs);

  // Click and key both end here. The item's uniqueId doubles as its stream address, and the
  // category decides which screen receives it.
  const openPlayer = (): void => {
    // Guards against an activation that arrives after the card has left the screen, for instance
    // when the row was refreshed in between.
    if (!mounted.current) return;
    if (entry.categoryType === 'live') {
      // Live items go to the live-TV screen with the channel preselected by its address, not to
      // the film player. The return keeps them from reaching the second push.
      void nav.push(<NativeLiveTvPage favoritesOnly={false} initialStreamUrl={entry.uniqueId} />);
      return;
    }
    // The cast on contentType checks nothing at run time. It relies on live having been dealt with
    // above, so a new category must be one the player can handle or needs a branch of its own.
    void nav.push(
      <VideoPlayerPage
        streamUrl={entry.uniqueId}
        title={entry.name}
        logoUrl={entry.logoUrl}
        groupTitle={entry.groupTitle}
        contentType={entry.categoryType as VideoContentType}
      />,
    );
  };

  // The layers are painted in document order: picture, darkening, badge, name and progress bar,
  // then the border. The darkening starts 40% down and reaches 82% black at the bottom, so the
  // white name stays readable on a bright picture. The glow is set inline because its colour
  // follows the item's kind.
  return (
    <div
      className={`hc-card own-focus${focused ? ' hc-focused' : ''}`}
      tabIndex={0}
      role="button"
      aria-label={entry.name}
      data-testid="history-card"
      data-kind={entry.categoryType}
      data-name={entry.name}
      data-focused={focused ? 'true' : 'false'}
      style={{ width: 130, boxShadow: focused ? `0 0 18px ${color}` : 'none' }}
      onFocus={onFocus}
      onBlur={onBlur}
      onClick={openPlayer}
      onKeyDown={(e) => void tvActivate(e, openPlayer)}
    >
      <div className="hc-clip">
        <KindPicture url={entry.logoUrl} cacheWidth={260} icon={icon} iconSize={32} color={color} />
        <div
          className="hc-fill"
          style={{
            background: `linear-gradient(to bottom, ${alpha(colors.black, 0)} 40%, ${alpha(colors.black, 0.82)} 100%)`,
          }}
        />
        <div className="hc-badge" style={{ left: 6, background: color }}>
          <Icon name={icon} size={13} color={colors.white} />
        </div>
        <div className="hc-name" style={{ bottom: progress === null ? 6 : 7 }}>
          {entry.name}
        </div>
        {progress !== null ? (
          <div className="hc-progress" data-testid="history-progress" data-progress={progress}>
            <div style={{ width: `${progress * 100}%`, background: color }} />
          </div>
        ) : null}
      </div>
      <div className="hc-border" style={{ borderColor: focused ? colors.white : 'transparent' }} />
    </div>
  );
}

// ---- ChannelCard --------------------------------------------------------------------------------

interface ChannelCardProps {
  readonly title: string;
  /**
   * May be missing or null; KindPicture then draws the icon in the accent colour.
   */
  readonly imageUrl?: string | null;
  readonly accentColor: string;
  readonly icon: KindIcon;
  /**
   * Runs for a click as well as for a key. The card knows nothing of the item behind it, so the
   * caller's closure must carry it.
   */
  readonly onTap: () => void;
}

/** One new film or series; OK runs the callback. */
export function ChannelCard({ title, imageUrl, accentColor, icon, onTap }: ChannelCardProps): ReactNode {
  useHomeCardStyles();
  const { focused, onFocus, onBlur } = useFocusFlag();
  const color = accentColor;
  // Built like HistoryCard but with the badge on the right and no progress bar. The home content
  // gives these rows a card height of 160, and a width of 107 then comes close to a 2:3 poster
  // (160 × 2/3 ≈ 106.7), so a change to one number calls for a look at the other.
  return (
    <div
      className={`hc-card own-focus${focused ? ' hc-focused' : ''}`}
      tabIndex={0}
      role="button"
      aria-label={title}
      data-testid="channel-card"
      data-name={title}
      data-focused={focused ? 'true' : 'false'}
      style={{ width: 107, boxShadow: focused ? `0 0 18px ${color}` : 'none' }}
      onFocus={onFocus}
      onBlur={onBlur}
      onClick={onTap}
      onKeyDown={(e) => void tvActivate(e, onTap)}
    >
      <div className="hc-clip">
        <KindPicture url={imageUrl} cacheWidth={300} icon={icon} iconSize={36} color={color} />
        <div
          className="hc-fill"
          style={{
            background: `linear-gradient(to bottom, ${alpha(colors.black, 0)} 45%, ${alpha(colors.black, 0.88)} 100%)`,
          }}
        />
        <div className="hc-badge" style={{ right: 6, background: color }}>
          <Icon name={icon} size={13} color={colors.white} />
        </div>
        <div className="hc-name" style={{ bottom: 6 }}>
          {title}
        </div>
      </div>
      <div className="hc-border" style={{ borderColor: focused ? colors.white : 'transparent' }} />
    </div>
  );
}

// ---- BouquetCard --------------------------------------------------------------------------------

/** How long a touch must last to count as a long press. */
const longPressMs = 500;

/** One bouquet: OK or a tap plays it, a long touch or the pencil opens it in the editor. */
export function BouquetCard({ bouquet }: { bouquet: Bouquet }): ReactNode {
  useHomeCardStyles();
  const nav = useNavigator();
  const { focused, onFocus, onBlur } = useFocusFlag();
  // Kept in a ref because a press can focus the card and so render it again; a plain local
  // variable would lose the timer's handle and the release could no longer stop it.
  const pressTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Carries one fact from the timer to the click that follows the release: this press has already
  // opened the editor.
  const longPressed = useRef(false);
  // Stops a press still being timed when the card goes away; otherwise the editor would open up to
  // half a second later from a card that no longer exists.
  useEffect(() => () => clearTimeout(pressTimer.current), []);

  const open = (): void => {
    void nav.push(<NativeLiveTvPage favoritesOnly={false} bouquet={bouquet} />);
  };
  const edit = (): void => {
    void nav.push(<BouquetEditorPage initialBouquet={bouquet} />);
  };
  // Handles the activation keys itself instead of using tvActivate. Other keys return untouched,
  // with neither preventDefault nor stopPropagation, so the arrows stay available to handlers
  // further up.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    const k = logicalKey(e);
    if (k !== 'select' && k !== 'enter' && k !== 'numpadEnter' && k !== 'space') return;
    // A held key opens the bouquet once; its repeats must not click the card either.
    e.preventDefault();
    // Holding OK sends one keydown with repeat false and then a series with repeat true; the first
    // one alone opens the player, so no stack of players builds up.
    if (!e.repeat) open();
  };
  const green = colors.green;
  return (
    <div
      className={`hc-card hc-bouquet own-focus${focused ? ' hc-focused' : ''}`}
      tabIndex={0}
      role="button"
      aria-label={bouquet.name}
      data-testid="bouquet-card"
      data-name={bouquet.name}
      data-focused={focused ? 'true' : 'false'}
      style={{ width: 130, boxShadow: focused ? `0 0 18px ${alpha(colors.green, 0.6)}` : 'none' }}
      onFocus={onFocus}
      onBlur={onBlur}
      onKeyDown={onKeyDown}
      onPointerDown={() => {
        // A long press can end without a click, for example when the finger slides off the card
        // after the editor has opened. The flag would then still be set and swallow the next
        // ordinary tap, so each press starts by clearing it.
        longPressed.current = false;
        // A second finger can go down before the first is lifted. The ref holds just one handle,
        // so the earlier timer must be stopped before it is overwritten.
        clearTimeout(pressTimer.current);
        // A release after 300 ms clears the timer, the flag stays false and the click plays the
        // bouquet. A release after 700 ms comes too late: at 500 ms the flag was set and the
        // editor opened. Leaving the card or a cancelled pointer stops the timer just like a
        // release.
        pressTimer.current = setTimeout(() => {
          longPressed.current = true;
          edit();
        }, longPressMs);
      }}
      onPointerUp={() => clearTimeout(pressTimer.current)}
      onPointerLeave={() => clearTimeout(pressTimer.current)}
      onPointerCancel={() => clearTimeout(pressTimer.current)}
      onContextMenu={(e) => e.preventDefault()}
      onClick={() => {
        // The browser still sends a click after a long press. It is used up here, together with
        // the flag, so that the player does not open on top of the editor.
        if (longPressed.current) {
          longPressed.current = false;
          return;
        }
        open();
      }}
    >
      <div className="hc-clip" style={{ display: 'flex', flexDirection: 'column' }}>
        <div
          className="hc-bouquet-top"
          style={{
            background: focused
              ? 'linear-gradient(135deg, #1e5a2a 0%, #0c2a14 100%)'
              : 'linear-gradient(135deg, #1c2a5e 0%, #0c1230 100%)',
          }}
        >
          <div className="hc-bouquet-bars">
            <div style={{ width: 26 }} />
            <div style={{ width: 18 }} />
            <div style={{ width: 22 }} />
            <div style={{ width: 14 }} />
          </div>
          <div className="hc-play" style={{ background: focused ? green : alpha(colors.white, 0.24) }}>
            <Icon name="play" size={22} color={colors.white} />
          </div>
          {focused ? (
            <div
              className="hc-edit"
              data-testid="bouquet-edit"
              onPointerDown={(e) => e.stopPropagation()}
              onClick={(e) => {
                // The pencil lies inside the card, so its click would bubble up and start the
                // player as well. Its pointerdown is stopped for a similar reason: holding the
                // pencil must not start the card's long-press timer.
                e.stopPropagation();
                edit();
              }}
            >
              <Icon name="edit" size={14} color={colors.white} />
            </div>
          ) : null}
        </div>
        <div className="hc-bouquet-name" style={{ color: focused ? colors.white : alpha(colors.white, 0.7) }}>
          {bouquet.name}
        </div>
      </div>
      <div className="hc-border" style={{ borderColor: focused ? green : 'transparent' }} />
    </div>
  );
}

// ---- AllCard ------------------------------------------------------------------------------------

/** The show-all card at the end of a row. */
export function AllCard({ onTap }: { onTap: () => void }): ReactNode {
  useHomeCardStyles();
  const { focused, onFocus, onBlur } = useFocusFlag();
  const red = colors.accent;
  // The focus colours are set inline and so win over the .hc-all rule. The line break in the
  // caption takes effect through white-space: pre-line in the style sheet; the aria-label carries
  // the same words without it.
  return (
    <div
      className={`hc-card hc-all own-focus${focused ? ' hc-focused' : ''}`}
      tabIndex={0}
      role="button"
      aria-label="Alle anzeigen"
      data-testid="all-card"
      data-focused={focused ? 'true' : 'false'}
      style={{
        width: 80,
        background: focused ? alpha(colors.accent, 0.14) : '#1a1a2a',
        borderColor: focused ? red : colors.outline,
        boxShadow: focused ? `0 0 16px ${alpha(colors.accent, 0.5)}` : 'none',
      }}
      onFocus={onFocus}
      onBlur={onBlur}
      onClick={onTap}
      onKeyDown={(e) => void tvActivate(e, onTap)}
    >
      <Icon name="grid" size={24} color={focused ? red : alpha(colors.white, 0.38)} />
      <div className="hc-all-text" style={{ color: focused ? colors.white : alpha(colors.white, 0.54) }}>
        {'Alle\nanzeigen'}
      </div>
    </div>
  );
}

// ---- StalkerNavRow ------------------------------------------------------------------------------

/** One large shortcut card with a packaged picture. */
function StalkerNavCard({
  assetPath,
  onTap,
  testId,
}: {
  assetPath: string;
  onTap: () => void;
  testId?: string;
}): ReactNode {
  useHomeCardStyles();
  const { focused, onFocus, onBlur } = useFocusFlag();
  // Unlike the other cards, this one also handles the arrows: left and right follow the document
  // order, up and down are handed to moveFocus.
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    const k = logicalKey(e);
    // currentTarget is the card that owns the handler. target could be something inside it, which
    // focusInTraversalOrder might not find in its list.
    const el = e.currentTarget;
    switch (k) {
      case 'select':
      case 'enter':
      case 'numpadEnter':
      case 'space':
        // A held key repeats the action while the card keeps the focus.
        e.preventDefault();
        onTap();
        return;
      case 'right':
      case 'left':
        e.preventDefault();
        // The result is ignored on purpose of the key: at the end of the order the focus simply
        // stays. Right on the films card reaches the series card because that one follows it in
        // the document.
        focusInTraversalOrder(el, k === 'right' ? 1 : -1);
        return;
      case 'down':
      case 'up':
        e.preventDefault();
        moveFocus(k);
        return;
      // Keys not listed keep their default and go on bubbling, so a back key, for one, is still
      // seen by handlers above.
      default:
    }
  };
  return (
    <div
      className={`hc-stalker own-focus${focused ? ' hc-focused' : ''}`}
      tabIndex={0}
      role="button"
      data-testid={testId}
      data-focused={focused ? 'true' : 'false'}
      onFocus={onFocus}
      onBlur={onBlur}
      onKeyDown={onKeyDown}
      onClick={onTap}
    >
      <img src={assetPath} alt="" draggable={false} />
      <div className="hc-stalker-shade" />
      <div className="hc-stalker-veil" />
    </div>
  );
}

/** The two shortcut cards of a portal source: its films and its series. */
export function StalkerNavRow({
  onFilms,
  onSeries,
}: {
  onFilms: () => void;
  onSeries: () => void;
}): ReactNode {
  useHomeCardStyles();
  // The order of the two cards is also the order in which left and right walk through them.
  return (
    <div className="hc-stalker-row" data-testid="stalker-nav-row">
      <StalkerNavCard assetPath={stalkerVodCard} onTap={onFilms} testId="stalker-films-card" />
      <StalkerNavCard assetPath={stalkerSeriesCard} onTap={onSeries} testId="stalker-series-card" />
    </div>
  );
}
