// An icon drawn from one SVG path on the 24 × 24 grid, in one colour.
import type { ReactNode } from 'react';

export function PathIcon({
  path,
  size,
  color,
  name,
}: {
  readonly path: string;
  readonly size: number;
  readonly color: string;
  /** Names the icon for tests (`data-icon`). */
  readonly name?: string;
}): ReactNode {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      data-icon={name}
      style={{ display: 'block', flex: 'none' }}
    >
      <path d={path} fill={color} />
    </svg>
  );
}
