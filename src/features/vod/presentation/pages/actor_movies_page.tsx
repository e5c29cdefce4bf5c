// The titles of one actor: the actor's photo and name, how many titles the playlist has with them,
// and a grid of those titles, each leading to its details screen.
import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { tvActivate } from '../../../../core/utils/tv_activate.js';
import { IptvStreamKind, type IptvChannel } from '../../../data/models/iptv_channel.js';
import { useOptionalProvider, useProvider } from '../../../../ui/bridge/hooks.js';
import { alpha, colors } from '../../../../ui/colors.js';
import { logicalKey } from '../../../../ui/keymap.js';
import { useNavigator } from '../../../../ui/navigation.js';
import { ActorAvatar, PosterImage } from '../widgets/vod_cast.js';
import {
  BackArrowButton,
  VodIcon,
  afterFrame,
  focusInTraversalOrder,
  useFocused,
  clampLines,
} from '../widgets/vod_widgets.js';

/** One title of the actor: poster, title, a series tag; OK opens its details. */
export function ActorMovieCard({
  title,
  posterUrl,
  isSeries,
  onTap,
  autofocus,
}: {
  title: string;
  posterUrl: string | null;
  isSeries: boolean;
  onTap: () => void;
  /**
   * Read when the card mounts; a later change of the value moves no focus.
   */
  autofocus: boolean;
}): ReactNode {
  // `focused` draws the ring, and `focus` is spread onto the card's element below to keep that
  // state up to date.
  const [focused, focus] = useFocused();
  const ref = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    // Runs once per mounted card because the dependency list is empty, so new titles or a
    // re-render cannot pull focus back here.
    if (!autofocus) return;
    const screen = ref.current?.closest('[data-layer="screen"]');
    const active = document.activeElement;
    // Focus is taken only when nothing holds it, the body does, or it lies outside this card's
    // screen. A card that mounts after the user has reached another control of the same screen,
    // such as the back button, leaves focus there. Without an enclosing screen layer the card
    // takes it as well.
    if (!active || active === document.body || !screen?.contains(active))
      ref.current?.focus({ preventScroll: true });
  }, []);
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    const k = logicalKey(e);
    if (k === 'down' || k === 'right' || k === 'up' || k === 'left') {
      // Keeps the browser from scrolling the grid's container by itself on an arrow key.
      e.preventDefault();
      // The grid is walked as one sequence, not by rows: down makes the same step of 1 as right,
      // and up the same step of -1 as left.
      focusInTraversalOrder(e.currentTarget, k === 'down' || k === 'right' ? 1 : -1);
      return;
    }
    // The card is a div, which has no key activation of its own, so every key but the arrows is
    // handed on together with the tap action.
    tvActivate(e, onTap);
  };
  // The ring is a box shadow: it takes no layout space, so neighbours stay put on focus, and the
  // card's own hidden overflow does not cut it off. The height follows from the column width, for
  // example 240 wide gives 360 high.
  return (
    <div
      ref={ref}
      role="button"
      tabIndex={0}
      className="own-focus"
      data-testid="actor-movie-card"
      data-title={title}
      onClick={onTap}
      onKeyDown={onKeyDown}
      {...focus}
      style={{
        position: 'relative',
        aspectRatio: '2 / 3',
        borderRadius: 10,
        overflow: 'hidden',
        cursor: 'pointer',
        boxShadow: focused ? `0 0 0 2.5px ${colors.accent}, 0 0 18px ${alpha(colors.accent, 0.5)}` : 'none',
        transition: 'box-shadow 120ms',
      }}
    >
      <PosterImage url={posterUrl} cacheWidth={240} />
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          padding: '24px 8px 8px',
          background: `linear-gradient(to bottom, ${alpha(colors.black, 0)}, ${alpha(colors.black, 0.85)})`,
          fontSize: 12,
          lineHeight: 1.25,
        }}
      >
        <div
          style={{
            ...clampLines(2),
          }}
        >
          {title}
        </div>
      </div>
      {isSeries ? (
        <div
          style={{
            position: 'absolute',
            top: 6,
            left: 6,
            fontSize: 10,
            fontWeight: 700,
            padding: '2px 6px',
            borderRadius: 4,
            background: alpha(colors.black, 0.7),
          }}
        >
          Serie
        </div>
      ) : null}
    </div>
  );
}

/**
 * Looks up photo and titles by the actor's name and hands a chosen title to the caller through
 * `openTitle`; the page itself navigates only backwards.
 */
export function ActorMoviesPage({
  actorName,
  openTitle,
}: {
  actorName: string;
  /** Opens the details screen of one of the titles (the card's poster with it). */
  openTitle: (entry: IptvChannel, posterUrl: string | null) => void;
}): ReactNode {
  const nav = useNavigator();
  const photo = useOptionalProvider('actorImageProvider', actorName)?.value ?? null;
  // A missing value becomes an empty list, so until titles arrive the page shows the same texts as
  // for an actor without any.
  const titles = useProvider('actorTitlesProvider', actorName).value ?? [];
  const back = useRef<HTMLDivElement | null>(null);
  useEffect(() => {
    // React runs the cards' effects before this one, so when titles are there at the first render
    // the first card may take focus and the back button then receives it.
    afterFrame(() => back.current?.focus({ preventScroll: true }));
  }, []);
  const count = titles.length;
  // The header and the divider stay in place because only the area below them scrolls. Its five
  // columns have a minimum of 0, so a long title cannot widen one column at the cost of the
  // others.
  return (
    <div
      data-testid="actor-movies-page"
      data-actor={actorName}
      style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column' }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 16, padding: '18px 28px 14px' }}>
        <BackArrowButton testId="actor-back" buttonRef={back} onBack={() => nav.pop()} />
        <ActorAvatar name={actorName} photoUrl={photo} diameter={56} />
        <div>
          <div data-testid="actor-name" style={{ fontSize: 22, fontWeight: 700 }}>
            {actorName}
          </div>
          <div
            data-testid="actor-count"
            style={{ color: alpha(colors.white, 0.6), fontSize: 13, marginTop: 2 }}
          >
            {count === 0 ? 'Noch keine Titel gefunden' : `${count} Titel in deiner Playlist`}
          </div>
        </div>
      </div>
      <div style={{ height: 1, background: alpha(colors.white, 0.1), flex: 'none' }} />
      {count === 0 ? (
        <div
          data-testid="actor-no-titles"
          style={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
            color: alpha(colors.white, 0.5),
          }}
        >
          <VodIcon name="film" size={48} color={alpha(colors.white, 0.3)} />
          Keine weiteren Titel gefunden.
        </div>
      ) : (
        <div style={{ flex: 1, overflowY: 'auto', padding: '16px 28px 28px' }}>
          <div style={{ display: 'grid', gridTemplateColumns: 'repeat(5, minmax(0, 1fr))', gap: 12 }}>
            {titles.map((t, i) => {
              // An empty logo address counts as no poster. The card and the details screen get
              // this same value, so both see null for ''.
              const poster = t.logoUrl !== null && t.logoUrl !== '' ? t.logoUrl : null;
              // Keyed by stream URL, a card keeps its element, and with it the focus, when the
              // list changes order around it.
              return (
                <ActorMovieCard
                  key={t.streamUrl}
                  title={t.name}
                  posterUrl={poster}
                  isSeries={t.streamKind === IptvStreamKind.series}
                  autofocus={i === 0}
                  onTap={() => openTitle(t, poster)}
                />
              );
            })}
          </div>
        </div>
      )}
    </div>
  );
}
