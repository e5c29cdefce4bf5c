// The box a playback page shows its engine's picture in: the engine's view element is placed in
// it, on black; until there is one (or when the picture shows elsewhere) the placeholder is drawn.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { colors } from '../colors.js';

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
