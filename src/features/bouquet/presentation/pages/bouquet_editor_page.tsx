// The full-screen page on which the user manages bouquets with the remote or by touch: the list of
// bouquets and, for one bouquet, its categories and the channel entries of the selected category.
// Every change is written at once through the bouquet repository, and the page shows the stored
// state through the bouquet providers, so there is no save step. Records are told apart by id,
// never by name (names may repeat).
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { IptvChannel } from '../../../data/models/iptv_channel.js';
import { NativeLiveTvPage } from '../../../iptv/presentation/pages/native_live_tv_page.js';
import type { Bouquet, BouquetCategory, BouquetChannel } from '../../data/models/bouquet.js';
import { useBridge, useOptionalProvider, useProvider } from '../../../../ui/bridge/hooks.js';
import { focusElement } from '../../../../ui/focus.js';
import { useIsTopScreen, useNavigator, usePopGuard } from '../../../../ui/navigation.js';
import { showSnackBar } from '../../../../ui/widgets/snack_bar.js';
import { showConfirmDialog, showNameDialog } from '../widgets/bouquet_dialogs.js';
import {
  ActionBtn,
  BouquetCategoryTile,
  BouquetHeaderBtn,
  BouquetListTile,
  ChannelPanelHeader,
  ChannelTile,
  EmptyHint,
  PanelHeader,
  TvHeaderBtn,
  type ChannelPanelHeaderHandle,
} from '../widgets/bouquet_editor_widgets.js';
import { BouquetIcon, bouquetColors, useBouquetStyles } from '../widgets/bouquet_style.js';
import { SortableList } from '../widgets/sortable_list.js';
import { ChannelPickerPage } from './channel_picker_page.js';
import {
  backStep,
  bouquetEditorTexts as texts,
  categoryColumnTitle,
  channelPanelTitle,
  deleteQuestion,
  isStored,
  isTakenNameError,
  usableName,
  type Stored,
} from './utils/bouquet_editor_logic.js';

/**
 * Tells which side of the editor a focus request aims at: 0 is the category column, 1 the channel
 * panel. The bouquet list ignores it, since focusCurrentView looks at the open bouquet first.
 */
type FocusColumn = 0 | 1;

type OpenBouquet = Stored<Bouquet>;
type Category = Stored<BouquetCategory>;
type Entry = Stored<BouquetChannel>;

/**
 * What the user has navigated to, as opposed to what the database holds. The records in open and
 * selected are snapshots: their ids choose what the providers deliver, and their other fields are
 * shown only while the provided lists lack that id.
 */
interface ViewState {
  readonly open: OpenBouquet | null;
  readonly selected: Category | null;
  readonly categorySortMode: boolean;
  readonly channelSortMode: boolean;
  readonly focusColumn: FocusColumn;
}

/** Where the focus goes back to after the focused row was removed. */
interface RemovedRow {
  readonly list: 'bouquets' | 'channels';
  /**
   * Position the row had when its removal was started. By the time it is used the list has usually
   * shrunk, so it is clamped.
   */
  readonly index: number;
}

/**
 * Swallows a rejected write. The page draws what the providers deliver, so a refused write needs
 * no rollback here.
 */
const ignore = (): void => undefined;

export function BouquetEditorPage({ initialBouquet = null }: { initialBouquet?: Bouquet | null }): ReactNode {
  useBouquetStyles();
  const nav = useNavigator();
  const bridge = useBridge();
  const isTop = useIsTopScreen();
  // Fixed at the first render, so a later change of the prop has no effect. A bouquet without an
  // id counts as none, and the page then starts on the list. The Back steps also use this value,
  // to tell whether the list lies behind the open bouquet.
  const [opened] = useState(() => (initialBouquet && isStored(initialBouquet) ? initialBouquet : null));

  const [view, setView] = useState<ViewState>({
    open: opened,
    selected: null,
    categorySortMode: false,
    channelSortMode: false,
    focusColumn: 0,
  });
  // The state as the latest step left it, for steps that run after a wait and for the keys.
  const latest = useRef(view);
  latest.current = view;
  // Patches the ref before React renders, so two changes in one handler add up and a handler that
  // resumes after an await does not build on the view its closure captured. Changing the view
  // through setView alone would leave latest behind until the next render.
  const change = (patch: Partial<ViewState>): void => {
    latest.current = { ...latest.current, ...patch };
    setView(latest.current);
  };

  // Asked after awaits and inside animation frames, where the page may already be gone. The effect
  // sets it to true again because React may run the cleanup and then the effect once more on the
  // same instance, as Strict Mode does in development.
  const mounted = useRef(true);
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // The three "first" refs name the entry point of a view, not always a row: an empty bouquet list
  // hands firstBouquet to its create button, and an empty category hands firstChannel to its add
  // button.
  const firstBouquet = useRef<HTMLDivElement | null>(null);
  const firstCategory = useRef<HTMLDivElement | null>(null);
  const firstChannel = useRef<HTMLDivElement | null>(null);
  const backButton = useRef<HTMLDivElement | null>(null);
  // Focus target of last resort, as this button is rendered in the list and in the editor alike.
  const headerAction = useRef<HTMLDivElement | null>(null);
  const channelHeader = useRef<ChannelPanelHeaderHandle | null>(null);
  const pageRef = useRef<HTMLDivElement | null>(null);

  // ---- Stored state ----
  const bouquetsValue = useProvider('bouquetListProvider');
  const openId = view.open?.id ?? null;
  // Hooks must run on each render, so with no open bouquet the name is null instead of the call
  // being skipped; the 0 merely fills the id argument in that case. The channel entries below work
  // the same way.
  const categoriesValue = useOptionalProvider(
    openId !== null ? 'bouquetCategoriesProvider' : null,
    openId ?? 0,
  );
  const selectedId = view.selected?.id ?? null;
  const entriesValue = useOptionalProvider(
    selectedId !== null ? 'bouquetChannelsProvider' : null,
    selectedId ?? 0,
  );

  // An error and a list still loading both end up as an empty array, so the rest of the page needs
  // no separate case for them.
  const bouquets: readonly OpenBouquet[] =
    bouquetsValue.state === 'error' ? [] : (bouquetsValue.value ?? []).filter(isStored);
  const categories: readonly Category[] = (categoriesValue?.value ?? []).filter(isStored);
  const entries: readonly Entry[] = (entriesValue?.value ?? []).filter(isStored);
  // The open bouquet and the selected category as stored now (a rename shows at once).
  const open = view.open ? (bouquets.find((b) => b.id === view.open?.id) ?? view.open) : null;
  // Falls back to the snapshot while the provided list lacks the id, for instance while the
  // categories are loading or just after a category was created.
  const selected = view.selected
    ? (categories.find((c) => c.id === view.selected?.id) ?? view.selected)
    : null;
  // Refreshed on each render so that the Done handlers write the order from the latest rendered
  // lists.
  const stored = useRef({ categories, entries });
  stored.current = { categories, entries };

  // A reload that still carries its earlier value counts as ready, and so does an error. Only a
  // first load without a value holds a focus request back.
  const listReady = bouquetsValue.state !== 'loading' || bouquetsValue.value !== null;
  const categoriesReady =
    categoriesValue === null || categoriesValue.state !== 'loading' || categoriesValue.value !== null;
  const entriesReady =
    entriesValue === null || entriesValue.state !== 'loading' || entriesValue.value !== null;

  // ---- Focus ----
  const focusWanted = useRef(true);
  const removedRow = useRef<RemovedRow | null>(null);
  // The number is never read. Raising it forces a render, and with it a run of the focus effect.
  const [, setFocusTick] = useState(0);

  /** After the next frame: the first bouquet, the first channel in column 1, else the first category. */
  const requestFocusForCurrentView = (): void => {
    focusWanted.current = true;
    setFocusTick((n) => n + 1);
  };

  // Reads latest, not view, because it runs a frame later. If the wanted element is missing or no
  // longer in the document, as with the first category tile during category sorting, the header
  // action takes the focus.
  const focusCurrentView = (): void => {
    const s = latest.current;
    const target =
      s.open === null
        ? firstBouquet.current
        : s.focusColumn === 1
          ? (firstChannel.current ?? firstCategory.current)
          : firstCategory.current;
    const el = target?.isConnected ? target : headerAction.current;
    if (el && document.activeElement !== el) focusElement(el);
  };

  const focusRemovedRow = (row: RemovedRow): void => {
    const rows = [
      ...(pageRef.current?.querySelectorAll<HTMLElement>(
        row.list === 'bouquets' ? '[data-testid="bq-bouquet-name"]' : '[data-testid="bq-channel-name"]',
      ) ?? []),
    ];
    // The row that moved up into the gap gets the focus, or the new last one. Removing index 2 of
    // three rows leaves two, so min(2, 1) picks index 1. With no rows left the index is -1, el is
    // undefined and the current view decides.
    const el = rows[Math.min(row.index, rows.length - 1)];
    if (el) focusElement(el);
    else focusCurrentView();
  };

  // Waits for a frame so that the rows and refs of the new view are in place, and drops the step
  // if the page was unmounted in the meantime.
  const afterFrame = (fn: () => void): void => {
    requestAnimationFrame(() => {
      if (mounted.current) fn();
    });
  };

  // After every render: a focus request waits until the list it aims at has loaded (this also
  // brings the focus to channel entries that arrive late), and focus that was lost because its
  // element went away (a removed row, an emptied list) comes back into the current view.
  useEffect(() => {
    // While another screen lies on top, the focus belongs to that screen. A pending request stays
    // set and is served by a render after the return.
    if (!isTop) return;
    const ready = view.open === null ? listReady : view.focusColumn === 1 ? entriesReady : categoriesReady;
    if (focusWanted.current) {
      // Leaves focusWanted set, so the render that brings the loaded list tries again.
      if (!ready) return;
      focusWanted.current = false;
      afterFrame(focusCurrentView);
      return;
    }
    // Focus resting on the body, or nowhere, counts as lost only while the navigator has no layer
    // open; otherwise the page would pull the focus back from it.
    const lost = (): boolean =>
      nav.layerCount === 0 && (document.activeElement === null || document.activeElement === document.body);
    if (!lost()) return;
    afterFrame(() => {
      // Checked a second time because within that frame something else may have taken the focus,
      // or a new request may have come in that has priority.
      if (!lost() || focusWanted.current) return;
      const row = removedRow.current;
      // Cleared before use, so a remembered position serves one recovery and cannot steer a later
      // one.
      removedRow.current = null;
      if (row) focusRemovedRow(row);
      else focusCurrentView();
    });
  });

  // ---- Back ----
  /** Runs the first Back step that applies; answers whether the page is to close. */
  const handleBack = (): boolean => {
    const s = latest.current;
    const step = backStep({
      channelSortMode: s.channelSortMode,
      categorySortMode: s.categorySortMode,
      focusColumn: s.focusColumn,
      hasOpenBouquet: s.open !== null,
      openedWithBouquet: opened !== null,
    });
    switch (step) {
      case 'leaveChannelSort':
        change({ channelSortMode: false });
        break;
      case 'leaveCategorySort':
        change({ categorySortMode: false });
        break;
      case 'toCategories':
        change({ focusColumn: 0 });
        break;
      case 'toList':
        // The category goes together with its bouquet, so no channel entries of a closed bouquet
        // stay watched.
        change({ open: null, selected: null });
        break;
      case 'close':
        return true;
    }
    requestFocusForCurrentView();
    return false;
  };
  // The page never closes by a Back directly: each one runs the steps, and only the last closes.
  usePopGuard(handleBack);

  // ---- Operations ----
  /** A removal that failed leaves its row, and the focus, where they are. */
  const forgetRemovedRow = (): void => {
    removedRow.current = null;
  };

  // Only a name already in use is reported to the user; other failures pass without a message.
  const failed = (e: unknown): void => {
    if (isTakenNameError(e)) showSnackBar(texts.nameTaken);
  };

  const createBouquet = async (): Promise<void> => {
    const name = usableName(await showNameDialog(nav, texts.newBouquet, ''));
    if (name === null || !mounted.current) return;
    let made;
    try {
      made = await bridge.call('BouquetRepository.createBouquetWithCategory', name);
    } catch (e) {
      failed(e);
      return;
    }
    // Without both ids the new records could not be selected, so the page stays in its current
    // view.
    if (!mounted.current || !isStored(made.bouquet) || !isStored(made.category)) return;
    // Goes straight to the channel panel, since a category is already selected. The bouquet may
    // not be in the provided list yet; the snapshot then supplies its name.
    change({ open: made.bouquet, selected: made.category, focusColumn: 1 });
    requestFocusForCurrentView();
  };

  const openBouquet = (bouquet: OpenBouquet): void => {
    change({ open: bouquet, selected: null, focusColumn: 0 });
    requestFocusForCurrentView();
  };

  const renameBouquet = async (bouquet: OpenBouquet): Promise<void> => {
    const name = usableName(await showNameDialog(nav, texts.renameBouquet, bouquet.name));
    if (name === null || !mounted.current) return;
    // Nothing is changed locally: the new name arrives through the bouquet provider.
    await bridge.call('BouquetRepository.renameBouquet', bouquet.id, name).catch(failed);
  };

  const deleteBouquet = async (bouquet: OpenBouquet, index: number): Promise<void> => {
    if (!(await showConfirmDialog(nav, texts.deleteBouquet, deleteQuestion(bouquet.name)))) return;
    if (!mounted.current) return;
    // Set before the call, because the row may vanish, and the focus with it, before the promise
    // settles. A failed call clears it again.
    removedRow.current = { list: 'bouquets', index };
    await bridge.call('BouquetRepository.deleteBouquet', bouquet.id).catch(forgetRemovedRow);
  };

  const createCategory = async (): Promise<void> => {
    // Taken before the dialog opens, so the category goes into the bouquet for which it was
    // requested.
    const bouquetId = latest.current.open?.id;
    if (bouquetId === undefined) return;
    const name = usableName(await showNameDialog(nav, texts.newCategory, ''));
    if (name === null || !mounted.current) return;
    const category = await bridge.call('BouquetRepository.createCategory', bouquetId, name).catch(() => null);
    // A failed call yields null and leaves the selection alone. The focus column is not touched,
    // so the user stays where they were.
    if (category && isStored(category) && mounted.current) change({ selected: category });
  };

  const selectCategory = (category: Category): void => {
    // Column 1 makes the focus request wait for this category's entries. If there are none, the
    // add button in the panel receives the focus.
    change({ selected: category, focusColumn: 1 });
    requestFocusForCurrentView();
  };

  const renameCategory = async (category: Category): Promise<void> => {
    const name = usableName(await showNameDialog(nav, texts.renameCategory, category.name));
    const bouquetId = latest.current.open?.id;
    if (name === null || !mounted.current || bouquetId === undefined) return;
    try {
      await bridge.call('BouquetRepository.renameCategory', category.id, name);
      // Read again so that the snapshot in the view carries the new name too. The renamed category
      // becomes the selected one, even if another was selected before.
      const again = await bridge.call('BouquetRepository.getCategories', bouquetId);
      if (!mounted.current) return;
      change({ selected: again.filter(isStored).find((c) => c.id === category.id) ?? category });
    } catch {
      // The stored state, and so the page, stays as it was.
    }
  };

  const deleteCategory = async (category: Category): Promise<void> => {
    if (!(await showConfirmDialog(nav, texts.deleteCategory, deleteQuestion(category.name)))) return;
    if (!mounted.current) return;
    try {
      await bridge.call('BouquetRepository.deleteCategory', category.id);
    } catch {
      return;
    }
    // Deleting a category other than the selected one leaves the channel panel as it is. The
    // selection is compared after the wait, as it may have changed by then.
    if (mounted.current && latest.current.selected?.id === category.id) change({ selected: null });
  };

  // Sends the complete list of ids in their new order, not a single move.
  const reorderCats = (list: readonly Category[]): void => {
    void bridge
      .call(
        'BouquetRepository.reorderCategories',
        list.map((c) => c.id),
      )
      .catch(ignore);
  };

  const categoryDone = (): void => {
    // Writes the order as last rendered from the provider, then leaves sort mode. Moves made while
    // sorting were already written through onReorder, which is why Back can leave the mode without
    // writing.
    reorderCats(stored.current.categories);
    change({ categorySortMode: false });
  };

  const addChannel = async (): Promise<void> => {
    // Remembered before the picker opens, so the channel lands in the category from which it was
    // started. Leaving the picker by Back gives no channel, and nothing is written.
    const categoryId = latest.current.selected?.id;
    if (categoryId === undefined) return;
    const channel = await nav.push<IptvChannel>(<ChannelPickerPage />);
    if (!channel || !mounted.current) return;
    await bridge.call('BouquetRepository.addChannel', categoryId, channel).catch(ignore);
  };

  const playChannel = (entry: Entry): void => {
    void nav.push(
      <NativeLiveTvPage favoritesOnly={false} initialStreamUrl={entry.streamUrl} bouquet={open} />,
    );
  };

  // Runs without a confirmation, unlike deleting a bouquet or a category. The index is noted
  // before the call for the same reason as there.
  const removeChannel = (entry: Entry, index: number): void => {
    removedRow.current = { list: 'channels', index };
    void bridge.call('BouquetRepository.removeChannel', entry.id).catch(forgetRemovedRow);
  };

  const reorderChannels = (list: readonly Entry[]): void => {
    void bridge
      .call(
        'BouquetRepository.reorderChannels',
        list.map((e) => e.id),
      )
      .catch(ignore);
  };

  const channelDone = (): void => {
    reorderChannels(stored.current.entries);
    change({ channelSortMode: false });
  };

  // Called on Down from the panel header. The target may be a tile, the first sortable row or the
  // add button; if none is in the document, the focus stays put.
  const toFirstChannel = (): void => {
    if (firstChannel.current?.isConnected) focusElement(firstChannel.current);
  };
  const toFirstCategory = (): void => {
    if (firstCategory.current?.isConnected) focusElement(firstCategory.current);
  };

  // ---- Views ----
  const buildBouquetList = (): ReactNode => {
    // Also shown while the first load runs or after an error, as both give an empty array. Its
    // button takes the firstBouquet ref, so a focus request has a target here too.
    if (bouquets.length === 0) {
      return (
        <div className="bq-empty" data-testid="bq-empty-list">
          <BouquetIcon name="filmStack" size={72} color="rgba(255,255,255,0.24)" />
          <div className="bq-empty-title">{texts.emptyTitle}</div>
          <div className="bq-empty-text">{texts.emptyText}</div>
          <ActionBtn
            label={texts.createFirst}
            focusRef={firstBouquet}
            testId="bq-create-first"
            onPressed={() => void createBouquet()}
          />
        </div>
      );
    }
    return (
      <div className="bq-scroll" data-testid="bq-bouquet-list" data-tv-group="">
        {bouquets.map((b, i) => (
          <BouquetListTile
            key={b.id}
            bouquet={b}
            focusRef={i === 0 ? firstBouquet : undefined}
            onOpen={() => openBouquet(b)}
            onRename={() => void renameBouquet(b)}
            onDelete={() => void deleteBouquet(b, i)}
          />
        ))}
      </div>
    );
  };

  // Four cases in order: no category selected, no entries, sorting, and the plain list. The
  // emptiness check comes before the sort mode, so a category that loses its last entry while
  // sorting shows the add button instead of an empty sortable list.
  const buildChannelPanel = (): ReactNode => {
    if (selected === null) return <EmptyHint text={texts.chooseCategory} testId="bq-choose-category" />;
    const active = view.focusColumn === 1;
    return (
      <>
        <ChannelPanelHeader
          ref={channelHeader}
          title={channelPanelTitle(selected.name, entries.length)}
          active={active}
          onAdd={() => void addChannel()}
          showSort={entries.length >= 2 && !view.channelSortMode}
          sortMode={view.channelSortMode}
          onSort={() => change({ channelSortMode: true })}
          onDone={channelDone}
          onDown={toFirstChannel}
        />
        {entries.length === 0 ? (
          <div className="bq-center-action">
            <EmptyHint text={texts.noChannels} />
            <ActionBtn
              label={texts.addChannel}
              focusRef={firstChannel}
              testId="bq-add-channel"
              onPressed={() => void addChannel()}
            />
          </div>
        ) : view.channelSortMode ? (
          <SortableList
            items={entries}
            label={(e) => e.name}
            onReorder={reorderChannels}
            onExitAtTop={() => channelHeader.current?.focusDone()}
            firstFocusRef={firstChannel}
            testId="bq-channel-sort"
          />
        ) : (
          <div className="bq-scroll" data-testid="bq-channel-list" data-tv-group="">
            {entries.map((e, i) => (
              <ChannelTile
                key={e.id}
                entry={e}
                index={i}
                isLast={i === entries.length - 1}
                focusRef={i === 0 ? firstChannel : undefined}
                onPlay={() => playChannel(e)}
                onAdd={() => void addChannel()}
                onRemove={() => removeChannel(e, i)}
                toHeaderAdd={() => channelHeader.current?.focusAdd()}
                toFirstCategory={toFirstCategory}
              />
            ))}
          </div>
        )}
      </>
    );
  };

  // Sorting is offered from two categories on. Tiles and channel panel sit side by side, and the
  // panel follows the selected category, whichever column has the focus.
  const buildBouquetEditor = (): ReactNode => (
    <>
      <div className="bq-cat-col" data-testid="bq-category-column">
        <PanelHeader
          title={categoryColumnTitle(categories.length)}
          active={view.focusColumn === 0}
          testId="bq-cat-header"
        >
          {view.categorySortMode ? (
            <BouquetHeaderBtn
              icon="check"
              label={texts.done}
              color={bouquetColors.add}
              onPressed={categoryDone}
              testId="bq-cat-done"
            />
          ) : categories.length > 1 ? (
            <BouquetHeaderBtn
              icon="sort"
              label={texts.sort}
              onPressed={() => change({ categorySortMode: true })}
              testId="bq-cat-sort"
            />
          ) : null}
        </PanelHeader>
        {categories.length === 0 ? (
          <EmptyHint text={texts.firstCategory} testId="bq-first-category" />
        ) : view.categorySortMode ? (
          <SortableList
            items={categories}
            label={(c) => c.name}
            onReorder={reorderCats}
            testId="bq-category-sort"
          />
        ) : (
          <div className="bq-scroll" data-testid="bq-category-list" data-tv-group="">
            {categories.map((c, i) => (
              <BouquetCategoryTile
                key={c.id}
                category={c}
                selected={c.id === selectedId}
                focusRef={i === 0 ? firstCategory : undefined}
                onSelect={() => selectCategory(c)}
                onRename={() => void renameCategory(c)}
                onDelete={() => void deleteCategory(c)}
              />
            ))}
          </div>
        )}
      </div>
      <div className="bq-divider" />
      <div className="bq-chan-panel" data-testid="bq-channel-panel">
        {buildChannelPanel()}
      </div>
    </>
  );

  // pageRef limits the row lookup after a removal to this page's own elements. The header action
  // follows the view: it creates a category while a bouquet is open and a bouquet otherwise.
  return (
    <div
      ref={pageRef}
      className="bq-page"
      data-tv-page=""
      data-testid="bouquet-editor"
      data-view={open ? 'editor' : 'list'}
      data-open-bouquet={open?.id ?? ''}
      data-selected-category={selected?.id ?? ''}
      data-focus-column={view.focusColumn}
      data-category-sort={view.categorySortMode ? '1' : '0'}
      data-channel-sort={view.channelSortMode ? '1' : '0'}
    >
      <div className="bq-header" data-tv-group="leave">
        <TvHeaderBtn
          icon="back"
          label={texts.back}
          focusRef={backButton}
          testId="bq-back"
          onPressed={() => void nav.maybePop()}
        />
        <span className="bq-header-title" data-testid="bq-title">
          {open ? open.name : texts.listTitle}
        </span>
        <span className="bq-spacer" />
        <TvHeaderBtn
          icon="add"
          label={open ? texts.newCategory : texts.newBouquet}
          color={bouquetColors.add}
          focusRef={headerAction}
          testId="bq-header-action"
          onPressed={() => void (open ? createCategory() : createBouquet())}
        />
      </div>
      <div className="bq-body">{open ? buildBouquetEditor() : buildBouquetList()}</div>
    </div>
  );
}
