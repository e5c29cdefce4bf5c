// The page on which the bouquet editor's user chooses a channel to add: first one of their sources,
// then a live channel of it in the channel browser. Choosing a channel closes the page with that
// channel (the stored library row) as its result; the page itself writes nothing.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import type { IptvChannel } from '../../../data/models/iptv_channel.js';
import type { IptvSource } from '../../../iptv/data/models/iptv_source.js';
import { ChannelBrowser } from '../../../iptv/presentation/widgets/channel_browser/channel_browser.js';
import { useProvider } from '../../../../ui/bridge/hooks.js';
import { focusElement } from '../../../../ui/focus.js';
import { useGlobalKeyHandler } from '../../../../ui/key_handlers.js';
import { isActivateKey, logicalKey } from '../../../../ui/keymap.js';
import { useIsTopScreen, useNavigator } from '../../../../ui/navigation.js';
import { BouquetIcon, bouquetColors, useBouquetStyles } from '../widgets/bouquet_style.js';
import {
  channelPickerTexts as texts,
  pickerBackActs,
  sourceChipLabel,
  sourceTileLabel,
} from './utils/channel_picker_logic.js';

/** A source as the picker lists it. */
type PickerSource = Pick<IptvSource, 'id' | 'name'>;

const emptyEpg = new Map<string, never>();
const nothing = (): void => undefined;

/** One source of the list: OK or a tap chooses it; Up and Down walk the list. */
export function SourceTile({
  source,
  onChoose,
  focusRef,
}: {
  readonly source: PickerSource;
  readonly onChoose: () => void;
  readonly focusRef?: (el: HTMLDivElement | null) => void;
}): ReactNode {
  const [focused, setFocused] = useState(false);
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    const k = logicalKey(e);
    const to =
      k === 'down'
        ? e.currentTarget.nextElementSibling
        : k === 'up'
          ? e.currentTarget.previousElementSibling
          : null;
    if (isActivateKey(k)) {
      e.preventDefault();
      if (!e.repeat) onChoose();
    } else if (k === 'down' || k === 'up') {
      e.preventDefault();
      if (to instanceof HTMLElement) focusElement(to);
    }
  };
  return (
    <div
      ref={focusRef}
      role="button"
      tabIndex={0}
      className="bq-source-tile own-focus"
      data-testid="bq-source-tile"
      onFocus={() => setFocused(true)}
      onBlur={() => setFocused(false)}
      onClick={onChoose}
      onKeyDown={onKeyDown}
    >
      <BouquetIcon name="playlist" size={22} color={focused ? bouquetColors.accent : bouquetColors.muted} />
      <span className="bq-label" data-testid="bq-source-name">
        {sourceTileLabel(source)}
      </span>
      {focused ? <BouquetIcon name="chevron" size={22} color={bouquetColors.accent} /> : null}
    </div>
  );
}

/** A source chip of the channel step, for touch only. */
export function SourceChip({
  label,
  chosen,
  onChoose,
}: {
  readonly label: string;
  readonly chosen: boolean;
  readonly onChoose: () => void;
}): ReactNode {
  return (
    <div
      role="button"
      className={`bq-chip${chosen ? ' bq-chosen' : ''}`}
      data-testid="bq-source-chip"
      data-chosen={chosen ? '1' : '0'}
      onClick={onChoose}
    >
      {label}
    </div>
  );
}

/** A touch-only back control of a picker header. */
function BackControl({
  label,
  onTap,
  testId,
}: {
  label: string;
  onTap: () => void;
  testId: string;
}): ReactNode {
  return (
    <div role="button" className="bq-touch-btn" style={{ fontSize: 14 }} data-testid={testId} onClick={onTap}>
      <BouquetIcon name="back" size={18} color={bouquetColors.muted} />
      {label}
    </div>
  );
}

/** The source list: the first step of the picker. */
export function SourceSelectionPage({
  sources,
  onChoose,
  onClose,
}: {
  readonly sources: readonly PickerSource[];
  readonly onChoose: (source: PickerSource) => void;
  readonly onClose: () => void;
}): ReactNode {
  const first = useRef<HTMLDivElement | null>(null);
  const hasRows = sources.length > 0;
  // The first row takes the focus when the list is shown.
  useEffect(() => {
    if (!hasRows) return undefined;
    const frame = requestAnimationFrame(() => {
      if (first.current?.isConnected) focusElement(first.current);
    });
    return () => cancelAnimationFrame(frame);
  }, [hasRows]);
  return (
    <>
      <div className="bq-header">
        <BackControl label={texts.back} onTap={onClose} testId="bq-picker-close" />
        <span className="bq-header-title">{texts.chooseSource}</span>
      </div>
      {hasRows ? (
        <div className="bq-scroll" data-testid="bq-source-list">
          {sources.map((s, i) => (
            <SourceTile
              key={s.id}
              source={s}
              onChoose={() => onChoose(s)}
              focusRef={
                i === 0
                  ? (el) => {
                      first.current = el;
                    }
                  : undefined
              }
            />
          ))}
        </div>
      ) : (
        <div className="bq-hint" data-testid="bq-no-sources">
          {texts.noSources}
        </div>
      )}
    </>
  );
}

export function ChannelPickerPage(): ReactNode {
  useBouquetStyles();
  const nav = useNavigator();
  const isTop = useIsTopScreen();
  const watched = useProvider('sourceListProvider');
  // While the list loads it counts as empty.
  const sources: readonly PickerSource[] = watched.value ?? [];
  const [chosen, setChosen] = useState<PickerSource | null>(null);
  const chosenRef = useRef(chosen);
  chosenRef.current = chosen;
  const lastBackMs = useRef(Number.NEGATIVE_INFINITY);
  const done = useRef(false);

  const close = (channel?: IptvChannel): void => {
    if (done.current) return;
    done.current = true;
    nav.pop(channel);
  };

  // Back and Escape: from the channel step back to the source list, from the source list out of
  // the page; a second press within the pause does nothing, so a double press never closes it.
  useGlobalKeyHandler(
    (key, _e, phase) => {
      if (key !== 'back' && key !== 'escape') return false;
      if (phase !== 'down') return phase === 'repeat';
      const now = Date.now();
      if (!pickerBackActs(lastBackMs.current, now)) return true;
      lastBackMs.current = now;
      if (chosenRef.current) setChosen(null);
      else close();
      return true;
    },
    isTop,
    { exclusive: true },
  );

  const current = chosen ? (sources.find((s) => s.id === chosen.id) ?? chosen) : null;
  return (
    <div className="bq-page" data-testid="channel-picker" data-step={current ? 'channels' : 'sources'}>
      {current === null ? (
        <SourceSelectionPage sources={sources} onChoose={setChosen} onClose={() => close()} />
      ) : (
        <>
          <div className="bq-header" style={{ height: 48 }}>
            <BackControl label={texts.sources} onTap={() => setChosen(null)} testId="bq-picker-sources" />
            <span className="bq-header-title">{texts.title}</span>
            <span className="bq-spacer" />
            <span style={{ color: bouquetColors.muted, fontSize: 14 }} data-testid="bq-picker-source">
              {current.name ?? ''}
            </span>
          </div>
          {sources.length > 1 ? (
            <div className="bq-chips" data-testid="bq-source-chips">
              {sources.map((s, i) => (
                <SourceChip
                  key={s.id}
                  label={sourceChipLabel(s, i)}
                  chosen={s.id === current.id}
                  onChoose={() => setChosen(s)}
                />
              ))}
            </div>
          ) : null}
          <div className="bq-picker-browser">
            <ChannelBrowser
              key={current.id}
              initialCategory={null}
              searchQuery=""
              currentChannelId={null}
              currentGroupTitle={null}
              startInChannels={false}
              favoritesOnly={false}
              bouquetMap={null}
              epgNow={emptyEpg}
              onChannelSelected={nothing}
              onChannelFocused={nothing}
              onCategoryChanged={nothing}
              onExit={nothing}
              pickerMode
              pickerSourceId={current.id}
              onPicked={(channel) => close(channel)}
            />
          </div>
        </>
      )}
    </div>
  );
}
