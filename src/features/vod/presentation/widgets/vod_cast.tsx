// The cast and the similar titles below a details screen's header: the grid of similar titles of
// the same category, and the cast as actor chips with their photos (initials where none is known)
// and the director's line.
import type { KeyboardEvent, ReactNode } from 'react';
import { tvActivate } from '../../../../core/utils/tv_activate.js';
import { useOptionalProvider } from '../../../../ui/bridge/hooks.js';
import { alpha, colors } from '../../../../ui/colors.js';
import { logicalKey } from '../../../../ui/keymap.js';
import { NativeImage } from '../../../iptv/presentation/widgets/native_image.js';
import type { VodCardRow } from '../../data/models/vod_card_row.js';
import { VodIcon, focusInTraversalOrder, useFocused, vodColors, clampLines } from './vod_widgets.js';

/** The initials of a name: the first letter of one word, or of the first and last of several. */
export function actorInitials(name: string): string {
  const words = name
    .trim()
    .split(/\s+/)
    .filter((w) => w !== '');
  if (words.length === 0) return '?';
  const first = words[0] as string;
  const last = words[words.length - 1] as string;
  return (words.length === 1 ? first.charAt(0) : first.charAt(0) + last.charAt(0)).toUpperCase();
}

/** The names of a cast text: split at commas, trimmed, empty parts dropped, the first twelve. */
export function castNames(cast: string): string[] {
  return cast
    .split(',')
    .map((n) => n.trim())
    .filter((n) => n !== '')
    .slice(0, 12);
}

/** A film icon on a dark box: the place of a missing poster. */
export function PosterPlaceholder(): ReactNode {
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: vodColors.darkGrey,
      }}
    >
      <VodIcon name="film" size={36} color={alpha(colors.white, 0.24)} />
    </div>
  );
}

/** A poster filling its box, or the placeholder when there is none or it fails to load. */
export function PosterImage({ url, cacheWidth }: { url: string | null; cacheWidth: number }): ReactNode {
  if (!url) return <PosterPlaceholder />;
  return (
    <NativeImage
      url={url}
      cacheWidth={cacheWidth}
      fit="cover"
      style={{ position: 'absolute', inset: 0 }}
      placeholder={<PosterPlaceholder />}
      errorView={<PosterPlaceholder />}
    />
  );
}

/** A circular photo of an actor, or the initials on a dark disc. */
export function ActorAvatar({
  name,
  photoUrl,
  diameter,
}: {
  name: string;
  photoUrl: string | null | undefined;
  diameter: number;
}): ReactNode {
  const initials = (
    <div
      data-testid="actor-initials"
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#33333b',
        color: colors.white,
        fontWeight: 700,
        fontSize: diameter * 0.38,
      }}
    >
      {actorInitials(name)}
    </div>
  );
  return (
    <div
      data-testid="actor-avatar"
      style={{
        position: 'relative',
        width: diameter,
        height: diameter,
        borderRadius: '50%',
        overflow: 'hidden',
        flex: 'none',
      }}
    >
      {photoUrl ? (
        <NativeImage
          url={photoUrl}
          cacheWidth={diameter * 2}
          fit="cover"
          style={{ position: 'absolute', inset: 0 }}
          placeholder={initials}
          errorView={initials}
        />
      ) : (
        initials
      )}
    </div>
  );
}

/** One actor of the cast: photo, name and a chevron; OK opens the actor's titles. */
export function ActorChip({ name, onTap }: { name: string; onTap: () => void }): ReactNode {
  const [focused, focus] = useFocused();
  const photo = useOptionalProvider('actorImageProvider', name);
  return (
    <div
      role="button"
      tabIndex={0}
      className="own-focus"
      data-testid="actor-chip"
      data-name={name}
      onClick={onTap}
      onKeyDown={(e) => void tvActivate(e, onTap)}
      {...focus}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '4px 10px 4px 4px',
        borderRadius: 20,
        cursor: 'pointer',
        background: focused ? colors.accent : alpha(colors.white, 0.1),
        transition: 'background-color 120ms',
      }}
    >
      <ActorAvatar name={name} photoUrl={photo?.value} diameter={28} />
      <span style={{ fontSize: 13 }}>{name}</span>
      <VodIcon name="chevronRight" size={16} color={alpha(colors.white, 0.7)} />
    </div>
  );
}

/** The cast heading, the chips and the photo credit. */
export function CastSection({ cast, onActor }: { cast: string; onActor: (name: string) => void }): ReactNode {
  return (
    <div data-testid="cast-section">
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          fontSize: 14,
          fontWeight: 600,
          marginBottom: 10,
        }}
      >
        <VodIcon name="people" size={18} />
        Besetzung
      </div>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
        {castNames(cast).map((n) => (
          <ActorChip key={n} name={n} onTap={() => onActor(n)} />
        ))}
      </div>
      <div
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          marginTop: 10,
          fontSize: 11,
          color: alpha(colors.white, 0.4),
        }}
      >
        <VodIcon name="photo" size={14} color={alpha(colors.white, 0.4)} />
        Fotos: Wikimedia Commons (CC)
      </div>
    </div>
  );
}

/** One similar title: its poster and name; OK replaces the details screen with its own. */
export function MoreLikeThisTile({ row, onTap }: { row: VodCardRow; onTap: () => void }): ReactNode {
  const [focused, focus] = useFocused();
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    const k = logicalKey(e);
    if (k === 'right' || k === 'left') {
      e.preventDefault();
      focusInTraversalOrder(e.currentTarget, k === 'right' ? 1 : -1);
      return;
    }
    tvActivate(e, onTap);
  };
  return (
    <div
      role="button"
      tabIndex={0}
      className="own-focus"
      data-testid="more-like-this"
      data-title={row.title}
      onClick={onTap}
      onKeyDown={onKeyDown}
      {...focus}
      style={{
        cursor: 'pointer',
        aspectRatio: '2 / 3',
        display: 'flex',
        flexDirection: 'column',
        minWidth: 0,
      }}
    >
      <div
        style={{
          position: 'relative',
          flex: 1,
          borderRadius: 8,
          overflow: 'hidden',
          boxShadow: focused ? `0 0 0 2px ${colors.white}, 0 0 16px ${alpha(colors.white, 0.35)}` : 'none',
          transition: 'box-shadow 120ms',
        }}
      >
        <PosterImage url={row.posterUrl} cacheWidth={240} />
      </div>
      <div
        style={{
          marginTop: 6,
          fontSize: 12,
          lineHeight: 1.25,
          ...clampLines(2),
        }}
      >
        {row.title}
      </div>
    </div>
  );
}
