// Test pages for the PIN entry dialog: a button opens it with a verifier chosen by the query
// parameter "mode" (pin: accepts 1234; throw: fails; slow: accepts 1234 after 600 ms; wait: refuses
// with a wait of "waitMs", default 3000), and the page lists what the dialog returned and what the
// verifier was asked.
import { useState, type ReactNode } from 'react';
import {
  showPinEntryDialog,
  type PinVerdict,
} from '../../features/settings/presentation/widgets/pin_entry_dialog.js';
import { useNavigator } from '../navigation.js';

const params = new URLSearchParams(location.search);

export function PinEntryTestPage(): ReactNode {
  const nav = useNavigator();
  const [results, setResults] = useState<boolean[]>([]);
  const [asked, setAsked] = useState<string[]>([]);
  const mode = params.get('mode') ?? 'pin';
  const verify = async (pin: string): Promise<PinVerdict> => {
    setAsked((a) => [...a, pin]);
    switch (mode) {
      case 'throw':
        throw new Error('Prüfung fehlgeschlagen');
      case 'slow':
        await new Promise((r) => setTimeout(r, 600));
        return pin === '1234';
      case 'wait':
        return { ok: false, retryAfterMs: Number(params.get('waitMs') ?? 3000) };
      default:
        return pin === '1234';
    }
  };
  const open = (): void => {
    const title = params.get('title');
    void showPinEntryDialog(
      nav,
      verify,
      title === null ? {} : { title, subtitle: params.get('subtitle') ?? undefined },
    ).then((r) => setResults((all) => [...all, r]));
  };
  return (
    <div style={{ padding: 32, display: 'flex', flexDirection: 'column', gap: 16, alignItems: 'start' }}>
      <button type="button" className="btn btn-filled" data-testid="open-pin" autoFocus onClick={open}>
        PIN abfragen
      </button>
      <pre data-testid="pin-results">{JSON.stringify(results)}</pre>
      <pre data-testid="pin-asked">{JSON.stringify(asked)}</pre>
    </div>
  );
}
