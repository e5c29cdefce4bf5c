// The rows and buttons of the bouquet editor. Each reacts to key-down only and leaves every key it
// does not name to the normal focus traversal. "Next" and "previous" walk the focusable elements of
// the element's traversal group (`data-tv-group`); before the first one of a group the walk goes
// on to the last element before the group, and past the last one of a group marked "leave" it
// goes on to the first element after it.
import {
  useImperativeHandle,
  useRef,
  useState,
  type CSSProperties,
  type FocusEvent,
  type KeyboardEvent,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import { focusablesIn, focusElement } from '../../../../ui/focus.js';
import { isStrictOkKey, logicalKey, type LogicalKey } from '../../../../ui/keymap.js';
import type { Bouquet, BouquetCategory, BouquetChannel } from '../../data/models/bouquet.js';
import { BouquetIcon, bouquetColors, type BouquetIconName } from './bouquet_style.js';

/** A handle the page gives to one element and focuses later; null while nothing holds it. */
export type FocusHandle = RefObject<HTMLDivElement | null>;

/** The OK keys of the editor: Select, Enter, Space and Numpad Enter. */
function isOk(k: LogicalKey | null): boolean {
  return isStrictOkKey(k) || k === 'space';
}

/**
 * Handles one key-down of an element with the given table; a key the table names is consumed.
 * Space and Game Button A are held back from the root's click where the element does not take
 * them as OK, and a held key (repeat) never runs anything.
 */
function onKeys(
  e: KeyboardEvent<HTMLElement>,
  table: Partial<Record<'ok' | 'up' | 'down' | 'left' | 'right', () => void>>,
  strictOk = false,
): void {
  const k = logicalKey(e);
  const slot = (strictOk ? isStrictOkKey(k) : isOk(k))
    ? 'ok'
    : k === 'up' || k === 'down' || k === 'left' || k === 'right'
      ? k
      : null;
  const run = slot ? table[slot] : undefined;
  if (run) {
    e.preventDefault();
    e.stopPropagation();
    if (!e.repeat) run();
    return;
  }
  if (k === 'gameButtonA' || (strictOk && k === 'space') || (slot === 'ok' && e.repeat)) e.preventDefault();
}

function focusTarget(el: HTMLElement | null | undefined): void {
  if (el && el.isConnected) focusElement(el);
}

/** Moves the focus to the next (1) or previous (-1) element of `from`'s traversal group. */
export function focusStep(from: HTMLElement, delta: 1 | -1): void {
  const group = from.closest<HTMLElement>('[data-tv-group]');
  const page = from.closest<HTMLElement>('[data-tv-page]');
  if (!group || !page) return;
  const inGroup = focusablesIn(group);
  const i = inGroup.indexOf(from);
  if (i < 0) return;
  const next = inGroup[i + delta];
  if (next) {
    focusElement(next);
    return;
  }
  const all = focusablesIn(page);
  if (delta < 0) {
    const before = all.filter(
      (el) => !group.contains(el) && el.compareDocumentPosition(group) & Node.DOCUMENT_POSITION_FOLLOWING,
    );
    focusTarget(before[before.length - 1]);
  } else if (group.dataset.tvGroup === 'leave') {
    const after = all.find(
      (el) => !group.contains(el) && el.compareDocumentPosition(group) & Node.DOCUMENT_POSITION_PRECEDING,
    );
    focusTarget(after);
  }
}

/**
 * Whether focus is on the element or inside it; follows focus moving within it. Focus taken by a
 * dialog opened from here counts as staying, since the dialog hands it back when it closes.
 */
function useFocusWithin(): {
  readonly within: boolean;
  readonly onFocus: () => void;
  readonly onBlur: (e: FocusEvent<HTMLElement>) => void;
} {
  const [within, setWithin] = useState(false);
  return {
    within,
    onFocus: () => setWithin(true),
    onBlur: (e) => {
      const to = e.relatedTarget as Element | null;
      if (e.currentTarget.contains(to) || to?.closest('[data-layer="dialog"]')) return;
      setWithin(false);
    },
  };
}

const colorVar = (color: string): CSSProperties => ({ ['--bq-c' as string]: color });

// ---- Buttons ------------------------------------------------------------------------------------

interface ButtonBase {
  readonly onPressed: () => void;
  readonly testId?: string | undefined;
}

/**
 * The one focusable button of these screens: a tap runs its action (without reaching the row
 * around it); its keys are its owner's. Left out of the traversal it is reached only by the keys
 * of its row.
 */
function FocusButton({
  className,
  style,
  focusRef,
  inTraversal = true,
  onPressed,
  onKeyDown,
  testId,
  children,
}: ButtonBase & {
  readonly className: string;
  readonly style?: CSSProperties;
  readonly focusRef?: Ref<HTMLDivElement> | undefined;
  readonly inTraversal?: boolean;
  readonly onKeyDown: (e: KeyboardEvent<HTMLDivElement>) => void;
  readonly children: ReactNode;
}): ReactNode {
  return (
    <div
      ref={focusRef}
      role="button"
      tabIndex={inTraversal ? 0 : -1}
      className={`${className} own-focus`}
      style={style}
      data-testid={testId}
      onClick={(e) => {
        e.stopPropagation();
        onPressed();
      }}
      onKeyDown={onKeyDown}
    >
      {children}
    </div>
  );
}

/** A button for touch only: it takes no focus. */
function TouchButton({
  color,
  onPressed,
  testId,
  children,
}: ButtonBase & { readonly color?: string; readonly children: ReactNode }): ReactNode {
  return (
    <div
      role="button"
      className="bq-touch-btn"
      style={color ? { color } : undefined}
      data-testid={testId}
      onClick={(e) => {
        e.stopPropagation();
        onPressed();
      }}
    >
      {children}
    </div>
  );
}

/** A header button of the page: icon and label, in its colour with an outline when focused. */
export function TvHeaderBtn({
  icon,
  label,
  color = '#ffffff',
  onPressed,
  focusRef,
  testId,
}: ButtonBase & {
  readonly icon: BouquetIconName;
  readonly label: string;
  readonly color?: string;
  readonly focusRef?: Ref<HTMLDivElement>;
}): ReactNode {
  return (
    <FocusButton
      className="bq-hdr-btn"
      style={colorVar(color)}
      focusRef={focusRef}
      testId={testId}
      onPressed={onPressed}
      onKeyDown={(e) => {
        const el = e.currentTarget;
        onKeys(e, {
          ok: onPressed,
          down: () => focusStep(el, 1),
          right: () => focusStep(el, 1),
          up: () => focusStep(el, -1),
          left: () => focusStep(el, -1),
        });
      }}
    >
      <BouquetIcon name={icon} size={18} color={color} />
      {label}
    </FocusButton>
  );
}

/** A 36 × 36 icon button, outlined in its colour when focused; keys are its row's. */
export function TvIconBtn({
  icon,
  color,
  onPressed,
  onKeyDown,
  inTraversal,
  focusRef,
  testId,
}: ButtonBase & {
  readonly icon: BouquetIconName;
  readonly color: string;
  readonly onKeyDown: (e: KeyboardEvent<HTMLDivElement>) => void;
  /** False: reached only by the row's own keys, never by the traversal. */
  readonly inTraversal: boolean;
  readonly focusRef?: Ref<HTMLDivElement>;
}): ReactNode {
  return (
    <FocusButton
      className="bq-icon-btn"
      style={colorVar(color)}
      focusRef={focusRef}
      inTraversal={inTraversal}
      testId={testId}
      onPressed={onPressed}
      onKeyDown={onKeyDown}
    >
      <BouquetIcon name={icon} size={20} color={color} />
    </FocusButton>
  );
}

/** A small icon for touch only: it takes no focus. */
export function IconBtn({
  icon,
  color,
  onPressed,
  testId,
}: ButtonBase & { readonly icon: BouquetIconName; readonly color: string }): ReactNode {
  return (
    <TouchButton onPressed={onPressed} testId={testId}>
      <BouquetIcon name={icon} size={16} color={color} />
    </TouchButton>
  );
}

/** A small icon and label in a column header, for touch only: it takes no focus. */
export function BouquetHeaderBtn({
  icon,
  label,
  color = bouquetColors.muted,
  onPressed,
  testId,
}: ButtonBase & {
  readonly icon: BouquetIconName;
  readonly label: string;
  readonly color?: string;
}): ReactNode {
  return (
    <TouchButton color={color} onPressed={onPressed} testId={testId}>
      <BouquetIcon name={icon} size={14} color={color} />
      {label}
    </TouchButton>
  );
}

/** An icon button of the channel panel header, orange-tinted and outlined when focused. */
export function BrowserHeaderBtn({
  icon,
  color,
  onPressed,
  onKeyDown,
  focusRef,
  testId,
}: ButtonBase & {
  readonly icon: BouquetIconName;
  readonly color: string;
  readonly onKeyDown: (e: KeyboardEvent<HTMLDivElement>) => void;
  readonly focusRef?: Ref<HTMLDivElement>;
}): ReactNode {
  return (
    <FocusButton
      className="bq-browser-btn"
      focusRef={focusRef}
      testId={testId}
      onPressed={onPressed}
      onKeyDown={onKeyDown}
    >
      <BouquetIcon name={icon} size={18} color={color} />
    </FocusButton>
  );
}

/** A green text button with a plus icon, outlined when focused. */
export function ActionBtn({
  label,
  onPressed,
  focusRef,
  testId,
}: ButtonBase & { readonly label: string; readonly focusRef?: Ref<HTMLDivElement> }): ReactNode {
  return (
    <FocusButton
      className="bq-action-btn"
      focusRef={focusRef}
      testId={testId}
      onPressed={onPressed}
      onKeyDown={(e) => onKeys(e, { ok: onPressed })}
    >
      <BouquetIcon name="add" size={18} color={bouquetColors.add} />
      {label}
    </FocusButton>
  );
}

// ---- Headers and hints --------------------------------------------------------------------------

/** A column title, highlighted while its column is active, with optional buttons at its right. */
export function PanelHeader({
  title,
  active,
  children,
  testId,
}: {
  readonly title: string;
  readonly active: boolean;
  readonly children?: ReactNode;
  readonly testId?: string;
}): ReactNode {
  return (
    <div
      className={`bq-panel-header${active ? ' bq-active' : ''}`}
      data-testid={testId}
      data-active={active ? '1' : '0'}
    >
      <span className="bq-panel-header-title" data-testid={testId ? `${testId}-title` : undefined}>
        {title}
      </span>
      {children}
    </div>
  );
}

export function EmptyHint({ text, testId }: { readonly text: string; readonly testId?: string }): ReactNode {
  return (
    <div className="bq-hint" data-testid={testId ?? 'bq-empty-hint'}>
      {text}
    </div>
  );
}

export interface ChannelPanelHeaderHandle {
  focusAdd(): void;
  focusDone(): void;
}

/**
 * The channel panel's header: its title, the add button and, when shown, the sort button or (in
 * sort mode) the green done button, which share one focus handle.
 */
export function ChannelPanelHeader({
  title,
  active,
  onAdd,
  showSort,
  sortMode,
  onSort,
  onDone,
  onDown,
  ref,
}: {
  readonly title: string;
  readonly active: boolean;
  readonly onAdd: () => void;
  readonly showSort: boolean;
  readonly sortMode: boolean;
  readonly onSort: () => void;
  readonly onDone: () => void;
  readonly onDown: () => void;
  readonly ref?: Ref<ChannelPanelHeaderHandle>;
}): ReactNode {
  const addRef = useRef<HTMLDivElement>(null);
  const sortRef = useRef<HTMLDivElement>(null);
  useImperativeHandle(
    ref,
    () => ({
      focusAdd: () => focusTarget(addRef.current),
      focusDone: () => focusTarget(sortRef.current),
    }),
    [],
  );
  const onHdrKey =
    (action: () => void, left?: RefObject<HTMLElement | null>, right?: RefObject<HTMLElement | null>) =>
    (e: KeyboardEvent<HTMLDivElement>): void =>
      onKeys(
        e,
        {
          ok: action,
          down: onDown,
          ...(left?.current ? { left: () => focusTarget(left.current) } : {}),
          ...(right?.current ? { right: () => focusTarget(right.current) } : {}),
        },
        true,
      );
  const second = sortMode || showSort;
  return (
    <PanelHeader title={title} active={active} testId="bq-chan-header">
      <BrowserHeaderBtn
        icon="add"
        color={bouquetColors.add}
        focusRef={addRef}
        testId="bq-chan-add"
        onPressed={onAdd}
        onKeyDown={onHdrKey(onAdd, undefined, second ? sortRef : undefined)}
      />
      {second ? (
        <BrowserHeaderBtn
          key="sort-or-done"
          icon={sortMode ? 'check' : 'sort'}
          color={sortMode ? bouquetColors.add : 'rgba(255,255,255,0.7)'}
          focusRef={sortRef}
          testId={sortMode ? 'bq-chan-done' : 'bq-chan-sort'}
          onPressed={sortMode ? onDone : onSort}
          onKeyDown={onHdrKey(sortMode ? onDone : onSort, addRef)}
        />
      ) : null}
    </PanelHeader>
  );
}

// ---- Rows ---------------------------------------------------------------------------------------

/** Points a ref of the owner's at an element. */
function assignRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

/**
 * A row with an accent bar and a focusable name; while the name or one of the row's buttons has
 * the focus the row is highlighted and shows its buttons.
 */
function NamedRow({
  testId,
  name,
  nameTestId,
  focusRef,
  nameRef,
  onTap,
  onNameKey,
  content,
  buttons,
}: {
  readonly testId: string;
  readonly name: string;
  readonly nameTestId: string;
  readonly focusRef: Ref<HTMLDivElement> | undefined;
  readonly nameRef: RefObject<HTMLDivElement | null>;
  readonly onTap: () => void;
  readonly onNameKey: (e: KeyboardEvent<HTMLDivElement>) => void;
  readonly content: (highlighted: boolean) => ReactNode;
  readonly buttons: ReactNode;
}): ReactNode {
  const focus = useFocusWithin();
  return (
    <div
      className={`bq-row${focus.within ? ' bq-on' : ''}`}
      data-testid={testId}
      data-name={name}
      onFocus={focus.onFocus}
      onBlur={focus.onBlur}
    >
      <span className="bq-row-bar" />
      <div
        ref={(el) => {
          nameRef.current = el;
          assignRef(focusRef, el);
        }}
        role="button"
        tabIndex={0}
        className="bq-row-name own-focus"
        data-testid={nameTestId}
        onClick={onTap}
        onKeyDown={onNameKey}
      >
        {content(focus.within)}
      </div>
      {focus.within ? buttons : null}
    </div>
  );
}

/** One bouquet of the list: its name opens it; while focused it offers rename and delete. */
export function BouquetListTile({
  bouquet,
  focusRef,
  onOpen,
  onRename,
  onDelete,
}: {
  readonly bouquet: Bouquet;
  readonly focusRef?: Ref<HTMLDivElement>;
  readonly onOpen: () => void;
  readonly onRename: () => void;
  readonly onDelete: () => void;
}): ReactNode {
  const nameRef = useRef<HTMLDivElement | null>(null);
  const editRef = useRef<HTMLDivElement>(null);
  const deleteRef = useRef<HTMLDivElement>(null);
  return (
    <NamedRow
      testId="bq-bouquet-tile"
      name={bouquet.name}
      nameTestId="bq-bouquet-name"
      focusRef={focusRef}
      nameRef={nameRef}
      onTap={onOpen}
      onNameKey={(e) => {
        const el = e.currentTarget;
        onKeys(e, {
          ok: onOpen,
          right: () => focusTarget(editRef.current),
          up: () => focusStep(el, -1),
          down: () => focusStep(el, 1),
        });
      }}
      content={(highlighted) => (
        <>
          <BouquetIcon
            name="filmStack"
            size={20}
            color={highlighted ? bouquetColors.accent : bouquetColors.muted}
          />
          <span className="bq-label">{bouquet.name}</span>
        </>
      )}
      buttons={
        <>
          <TvIconBtn
            icon="edit"
            color="#ffffff"
            inTraversal
            focusRef={editRef}
            testId="bq-bouquet-edit"
            onPressed={onRename}
            onKeyDown={(e) => {
              const el = e.currentTarget;
              onKeys(e, {
                ok: onRename,
                left: () => focusTarget(nameRef.current),
                right: () => focusTarget(deleteRef.current),
                up: () => focusStep(el, -1),
                down: () => focusStep(el, 1),
              });
            }}
          />
          <TvIconBtn
            icon="delete"
            color={bouquetColors.remove}
            inTraversal
            focusRef={deleteRef}
            testId="bq-bouquet-delete"
            onPressed={onDelete}
            onKeyDown={(e) => {
              const el = e.currentTarget;
              onKeys(e, {
                ok: onDelete,
                left: () => focusTarget(editRef.current),
                right: () => focusStep(el, 1),
                down: () => focusStep(el, 1),
                up: () => focusStep(el, -1),
              });
            }}
          />
        </>
      }
    />
  );
}

/** One category of the open bouquet: OK or Right selects it; rename and delete are touch only. */
export function BouquetCategoryTile({
  category,
  selected,
  focusRef,
  onSelect,
  onRename,
  onDelete,
}: {
  readonly category: BouquetCategory;
  readonly selected: boolean;
  readonly focusRef?: Ref<HTMLDivElement>;
  readonly onSelect: () => void;
  readonly onRename: () => void;
  readonly onDelete: () => void;
}): ReactNode {
  const focus = useFocusWithin();
  return (
    <div
      ref={focusRef}
      role="button"
      tabIndex={0}
      className={`bq-row bq-cat own-focus${focus.within ? ' bq-on' : ''}${selected ? ' bq-selected' : ''}`}
      data-testid="bq-category-tile"
      data-name={category.name}
      data-selected={selected ? '1' : '0'}
      onFocus={focus.onFocus}
      onBlur={focus.onBlur}
      onClick={onSelect}
      onKeyDown={(e) => {
        if (e.target !== e.currentTarget) return;
        const el = e.currentTarget;
        onKeys(e, {
          ok: onSelect,
          right: onSelect,
          up: () => focusStep(el, -1),
          down: () => focusStep(el, 1),
        });
      }}
    >
      <span className="bq-row-bar" />
      <span className="bq-label">{category.name}</span>
      {focus.within || selected ? (
        <>
          <IconBtn icon="edit" color="rgba(255,255,255,0.7)" onPressed={onRename} testId="bq-category-edit" />
          <IconBtn
            icon="delete"
            color={bouquetColors.remove}
            onPressed={onDelete}
            testId="bq-category-delete"
          />
        </>
      ) : null}
    </div>
  );
}

/**
 * One channel entry: its name plays it; while focused it offers add and remove, both reached with
 * Right only.
 */
export function ChannelTile({
  entry,
  index,
  isLast,
  focusRef,
  onPlay,
  onAdd,
  onRemove,
  toHeaderAdd,
  toFirstCategory,
}: {
  readonly entry: BouquetChannel;
  readonly index: number;
  readonly isLast: boolean;
  readonly focusRef?: Ref<HTMLDivElement>;
  readonly onPlay: () => void;
  readonly onAdd: () => void;
  readonly onRemove: () => void;
  readonly toHeaderAdd: () => void;
  readonly toFirstCategory: () => void;
}): ReactNode {
  const nameRef = useRef<HTMLDivElement | null>(null);
  const addRef = useRef<HTMLDivElement>(null);
  const removeRef = useRef<HTMLDivElement>(null);
  const toName = (): void => focusTarget(nameRef.current);
  return (
    <NamedRow
      testId="bq-channel-tile"
      name={entry.name}
      nameTestId="bq-channel-name"
      focusRef={focusRef}
      nameRef={nameRef}
      onTap={onPlay}
      onNameKey={(e) => {
        const el = e.currentTarget;
        onKeys(
          e,
          {
            ok: onPlay,
            right: () => focusTarget(addRef.current),
            up: index === 0 ? toHeaderAdd : () => focusStep(el, -1),
            down: isLast ? () => undefined : () => focusStep(el, 1),
            left: toFirstCategory,
          },
          true,
        );
      }}
      content={() => <span className="bq-label">{entry.name}</span>}
      buttons={
        <>
          <TvIconBtn
            icon="add"
            color={bouquetColors.add}
            inTraversal={false}
            focusRef={addRef}
            testId="bq-channel-add"
            onPressed={onAdd}
            onKeyDown={(e) =>
              onKeys(e, {
                ok: onAdd,
                left: toName,
                up: toName,
                down: toName,
                right: () => focusTarget(removeRef.current),
              })
            }
          />
          <TvIconBtn
            icon="delete"
            color={bouquetColors.remove}
            inTraversal={false}
            focusRef={removeRef}
            testId="bq-channel-remove"
            onPressed={onRemove}
            onKeyDown={(e) =>
              onKeys(e, {
                ok: onRemove,
                left: () => focusTarget(addRef.current),
                right: () => {
                  if (nameRef.current) focusStep(nameRef.current, 1);
                },
                up: toName,
                down: toName,
              })
            }
          />
        </>
      }
    />
  );
}
