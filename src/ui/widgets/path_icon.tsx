// A symbol drawn from one SVG path on the 24 × 24 grid of the icon sets: the icons of the
// browser, the navigation, the cards and the source pages are named paths drawn with it.
import type { CSSProperties, ReactNode } from 'react';

interface PathIconProps {
  readonly path: string;
  readonly size?: number;
  readonly color?: string;
  /** The icon's name, for tests (data-icon). */
  readonly name?: string;
  readonly fillRule?: 'nonzero' | 'evenodd';
  readonly style?: CSSProperties;
}

export function PathIcon({
  path,
  size = 24,
  color = 'currentColor',
  name,
  fillRule,
  style,
}: PathIconProps): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" data-icon={name} style={style}>
      <path d={path} fill={color} fillRule={fillRule} />
    </svg>
  );
}
