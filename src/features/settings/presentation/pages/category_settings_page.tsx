// The category visibility screen: which categories of the active source the active profile sees,
// for live channels, films and series apart. Edits are made in the list of the selected kind and
// stored with its save button, or when the list goes away with unsaved edits (a change of tab,
// leaving the screen); the header button hides or shows every category of the kind at once. Each
// focusable element has its own key handling (the focus table of the screen); all texts are fixed
// German texts.
import {
  useEffect,
  useMemo,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import type { WireValue } from '../../../../ui/bridge/client.js';
import { useBridge, useOptionalProvider, useProvider } from '../../../../ui/bridge/hooks.js';
import { IptvStreamKind } from '../../../data/models/iptv_channel.js';
import { alpha, colors } from '../../../../ui/colors.js';
import { focusElement } from '../../../../ui/focus.js';
import { logicalKey } from '../../../../ui/keymap.js';
import { useNavigator } from '../../../../ui/navigation.js';
import { installStyleSheetOnce } from '../../../../ui/style_sheet.js';
import { showSnackBar } from '../../../../ui/widgets/snack_bar.js';
import { Spinner } from '../../../../ui/widgets/spinner.js';
import {
  CategoryList,
  focusFirstItemDelayMs,
  isCategoryOkKey,
  useCategorySettingsStyles,
} from '../widgets/category_settings_widgets.js';
import { kindTabIcons } from '../widgets/parental_control_widgets.js';
import { SettingsIcon } from '../widgets/settings_icons.js';
import { settingsScreenStyle, useAlive } from '../widgets/settings_widgets.js';
import { everyTitleHidden, titlesForKind } from '../widgets/utils/category_settings_logic.js';
import { kindTabs, type LockKindName } from '../widgets/utils/parental_logic.js';

/**
 * One shared empty map, so a kind without counts hands the list the same object on every render
 * instead of a new one each time.
 */
const noCounts: ReadonlyMap<string, number> = new Map();

/**
 * The titles of a kind and the number of entries per title for the badges. The titles are the
 * source's raw category titles; no count provider is served yet, so no title has a badge. This is
 * the one place that reads them, to be pointed at the library's counts of films and series.
 */
function useKindCatalogue(kind: LockKindName): {
  titles: WireValue<string[]>;
  counts: ReadonlyMap<string, number>;
} {
  // The provider is read per kind, so another tab means another list of titles with its own
  // loading and error state.
  const titles = useProvider('rawCategoryTitlesProvider', kind);
  // Films and series show how many entries each category holds; live rows show no badge.
  const counted = useOptionalProvider(
    kind === 'live' ? null : 'vodCategoryCountsProvider',
    kind === 'vod' ? IptvStreamKind.vod : IptvStreamKind.series,
  );
  // For the live kind no provider name is given, and a missing result or a missing value both end
  // up as null here.
  const pairs = counted?.value ?? null;
  // The map is rebuilt only when the pairs array itself changes. A pair such as ['Drama', 12] lets
  // the list look up 12 by title; if a title came twice, the last count would win.
  const counts = useMemo(() => (pairs === null ? noCounts : new Map(pairs)), [pairs]);
  return { titles, counts };
}

/**
 * Every tab carries a 2px transparent bottom border, so selecting one only recolours the line and
 * does not shift its content.
 */
const css = `
.cs-head-btn {
  display: inline-flex; align-items: center; gap: 6px; height: 38px; padding: 0 12px; border-radius: 19px; border: none;
  background: transparent; font: inherit; font-size: 13px; cursor: pointer; color: ${colors.white};
}
.cs-head-btn:focus { background: ${alpha(colors.white, 0.16)}; box-shadow: inset 0 0 0 1.5px ${alpha(colors.white, 0.7)}; }
.cs-tab {
  flex: 1 1 0; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 2px; height: 52px;
  border: none; background: transparent; font: inherit; font-size: 13px; cursor: pointer; color: ${alpha(colors.white, 0.65)};
  border-bottom: 2px solid transparent; border-radius: 8px 8px 0 0;
}
.cs-tab[data-selected='true'] { border-bottom-color: ${colors.accent}; font-weight: 700; color: ${colors.white}; }
.cs-tab:focus { background: ${alpha(colors.accent, 0.18)}; }
`;

/**
 * The selected tab decides the kind, and the kind decides what is read and written. Stored hidden
 * titles come from the provider, edits in progress belong to the list below, and this page keeps
 * only those edits whose save on leaving failed. Focus moves through the refs held here, because
 * header, tabs and list are separate parts that must reach one another.
 */
export function CategorySettingsPage(): ReactNode {
  useCategorySettingsStyles();
  installStyleSheetOnce('categorySettingsPage', css);
  const nav = useNavigator();
  const bridge = useBridge();
  const alive = useAlive();
  const [tabIndex, setTabIndex] = useState(0);
  // An index outside kindTabs falls back to the first entry, so kind is defined as long as that
  // table is not empty.
  const tab = kindTabs[tabIndex] ?? (kindTabs[0] as (typeof kindTabs)[number]);
  const kind = tab.kind;
  const { titles, counts } = useKindCatalogue(kind);
  const hidden = useProvider('hiddenCategoriesProvider', kind);
  // Until the stored list has a value it counts as empty, that is, as nothing hidden.
  const storedHidden = hidden.value ?? [];
  // The || is evaluated before the ?:, so a value that is present while the state is loading or
  // error is still used. Null is left only when there is no value at all.
  const loaded = titles.state === 'data' || titles.value !== null ? titles.value : null;
  const allTitles = titlesForKind(loaded, storedHidden);
  // Computed from the stored titles, not from edits still open in the list, so toggling single
  // rows changes neither the header button's label nor its action until they are saved.
  const allHidden = everyTitleHidden(allTitles, storedHidden.length);
  // Rewritten on each render, so headerAction sends the titles of the latest render even when
  // called through an older closure.
  const allTitlesRef = useRef(allTitles);
  allTitlesRef.current = allTitles;

  // Edits of a kind whose save on leaving failed: that kind's list starts from them again.
  const [unsaved, setUnsaved] = useState<Readonly<Partial<Record<LockKindName, ReadonlySet<string>>>>>({});

  const backRef = useRef<HTMLButtonElement>(null);
  const actionRef = useRef<HTMLButtonElement>(null);
  // One ref per entry of kindTabs, in the same order. Hooks need a fixed number of calls, so the
  // three are written out; another tab would need a ref here and a new last index in the right-key
  // handler below.
  const tabRefs = [
    useRef<HTMLButtonElement>(null),
    useRef<HTMLButtonElement>(null),
    useRef<HTMLButtonElement>(null),
  ];
  // Handed to the list as firstRowRef. It holds a function that focuses the first row, or null
  // while there is none.
  const firstRow = useRef<(() => void) | null>(null);
  const focus = (ref: RefObject<HTMLElement | null>): void => {
    if (ref.current) focusElement(ref.current);
  };
  // Uses the selected tab, not the last focused one: coming down from the header or up from the
  // list lands on the tab whose list is shown.
  const focusSelectedTab = (): void => focus(tabRefs[tabIndex] as RefObject<HTMLButtonElement | null>);

  // After the first frame the focus goes to the first tab.
  useEffect(() => {
    const frame = requestAnimationFrame(() => focus(tabRefs[0] as RefObject<HTMLButtonElement | null>));
    // If the page closes before that frame, the pending focus call is dropped.
    return () => cancelAnimationFrame(frame);
  }, []);

  // A failed call rejects to the caller, and the remembered edits of the kind are cleared only
  // after the call succeeded. The list's save button gets this rejection itself; storeOnLeave
  // wraps it for the case where the list is gone.
  const store = async (k: LockKindName, set: ReadonlySet<string>): Promise<void> => {
    // The kind is passed in rather than read from the current tab, since a save on leaving runs
    // while the tab is already changing. The set is spread into a plain array for the call.
    await bridge.call('HiddenCategoriesNotifier.setAll', k, [...set]);
    // The page may have closed during the await, hence the check. The updater form keeps entries
    // that other kinds gained in the meantime.
    if (alive()) setUnsaved((u) => ({ ...u, [k]: undefined }));
  };

  // Never rejects for a failed save, as the list that called it is going away and cannot show the
  // error. If saving the live set {Sport} fails, unsaved becomes { live: {Sport} }, and the live
  // list receives that set when its tab is opened again. Once the page itself is closed, only the
  // snack bar remains.
  const storeOnLeave = (k: LockKindName, set: ReadonlySet<string>): void => {
    store(k, set).catch((e: unknown) => {
      const text = e instanceof Error ? e.message : String(e);
      showSnackBar(`Speichern fehlgeschlagen: ${text}`, { background: colors.errorFill, icon: 'error' });
      if (alive()) setUnsaved((u) => ({ ...u, [k]: set }));
    });
  };

  // Three cases: everything hidden resets the kind, otherwise all listed titles are hidden, and
  // with an empty list no call is made. No state is changed here; the button switches when the
  // provider delivers the new hidden list.
  const headerAction = (): void => {
    const call = allHidden
      ? bridge.call('HiddenCategoriesNotifier.reset', kind)
      : allTitlesRef.current.length > 0
        ? bridge.call('HiddenCategoriesNotifier.hideAll', kind, [...allTitlesRef.current])
        : null;
    // The call is null for an empty list, so the optional chaining skips the error handling as
    // well.
    call?.catch((e: unknown) => {
      showSnackBar(`Speichern fehlgeschlagen: ${e instanceof Error ? e.message : String(e)}`, {
        background: colors.errorFill,
        icon: 'error',
      });
    });
  };

  const close = (): void => nav.pop();

  const focusFirstItem = (): void => {
    // The row function is looked up when the timer fires, not when it is set, so a list mounted in
    // between is the one that gets the focus. With no row registered nothing happens.
    setTimeout(() => firstRow.current?.(), focusFirstItemDelayMs);
  };

  /** Runs what the focus table names for a fresh key-down; other keys are left to the focus handling. */
  const keyed =
    (handlers: Partial<Record<'ok' | 'left' | 'right' | 'up' | 'down', () => void>>) =>
    (e: KeyboardEvent<HTMLElement>): void => {
      // Repeats of a held key run no handler, so holding Down on a tab does not rush on into the
      // list.
      if (e.repeat) return;
      const k = logicalKey(e);
      // All keys that count as OK collapse into one name, so a handler table needs a single entry
      // for them.
      const name = isCategoryOkKey(k) ? 'ok' : k;
      // The comparisons narrow the key name to the table's own keys; any other key yields
      // undefined and keeps its default behaviour.
      const h =
        name === 'ok' || name === 'left' || name === 'right' || name === 'up' || name === 'down'
          ? handlers[name]
          : undefined;
      if (!h) return;
      // Without this, Enter on a button would also trigger the browser's click, and onClick would
      // run the same action a second time.
      e.preventDefault();
      h();
    };

  // A new index changes the kind and thereby the key of CategoryTab, so React unmounts the old
  // list and mounts a fresh one. That unmount is the moment for storing open edits; selecting the
  // current tab again causes none.
  const selectTab = (i: number): void => setTabIndex(i);

  return (
    <div data-testid="category-settings-page" data-tab={kind} style={settingsScreenStyle}>
      <div style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 10, padding: '4px 14px' }}>
        <button
          ref={backRef}
          type="button"
          className="cs-head-btn own-focus"
          aria-label="Zurück"
          data-testid="cs-back"
          onClick={close}
          onKeyDown={keyed({ ok: close, right: () => focus(actionRef), down: focusSelectedTab })}
        >
          <SettingsIcon name="back" color={colors.white} />
        </button>
        <h1 style={{ margin: 0, flex: 1, fontSize: 18, fontWeight: 600 }}>Kategorie-Einstellungen</h1>
        <button
          ref={actionRef}
          type="button"
          className="cs-head-btn own-focus"
          data-testid="cs-header-action"
          data-all-hidden={allHidden ? 'true' : 'false'}
          onClick={headerAction}
          onKeyDown={keyed({ ok: headerAction, left: () => focus(backRef), down: focusSelectedTab })}
          style={{ color: allHidden ? colors.green : colors.orange }}
        >
          <SettingsIcon name={allHidden ? 'eye' : 'eyeOff'} size={18} color="currentColor" />
          {allHidden ? 'Alle einblenden' : 'Alle ausblenden'}
        </button>
      </div>
      <div
        style={{
          flex: 'none',
          display: 'flex',
          gap: 4,
          padding: '0 14px',
          borderBottom: `1px solid ${alpha(colors.white, 0.08)}`,
        }}
      >
        {kindTabs.map((t, i) => (
          <button
            key={t.kind}
            ref={tabRefs[i]}
            type="button"
            className="cs-tab own-focus"
            data-testid="cs-tab"
            data-kind={t.kind}
            data-selected={i === tabIndex ? 'true' : 'false'}
            onClick={() => selectTab(i)}
            onKeyDown={keyed({
              ok: () => selectTab(i),
              // The first tab leads to the back button, the others to their left neighbour. Moving
              // the focus sideways does not change the selection.
              left: () => focus(i === 0 ? backRef : (tabRefs[i - 1] as RefObject<HTMLButtonElement | null>)),
              // Index 2 is the last tab and leads on to the header action; from index 1 the focus
              // goes to tabRefs[2].
              right: () =>
                focus(i === 2 ? actionRef : (tabRefs[i + 1] as RefObject<HTMLButtonElement | null>)),
              up: () => focus(backRef),
              // Down on an unselected tab only selects it and leaves the focus there. With tab 0
              // selected and tab 2 focused, the first press shows the list of tab 2 and the second
              // one enters it.
              down: () => {
                if (i !== tabIndex) selectTab(i);
                else focusFirstItem();
              },
            })}
          >
            <SettingsIcon name={kindTabIcons[t.kind]} size={18} color="currentColor" />
            {t.label}
          </button>
        ))}
      </div>
      <div data-testid="cs-content" style={{ flex: 1, minHeight: 0 }}>
        <CategoryTab
          key={kind}
          titles={titles}
          allTitles={allTitles}
          stored={storedHidden}
          unsaved={unsaved[kind] ?? null}
          counts={kind === 'live' ? noCounts : counts}
          store={(set) => store(kind, set)}
          storeOnLeave={(set) => storeOnLeave(kind, set)}
          onUpFromFirst={focusSelectedTab}
          firstRowRef={firstRow}
        />
      </div>
    </div>
  );
}

/** The content of one kind: loading, the failure, the empty note, or the list. */
function CategoryTab({
  titles,
  allTitles,
  stored,
  unsaved,
  counts,
  store,
  storeOnLeave,
  onUpFromFirst,
  firstRowRef,
}: {
  titles: WireValue<string[]>;
  /**
   * The rows to show, already combined from the loaded titles and the stored hidden ones.
   */
  allTitles: readonly string[];
  stored: readonly string[];
  /**
   * Edits to start from after a failed save on leaving; null means there are none.
   */
  unsaved: ReadonlySet<string> | null;
  counts: ReadonlyMap<string, number>;
  /**
   * Rejects when saving fails, so the caller has to handle it.
   */
  store: (set: ReadonlySet<string>) => Promise<void>;
  storeOnLeave: (set: ReadonlySet<string>) => void;
  onUpFromFirst: () => void;
  firstRowRef: RefObject<(() => void) | null>;
}): ReactNode {
  // Only a first load shows the spinner. A reload that still has a value keeps the list mounted,
  // and with it the user's open edits.
  if (titles.state === 'loading' && titles.value === null) {
    return (
      <div
        data-testid="cs-loading"
        style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
      >
        <Spinner size={28} />
      </div>
    );
  }
  // Checked before the titles, so an error replaces the list even when a value is present.
  if (titles.state === 'error') {
    return (
      <div
        data-testid="cs-error"
        style={{
          height: '100%',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          color: colors.fieldError,
          textAlign: 'center',
          padding: 24,
        }}
      >
        {titles.error ?? 'Fehler'}
      </div>
    );
  }
  // Reached only without an error and tested on the combined rows, not on the loaded titles alone.
  if (allTitles.length === 0) {
    return (
      <div
        data-testid="cs-empty"
        style={{
          height: '100%',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 8,
          color: alpha(colors.white, 0.55),
          textAlign: 'center',
        }}
      >
        <SettingsIcon name="folder" size={40} color={alpha(colors.white, 0.3)} />
        <div>Keine Kategorien gefunden.</div>
        <div style={{ fontSize: 12 }}>Bitte erst eine Playlist synchronisieren.</div>
      </div>
    );
  }
  return (
    <CategoryList
      titles={allTitles}
      stored={stored}
      unsaved={unsaved}
      counts={counts}
      store={store}
      storeOnLeave={storeOnLeave}
      onUpFromFirst={onUpFromFirst}
      firstRowRef={firstRowRef}
    />
  );
}
