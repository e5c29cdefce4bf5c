// The small pieces both browser columns share: the header buttons, the icons, the orange progress
// indicator and the hand-over of a column's interface to the browser.
import { useLayoutEffect, type ReactNode } from 'react';
import type { HeaderAction } from './utils/channel_browser_logic.js';
import { alpha, colors } from '../../../../../ui/colors.js';
import { Spinner } from '../../../../../ui/widgets/spinner.js';
import { PathIcon } from '../../../../../ui/widgets/path_icon.js';

export const amber = '#FFC107';

const iconPaths = {
  search:
    'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z',
  sort: 'M3 18h6v-2H3v2zM3 6v2h18V6H3zm0 7h12v-2H3v2z',
  check: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  close:
    'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
  play: 'M8 5v14l11-7z',
  drag: 'M20 9H4v2h16V9zM4 15h16v-2H4v2z',
  liveTv:
    'M21 6h-7.59l3.29-3.29L16 2l-4 4-4-4-.71.71L10.59 6H3c-1.1 0-2 .89-2 2v12c0 1.1.9 2 2 2h18c1.1 0 2-.9 2-2V8c0-1.11-.9-2-2-2zm0 14H3V8h18v12zM9 10v8l7-4z',
  bolt: 'M7 2v11h3v9l7-12h-4l4-8z',
  star: 'M12 17.27 18.18 21l-1.64-7.03L22 9.24l-7.19-.61L12 2 9.19 8.63 2 9.24l5.46 4.73L5.82 21z',
  add: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z',
  lock: 'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2zm-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2zm3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1 1.71 0 3.1 1.39 3.1 3.1v2z',
} as const;

type BrowserIconName = keyof typeof iconPaths;

const blockIcon = { display: 'block', flex: 'none' } as const;

export function BrowserIcon({
  name,
  size,
  color,
}: {
  readonly name: BrowserIconName;
  readonly size: number;
  readonly color: string;
}): ReactNode {
  return <PathIcon path={iconPaths[name]} name={name} size={size} color={color} style={blockIcon} />;
}

/**
 * Hands a column's interface to the browser after every render (so it always holds the current
 * column) and takes it back when the column goes; `mounted` follows the column's life.
 */
export function useColumnRegistration<A>(
  api: A,
  propsRef: { readonly current: { readonly register: (api: A, alive: boolean) => void } },
  mounted: { current: boolean },
): void {
  useLayoutEffect(() => {
    propsRef.current.register(api, true);
  });
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      propsRef.current.register(api, false);
    };
    // The interface and the refs live as long as the column.
  }, []);
}

/** A header button: its colour (white at 54 % when none), icon and action. */
interface HeaderBtn {
  readonly color: string | null;
  readonly icon: BrowserIconName;
  readonly action: () => void;
  /** Which button it is, for tests and for the routing of the header focus. */
  readonly kind: HeaderAction;
}

/** The header button of either column's action. */
export function headerBtnOf(kind: HeaderAction, action: () => void): HeaderBtn {
  switch (kind) {
    case 'search':
      return { kind, icon: 'search', color: null, action };
    case 'sort':
      return { kind, icon: 'sort', color: null, action };
    case 'save':
      return { kind, icon: 'check', color: colors.green, action };
    case 'cancel':
      return { kind, icon: 'close', color: alpha(colors.white, 0.38), action };
  }
}

/**
 * One header button: a 16-pixel icon in a small rounded box; highlighted it is white on white at
 * 15 %, otherwise in its colour; a tap runs the action.
 */
export function ChannelBrowserHeaderBtn({
  btn,
  highlighted,
  column,
}: {
  readonly btn: HeaderBtn;
  readonly highlighted: boolean;
  /** The column the button belongs to (names it for tests). */
  readonly column: 'cat' | 'chan';
}): ReactNode {
  return (
    <div
      className={`cb-header-btn${highlighted ? ' cb-header-btn--on' : ''}`}
      data-testid={`cb-${column}-btn-${btn.kind}`}
      data-header-btn={btn.kind}
      data-highlighted={highlighted ? '1' : '0'}
      role="button"
      onClick={(e) => {
        e.stopPropagation();
        btn.action();
      }}
    >
      <BrowserIcon
        name={btn.icon}
        size={16}
        color={highlighted ? colors.white : (btn.color ?? alpha(colors.white, 0.54))}
      />
    </div>
  );
}

/** The centred orange progress indicator. */
export function BrowserSpinner({ testId }: { readonly testId?: string }): ReactNode {
  return (
    <div className="cb-center" data-testid={testId ?? 'cb-progress'}>
      <Spinner size={28} color={colors.orange} trackColor={alpha(colors.orange, 0.25)} />
    </div>
  );
}
