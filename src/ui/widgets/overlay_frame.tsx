// The frame of everything laid over a whole screen: a box filling its positioned parent (or, fixed,
// the window) that centres its content, with an optional scrim behind it. The dialog layer, the
// loading and error layers of the players and the pages' centred views are drawn in it.
import type { CSSProperties, HTMLAttributes, ReactNode } from 'react';

interface OverlayFrameProps extends Omit<HTMLAttributes<HTMLDivElement>, 'style'> {
  /** Cover the window instead of the nearest positioned box. */
  readonly fixed?: boolean;
  /** Centre the content (default); without, it is laid out from the top left. */
  readonly center?: boolean;
  /** Fill behind the content. */
  readonly scrim?: string;
  /** Taps go through to what lies below. */
  readonly passThrough?: boolean;
  readonly testId?: string;
  /** Further layout (direction, gap, padding, stacking order). */
  readonly style?: CSSProperties;
  readonly children?: ReactNode;
}

const centred: CSSProperties = { display: 'flex', alignItems: 'center', justifyContent: 'center' };

export function OverlayFrame({
  fixed = false,
  center = true,
  scrim,
  passThrough = false,
  testId,
  style,
  children,
  ...rest
}: OverlayFrameProps): ReactNode {
  return (
    <div
      {...rest}
      data-testid={testId}
      style={{
        position: fixed ? 'fixed' : 'absolute',
        inset: 0,
        ...(center ? centred : {}),
        ...(scrim !== undefined ? { background: scrim } : {}),
        ...(passThrough ? { pointerEvents: 'none' } : {}),
        ...style,
      }}
    >
      {children}
    </div>
  );
}
