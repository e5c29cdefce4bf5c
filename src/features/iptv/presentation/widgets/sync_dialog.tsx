// The sync progress dialog: the one entry through which a user-started sync runs. It starts the
// sync, mirrors its status, lets the user cancel while the import is young, closes itself once
// enough of the playlist is in the database (20 %, or 100 % in the lite tiers) and explains a
// failure in German.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import type { BridgeClient, WireValue } from '../../../../ui/bridge/client.js';
import { useBridge, useProvider } from '../../../../ui/bridge/hooks.js';
import { useGlobalKeyHandler } from '../../../../ui/key_handlers.js';
import { isActivateKey, logicalKey } from '../../../../ui/keymap.js';
import { rootNavigator, type NavigatorApi } from '../../../../ui/navigation.js';
import { registerTestHook } from '../../../../ui/test_hooks.js';
import { showSnackBar } from '../../../../ui/widgets/snack_bar.js';
import type { SyncStatus } from '../providers/sync_provider.js';
import { alpha, colors } from '../../../../ui/colors.js';
import { ProgressBar } from '../../../../ui/widgets/progress_bar.js';
import { OverlayFrame } from '../../../../ui/widgets/overlay_frame.js';

/**
 * The percentages in the two hints are plain text and have to agree with the threshold computed in
 * SyncLoadingDialog.
 */
const syncDialogTexts = {
  title: 'Synchronisation',
  failedTitle: 'Sync fehlgeschlagen',
  liteHint: 'Geringe RAM-Kapazität erkannt – bitte warten bis 100 % für stabilen Betrieb.',
  hint: 'Netzwerk-Stream und Datenbank laufen parallel (max. Tempo). Ab ca. 20 % ist genug für Live-TV in der DB.',
  close: 'Schließen',
  cancel: 'Abbrechen',
  upToDate: 'Daten bereits aktuell (Smart-Sync) ✓',
  cancelledEmpty: 'Sync abgebrochen.',
  cancelledKept: 'Sync abgebrochen – letzte Playlist bleibt aktiv.',
} as const;

/**
 * Stands in until the first status arrives, and whenever the provider reports an error or a null
 * value.
 */
const idle: SyncStatus = { progress: 0, message: 'Bereit', upToDate: false };

/**
 * One immutable snapshot of the feed. A change replaces the whole object, which is how React
 * notices it.
 */
interface FeedState {
  readonly failed: boolean;
  readonly error: string;
  readonly status: SyncStatus;
}

/**
 * The sync status as this dialog sees it: only values that arrived after its sync was started, so
 * that the end state of an earlier sync can neither close it nor run its success callback.
 */
class SyncFeed {
  private state: FeedState = { failed: false, error: '', status: idle };
  private readonly listeners = new Set<() => void>();
  private stop: (() => void) | undefined;

  /** Watches the sync status; the value the bridge already holds (from before the start) is skipped. */
  attach(bridge: BridgeClient): void {
    // The watch may report the held value while the call below is still running. The flag is true
    // only during that call, so such a report is dropped and later ones are let through.
    let initial = true;
    this.stop = bridge.watch('syncNotifierProvider', null, (v) => {
      if (!initial) this.receive(v);
    });
    initial = false;
  }

  /**
   * Does nothing when attach never ran, as for a source without an id, or when it has already been
   * called.
   */
  detach(): void {
    this.stop?.();
    this.stop = undefined;
  }

  /**
   * Records a failure found outside the watched status, such as a rejected start call, and keeps
   * the last status.
   */
  fail(error: string): void {
    this.set({ failed: true, error, status: this.state.status });
  }

  /**
   * Turns a provider value into a snapshot. States other than error and data are ignored, so the
   * dialog keeps showing what it had. A data value also clears a failure recorded earlier.
   */
  private receive(v: WireValue<unknown>): void {
    if (v.state === 'error') {
      this.set({ failed: true, error: v.error ?? 'Unbekannter Fehler', status: idle });
    } else if (v.state === 'data') {
      this.set({ failed: false, error: '', status: (v.value as SyncStatus | null) ?? idle });
    }
  }

  private set(next: FeedState): void {
    this.state = next;
    // Runs over a copy, so listeners that subscribe or unsubscribe during the round do not change
    // who is called in it.
    for (const l of [...this.listeners]) l();
  }

  /**
   * An arrow field, because it is passed on without its object; its stable identity also keeps
   * React from subscribing again on each render.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Has to return the same object until set replaces it. A new object on each call would make
   * useSyncExternalStore render without end.
   */
  readonly get = (): FeedState => this.state;
}

export interface SyncDialogContext {
  readonly bridge: BridgeClient;
  readonly navigator: NavigatorApi;
}

/**
 * Starts the sync of a stored source (without waiting for it) and opens the progress dialog over
 * a black backdrop; a tap outside does not dismiss it. `onSuccess` runs once when the dialog
 * closes itself because enough of the playlist has been stored.
 */
export function openPlaylistSyncDialog(
  ctx: SyncDialogContext,
  source: { readonly id: number | null },
  options: { onSuccess?: () => void } = {},
): void {
  // The feed is created before the dialog, so a failure or status that arrives before the first
  // render is kept and shown by it.
  const feed = new SyncFeed();
  if (source.id === null) {
    feed.fail('Quelle nicht gefunden');
  } else {
    // The call goes out before the watch, so a watch that starts now sees the new sync's state.
    const started = ctx.bridge.call('SyncNotifier.startSync', source.id);
    feed.attach(ctx.bridge);
    // The start call is not awaited; its rejection becomes the dialog's failure text.
    started.catch((e: unknown) => feed.fail(e instanceof Error ? e.message : String(e)));
  }
  // The watch lasts as long as the layer: however the layer ends, finally detaches the feed.
  void ctx.navigator
    .showLayer(
      (close) => (
        <SyncLoadingDialog
          feed={feed}
          bridge={ctx.bridge}
          close={() => close()}
          {...(options.onSuccess ? { onSuccess: options.onSuccess } : {})}
        />
      ),
      { dismissible: false },
    )
    .finally(() => feed.detach());
}

/**
 * Limits a progress value to 0 to 1: 1.3 becomes 1 and -0.2 becomes 0. NaN and the infinities give
 * 0, so a malformed value cannot reach the closing threshold.
 */
function clamp01(v: number): number {
  return Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 0;
}

/**
 * Runs fn in a task queued from the next animation frame, when the rendered buttons exist and can
 * take the focus. It cannot be cancelled, so callbacks have to cope with a dialog that is gone by
 * then.
 */
const afterFrame = (fn: () => void): void => {
  requestAnimationFrame(() => setTimeout(fn, 0));
};

export function SyncLoadingDialog({
  feed,
  bridge,
  close,
  onSuccess,
}: {
  feed: SyncFeed;
  bridge: BridgeClient;
  close: () => void;
  onSuccess?: () => void;
}): ReactNode {
  const { failed, error, status } = useSyncExternalStore(feed.subscribe, feed.get);
  const startup = useProvider('startupStateProvider');
  // Counts as the normal mode until the startup state has a value.
  const lite = startup.value?.config?.isLiteMode ?? false;
  const threshold = lite ? 1.0 : 0.2;
  const p = clamp01(status.progress);
  // A progress of 0.25 makes the dialog closable in the normal mode (0.2) but not in the lite mode
  // (1.0). A failure makes it closable at any progress.
  const closable = failed || p >= threshold;

  // These flags are refs, not state: they must change at once, without a render, and be readable
  // from delayed callbacks and key handlers.
  const mounted = useRef(true);
  const autoClosed = useRef(false);
  const upToDateHandled = useRef(false);
  const errorFocused = useRef(false);
  const cancelling = useRef(false);
  const closeFocus = useRef<HTMLButtonElement>(null);
  const cancelFocus = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect a second
    // time on the same component.
    mounted.current = true;
    // The cancel button is absent when the sync has already failed or may already be closed; the
    // optional call then does nothing.
    afterFrame(() => cancelFocus.current?.focus({ preventScroll: true }));
    return () => {
      mounted.current = false;
    };
  }, []);

  // Has no dependency list and so runs after every render. The one-shot flags keep each reaction
  // from being scheduled twice while status updates keep arriving.
  useEffect(() => {
    // Once the user has cancelled, a late status must neither close the dialog again nor report
    // success.
    if (cancelling.current) return;
    // A source that needed no import closes the dialog with a short notice and does not call
    // onSuccess.
    if (status.upToDate && !upToDateHandled.current) {
      upToDateHandled.current = true;
      afterFrame(() => {
        if (!mounted.current) return;
        close();
        showSnackBar(syncDialogTexts.upToDate, {
          background: colors.successFill,
          icon: 'check',
          durationMs: 3000,
        });
      });
    }
    // upToDate is excluded so that a finished status with full progress takes the branch above,
    // not both.
    if (!autoClosed.current && !failed && !status.upToDate && p >= threshold) {
      autoClosed.current = true;
      afterFrame(() => {
        // The dialog may have been unmounted between scheduling and this callback.
        if (!mounted.current) return;
        close();
        onSuccess?.();
      });
    }
    // A failure removes the cancel button, which may hold the focus, so the focus moves to the
    // close button that replaces it.
    if (failed && !errorFocused.current) {
      errorFocused.current = true;
      afterFrame(() => closeFocus.current?.focus({ preventScroll: true }));
    }
  });

  // Sends the cancel request, closes without waiting for the answer, and reports the outcome in a
  // snack bar afterwards.
  const cancel = (): void => {
    if (cancelling.current) return;
    // Set before anything else, so that a second press is ignored and the effect above stops
    // reacting.
    cancelling.current = true;
    const cancelled = bridge.call('SyncNotifier.cancelSync');
    if (mounted.current) close();
    // The channels are counted only after the cancel call has settled, and a failed cancel does
    // not stop the count. A failed count is treated as 0, so the message does not claim that a
    // playlist was kept.
    void cancelled
      .catch(() => undefined)
      .then(() => bridge.call('SyncLoadingDialog.countActiveSourceChannels'))
      .catch(() => 0)
      .then((count) => {
        showSnackBar(count === 0 ? syncDialogTexts.cancelledEmpty : syncDialogTexts.cancelledKept, {
          background: '#EF6C00',
          icon: 'cancel',
        });
      });
  };

  // Handles OK, Back and Escape for the whole dialog, wherever the focus is. Other keys and key
  // releases are reported as not handled.
  useGlobalKeyHandler(
    (key, _event, phase) => {
      const ok = isActivateKey(key);
      const back = key === 'back' || key === 'escape';
      if (!ok && !back) return false;
      if (phase === 'up') return false;
      // A held key neither closes nor cancels twice, and never reaches the screen below.
      if (phase === 'repeat') return true;
      // Past the threshold or after a failure, OK and Back both just close; the sync itself is not
      // cancelled.
      if (closable) {
        if (mounted.current) close();
        return true;
      }
      if (back) {
        if (mounted.current) cancel();
        return true;
      }
      // Here the key is OK while the sync can still be cancelled. It is left to the focused cancel
      // button, whose own key handler runs cancel.
      return false;
    },
    true,
    { exclusive: true },
  );

  const title = failed ? syncDialogTexts.failedTitle : syncDialogTexts.title;
  return (
    <>
      <OverlayFrame fixed center={false} scrim={alpha(colors.black, 0.87)} aria-hidden="true" />
      <div
        role="dialog"
        aria-modal="true"
        aria-label={title}
        data-testid="sync-dialog"
        style={{
          position: 'relative',
          background: '#121218',
          borderRadius: 20,
          padding: '24px 28px',
          width: 'min(520px, 92vw)',
          color: colors.white,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
          gap: 16,
          boxShadow: `0 8px 24px ${alpha(colors.black, 0.6)}`,
        }}
      >
        <h2
          data-testid="sync-dialog-title"
          style={{ margin: 0, fontSize: 20, fontWeight: 700, color: colors.white }}
        >
          {title}
        </h2>
        <div
          data-testid="sync-dialog-message"
          style={{ textAlign: 'center', whiteSpace: 'pre-line', color: alpha(colors.white, 0.9) }}
        >
          {failed ? error : status.message}
        </div>
        {!failed && (
          <>
            <div data-testid="sync-dialog-hint" style={{ fontSize: 13, color: alpha(colors.white, 0.6) }}>
              {lite ? syncDialogTexts.liteHint : syncDialogTexts.hint}
            </div>
            <ProgressBar value={p >= 1 ? null : p} testId="sync-dialog-progress" />
          </>
        )}
        <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
          {failed && (
            <SyncDialogButton
              label={syncDialogTexts.close}
              onPressed={close}
              focusRef={closeFocus}
              color={colors.white}
              focusColor={colors.accent}
              testId="sync-dialog-close"
            />
          )}
          {!failed && !status.upToDate && !closable && (
            <SyncDialogButton
              label={syncDialogTexts.cancel}
              onPressed={cancel}
              focusRef={cancelFocus}
              color="#FFB74D"
              testId="sync-dialog-cancel"
            />
          )}
        </div>
      </div>
    </>
  );
}

/** The dialog's focusable text button: OK keys and taps press it; a frame shows the focus. */
function SyncDialogButton({
  label,
  onPressed,
  focusRef,
  color,
  focusColor,
  testId,
}: {
  label: string;
  onPressed: () => void;
  focusRef?: RefObject<HTMLButtonElement | null>;
  color: string;
  focusColor?: string;
  testId?: string;
}): ReactNode {
  const [focused, setFocused] = useState(false);
  // The focus frame uses the button's own colour unless another is given; the close button passes
  // the accent colour, the cancel button passes none.
  const frame = focusColor ?? color;
  return (
    <button
      type="button"
      ref={focusRef}
      data-testid={testId}
      className="own-focus"
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onClick={onPressed}
      onKeyDown={(e) => {
        // Auto-repeat is ignored, so holding the key presses the button once.
        if (e.repeat || !isActivateKey(logicalKey(e))) return;
        // Without this the browser would also turn Enter into a click, and onPressed would run a
        // second time through onClick.
        e.preventDefault();
        onPressed();
      }}
      style={{
        font: 'inherit',
        cursor: 'pointer',
        padding: '10px 20px',
        borderRadius: 8,
        color,
        fontWeight: focused ? 700 : 400,
        background: focused ? alpha(frame, 0.15) : 'transparent',
        border: 'none',
        boxShadow: focused ? `inset 0 0 0 2px ${frame}` : `inset 0 0 0 1px ${alpha(color, 0.3)}`,
        transition: 'box-shadow 150ms, background-color 150ms, font-weight 150ms',
      }}
    >
      {label}
    </button>
  );
}

/**
 * Kept at module level, so it adds up over all dialogs the test hook opens and is never reset.
 */
let testSuccessCount = 0;

/**
 * Makes the dialog reachable for end-to-end tests (only when the app runs with test hooks):
 * `openPlaylistSyncDialog(sourceId)` and `syncDialogSuccessCount()`.
 */
export function SyncDialogTestHooks(): null {
  const bridge = useBridge();
  useEffect(() => {
    // Takes the same path as the app's own callers. The navigator is looked up at call time, and a
    // missing one throws, so a test fails visibly.
    registerTestHook('openPlaylistSyncDialog', (sourceId: number) => {
      const navigator = rootNavigator();
      if (!navigator) throw new Error('no navigator');
      openPlaylistSyncDialog(
        { bridge, navigator },
        { id: sourceId },
        {
          onSuccess: () => {
            testSuccessCount++;
          },
        },
      );
    });
    // Registers a function rather than a number, so each call reads the current count.
    registerTestHook('syncDialogSuccessCount', () => testSuccessCount);
  }, [bridge]);
  return null;
}
