// Test pages for the remote-control input elements: the on-screen keyboard, the entry sheet opened
// by a button, and the delayed first focus of a screen.
import { useLayoutEffect, useState, type KeyboardEvent, type ReactNode } from 'react';
import { tvActivate } from '../../core/utils/tv_activate.js';
import { TvFocusScope } from '../../core/widgets/tv_focus_scope.js';
import { showTvInputSheet, TvKeyboard } from '../../features/iptv/presentation/widgets/tv_keyboard.js';
import { useNavigator } from '../navigation.js';
import { ConfirmDialog } from '../widgets/confirm_dialog.js';

const params = new URLSearchParams(location.search);

function intParam(name: string, fallback: number): number {
  const v = Number(params.get(name));
  return params.has(name) && Number.isInteger(v) ? v : fallback;
}

/** The keyboard alone, editing a text shown above it (query: max, initial). */
export function TvKeyboardPage(): ReactNode {
  const [value, setValue] = useState(params.get('initial') ?? '');
  return (
    <div style={{ padding: 32, display: 'flex', flexDirection: 'column', gap: 24 }}>
      <pre data-testid="kb-value" style={{ margin: 0, fontSize: 20 }}>
        {JSON.stringify(value)}
      </pre>
      <TvKeyboard value={value} onChanged={setValue} maxLength={intParam('max', 60)} />
    </div>
  );
}

/** A button that opens the entry sheet and shows what it returned (query: hint, initial, max, title). */
export function TvInputSheetPage(): ReactNode {
  const nav = useNavigator();
  const [results, setResults] = useState<(string | null)[]>([]);
  const open = (): void => {
    void showTvInputSheet(
      nav,
      params.get('hint') ?? 'Kanal suchen…',
      params.get('initial') ?? '',
      intParam('max', 60),
      params.get('title'),
    ).then((r) => setResults((all) => [...all, r]));
  };
  return (
    <div style={{ padding: 32, display: 'flex', flexDirection: 'column', gap: 24, alignItems: 'start' }}>
      <button type="button" className="btn btn-filled" data-testid="open-sheet" autoFocus onClick={open}>
        Eingabe öffnen
      </button>
      <pre data-testid="sheet-results" style={{ margin: 0, fontSize: 20 }}>
        {JSON.stringify(results)}
      </pre>
    </div>
  );
}

declare global {
  interface Window {
    focusLog?: { id: string; ms: number }[];
  }
}

let pageStart: number | null = null;

/**
 * Records every focus change (element test id, time since the page was first laid out) in
 * window.focusLog. A layout effect, so it is in place before the passive effects of the children.
 */
function useFocusLog(): void {
  useLayoutEffect(() => {
    const start = (pageStart ??= performance.now());
    window.focusLog ??= [];
    const onFocus = (e: FocusEvent): void => {
      const el = e.target as HTMLElement;
      const id = el.dataset.testid ?? (el.hasAttribute('data-tv-focus-scope') ? 'scope' : el.tagName);
      window.focusLog?.push({ id, ms: performance.now() - start });
    };
    document.addEventListener('focusin', onFocus);
    return () => document.removeEventListener('focusin', onFocus);
  }, []);
}

function Tile({ id, onActivate }: { id: string; onActivate: () => void }): ReactNode {
  return (
    <div
      role="button"
      tabIndex={0}
      data-testid={id}
      style={{ padding: '16px 24px', background: '#2a2a2a', borderRadius: 8 }}
      onKeyDown={(e: KeyboardEvent) => tvActivate(e, onActivate)}
      onClick={onActivate}
    >
      {id}
    </div>
  );
}

function TilesScreen({ label }: { label: string }): ReactNode {
  const [count, setCount] = useState(0);
  return (
    <TvFocusScope>
      <div style={{ padding: 32, display: 'flex', flexDirection: 'column', gap: 16, alignItems: 'start' }}>
        <h2 style={{ margin: 0 }}>{label}</h2>
        <div style={{ display: 'flex', gap: 16 }}>
          <Tile id="tile-a" onActivate={() => setCount((c) => c + 1)} />
          <Tile id="tile-b" onActivate={() => setCount((c) => c + 10)} />
          <Tile id="tile-c" onActivate={() => setCount((c) => c + 100)} />
        </div>
        <span data-testid="tile-count">{count}</span>
      </div>
    </TvFocusScope>
  );
}

/** A screen wrapped in the delayed-focus scope from the start. */
export function TvFocusScopePage(): ReactNode {
  useFocusLog();
  return <TilesScreen label="Bereich" />;
}

/** Opens a screen wrapped in the scope; the second button also opens a dialog over it at once. */
export function TvFocusScopeHostPage(): ReactNode {
  useFocusLog();
  const nav = useNavigator();
  const openWithDialog = (): void => {
    void nav.push(<TilesScreen label="Mit Dialog" />);
    setTimeout(() => {
      void nav.showLayer((close) => (
        <ConfirmDialog
          title="Dialog"
          onClose={close}
          actions={[{ label: 'Schließen', value: true, testId: 'dialog-close', autoFocus: true }]}
        />
      ));
    }, 100);
  };
  return (
    <div style={{ padding: 32, display: 'flex', gap: 16 }}>
      <button
        type="button"
        className="btn btn-outlined"
        data-testid="open-screen"
        autoFocus
        onClick={() => void nav.push(<TilesScreen label="Geöffnet" />)}
      >
        Bildschirm öffnen
      </button>
      <button
        type="button"
        className="btn btn-outlined"
        data-testid="open-with-dialog"
        onClick={openWithDialog}
      >
        Mit Dialog öffnen
      </button>
    </div>
  );
}
