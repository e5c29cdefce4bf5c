// The multi-view screen: one or two live channels side by side, each in a player slot of its own;
// the active slot alone is heard, at the page's master volume. Its state and logic are the store
// in pip_page_state (read here through `useSyncExternalStore`); this component wires the store to
// the navigator, the keys, the channel picker and the page's state in the app process, which holds
// the lists the pickers fetch for as long as the page is open. No wakelock, no history.
import { useEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useBridge, useProvider } from '../../../../ui/bridge/hooks.js';
import { alpha, colors } from '../../../../ui/colors.js';
import { useGlobalKeyHandler } from '../../../../ui/key_handlers.js';
import { useIsCoveredScreen, useIsTopScreen, useNavigator, usePopGuard } from '../../../../ui/navigation.js';
import { OverlayFrame } from '../../../../ui/widgets/overlay_frame.js';
import { Spinner } from '../../../../ui/widgets/spinner.js';
import { playbackPageStyle } from '../../../../ui/player/video_view.js';
import { BrowserExoPlayerHost, ExoPlayerService } from '../services/exo_player_service.js';
import { ChannelPickerDialog } from '../widgets/channel_picker_dialog.js';
import { PipBottomBar, PipTopBar, SlotView, VolumeIndicator } from '../widgets/pip_page_views.js';
import { PipPageState, type PickerResult } from './pip_page_state.js';

/** A page's own id: 16 random bytes as hex. */
function newPageId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
}

/** The shade over the page while the picker is open. */
const pickerScrim = alpha(colors.black, 0.87);

export function PipPage(): ReactNode {
  const bridge = useBridge();
  const nav = useNavigator();
  const isTop = useIsTopScreen();
  const rootFocus = useRef<HTMLDivElement>(null);
  const [pageId] = useState(newPageId);
  const pickers = useRef(0);
  const [host] = useState(() => new BrowserExoPlayerHost(bridge));
  const [store] = useState(
    () =>
      new PipPageState({
        bridge,
        exo: new ExoPlayerService(host),
        openPickerDialog: (request) => {
          const pickerId = ++pickers.current;
          return nav.showLayer<PickerResult>(
            (close) => <ChannelPickerDialog pageId={pageId} pickerId={pickerId} {...request} close={close} />,
            { scrim: pickerScrim },
          );
        },
        leave: () => nav.pop(),
        requestBack: () => void nav.maybePop(),
        focusRoot: () => requestAnimationFrame(() => rootFocus.current?.focus({ preventScroll: true })),
        closePlayers: () => void host.close(),
      }),
  );
  const s = useSyncExternalStore(store.subscribe, store.getSnapshot);

  // The page's state in the app process lives while the page is open.
  useProvider('pipPageStateProvider', pageId);

  useEffect(() => {
    const frame = requestAnimationFrame(() => store.init());
    return () => {
      cancelAnimationFrame(frame);
      store.dispose();
    };
  }, [store]);
  const covered = useIsCoveredScreen();
  useEffect(() => void store.setCovered(covered), [store, covered]);

  usePopGuard(() => store.onBackRequest());
  useGlobalKeyHandler((key, event, phase) => store.handleKey(key, event, phase), isTop);

  const active = s.slots.find((x) => x.slotId === s.activeSlot) ?? null;
  const status =
    s.slots.length > 0
      ? `Slot ${s.activeSlot + 1}/${s.slots.length}  •  ${active?.channel?.name ?? 'leer'}  •  ↑ Menü`
      : null;

  return (
    <div
      ref={rootFocus}
      tabIndex={-1}
      className="own-focus"
      data-testid="pip-page"
      data-page-id={pageId}
      data-active-slot={s.activeSlot}
      data-slot-count={s.slots.length}
      data-osd-visible={s.osdVisible ? '1' : '0'}
      data-toolbar-focused={s.toolbarFocused ? '1' : '0'}
      data-toolbar-index={s.toolbarIndex}
      data-master-volume={s.masterVolume}
      style={playbackPageStyle}
    >
      {s.slots.length === 0 ? (
        <OverlayFrame>
          <Spinner color={colors.multiview} />
        </OverlayFrame>
      ) : (
        <div style={{ position: 'absolute', inset: 0, display: 'flex', gap: 3 }}>
          {s.slots.map((slot) => (
            <SlotView
              key={slot.key}
              slot={slot}
              active={slot.slotId === s.activeSlot}
              framed={slot.slotId === s.activeSlot && s.osdVisible}
              onlySlot={s.slots.length === 1}
              view={slot.textureId === null ? null : host.textureView(slot.textureId)}
            />
          ))}
        </div>
      )}
      <PipTopBar
        visible={s.osdVisible}
        buttons={store.tbBtns()}
        toolbarFocused={s.toolbarFocused}
        toolbarIndex={s.toolbarIndex}
        status={status}
      />
      <PipBottomBar
        visible={s.osdVisible}
        slots={s.slots}
        activeSlot={s.activeSlot}
        onTap={(slotId, double) => store.tapTile(slotId, double)}
      />
      {s.volumeOsdVisible ? <VolumeIndicator volume={s.masterVolume} /> : null}
    </div>
  );
}
