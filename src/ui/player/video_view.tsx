// The box a playback page shows its engine's picture in: the engine's view element is placed in
// it, on black; until there is one (or when the picture shows elsewhere) the placeholder is drawn.
// Also the frame of the playback pages themselves.
import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { colors } from '../colors.js';

/** A playback page: the whole screen, white on black, nothing outside it shown. */
export const playbackPageStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  background: colors.black,
  color: colors.white,
  overflow: 'hidden',
  outline: 'none',
};

export function VideoView({
  view,
  placeholder = null,
  testId,
}: {
  readonly view: HTMLElement | null;
  readonly placeholder?: ReactNode;
  readonly testId?: string;
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = box.current;
    if (el && view && view.parentElement !== el) el.appendChild(view);
  }, [view]);
  return (
    <div ref={box} data-testid={testId} style={{ position: 'absolute', inset: 0, background: colors.black }}>
      {!view && placeholder}
    </div>
  );
}
