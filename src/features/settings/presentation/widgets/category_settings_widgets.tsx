// The list of the category visibility screen for one kind: the information line, one row per title
// with its eye and switch, and while there are unsaved edits the save column at the right edge.
// Edits are made on a local copy of the stored hidden set; the save button stores it, and so does
// the list's end (a change of tab, leaving the screen) while edits are unsaved. A failed save keeps
// the edits marked unsaved and says why.
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { alpha, colors } from '../../../../ui/colors.js';
import { focusElement } from '../../../../ui/focus.js';
import { isActivateKey, logicalKey, type LogicalKey } from '../../../../ui/keymap.js';
import { installStyleSheetOnce } from '../../../../ui/style_sheet.js';
import { SettingsIcon } from './settings_icons.js';
import { Spinner } from '../../../../ui/widgets/spinner.js';
import { visibilityInfoText } from './utils/category_settings_logic.js';

const green = colors.green;

/** How long after a list shows (or a tab is entered) its first row takes the focus. */
export const focusFirstItemDelayMs = 80;

const css = `
.cs-row {
  position: relative; display: flex; align-items: center; gap: 12px; padding: 0 14px 0 18px; height: 48px;
  cursor: pointer; border-bottom: 1px solid ${alpha(colors.white, 0.06)};
}
.cs-row:focus { background: ${alpha(colors.white, 0.08)}; }
.cs-row-bar { position: absolute; left: 0; top: 0; bottom: 0; width: 4px; background: transparent; }
.cs-row:focus .cs-row-bar { background: ${colors.accent}; }
.cs-row-title { flex: 1; min-width: 0; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; font-size: 14px; }
.cs-row:focus .cs-row-title { color: ${colors.white} !important; font-weight: 600; }
.cs-badge { flex: none; font-size: 11px; padding: 1px 8px; border-radius: 999px; background: ${alpha(colors.white, 0.1)}; color: ${alpha(colors.white, 0.7)}; }
.cs-switch { width: 38px; height: 20px; border-radius: 10px; position: relative; flex: none; transition: background-color 150ms; }
.cs-switch-knob { position: absolute; top: 2px; width: 16px; height: 16px; border-radius: 50%; background: ${colors.white}; transition: left 150ms; }
.cs-save {
  width: 48px; flex: none; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 10px;
  cursor: pointer; background: #123318; color: ${green}; transition: background-color 150ms, box-shadow 150ms;
}
.cs-save:focus { background: ${green}; color: ${colors.white}; box-shadow: 0 0 16px ${alpha(green, 0.7)}; }
.cs-save-label { transform: rotate(270deg); white-space: nowrap; font-size: 13px; font-weight: 700; letter-spacing: 1px; margin-top: 34px; }
`;

export function useCategorySettingsStyles(): void {
  installStyleSheetOnce('categorySettings', css);
}

/** The OK keys of this screen: Select, Enter, Space and Numpad Enter. */
export function isCategoryOkKey(k: LogicalKey | null): boolean {
  return isActivateKey(k) && k !== 'gameButtonA';
}

/** One title: the eye, the name (struck through when hidden), the count badge and the switch. */
export function CategorySettingsTile({
  title,
  hidden,
  count,
  onToggle,
  onKeyDown,
  onFocus,
}: {
  title: string;
  hidden: boolean;
  count: number | undefined;
  onToggle: () => void;
  onKeyDown: (e: KeyboardEvent<HTMLDivElement>) => void;
  onFocus: () => void;
}): ReactNode {
  return (
    <div
      tabIndex={0}
      className="cs-row own-focus"
      data-testid="category-row"
      data-title={title}
      data-hidden={hidden ? 'true' : 'false'}
      onClick={onToggle}
      onKeyDown={onKeyDown}
      onFocus={onFocus}
    >
      <span className="cs-row-bar" />
      <SettingsIcon
        name={hidden ? 'eyeOff' : 'eye'}
        size={18}
        color={hidden ? alpha(colors.white, 0.35) : green}
      />
      <span
        className="cs-row-title"
        style={{
          textDecoration: hidden ? 'line-through' : 'none',
          color: hidden ? alpha(colors.white, 0.4) : alpha(colors.white, 0.8),
        }}
      >
        {title}
      </span>
      {count !== undefined ? (
        <span className="cs-badge" data-testid="category-count">
          {count}
        </span>
      ) : null}
      <span
        className="cs-switch"
        role="switch"
        aria-checked={!hidden}
        data-testid="category-switch"
        style={{ background: hidden ? colors.accent : green }}
        onClick={(e) => {
          e.stopPropagation();
          onToggle();
        }}
      >
        <span className="cs-switch-knob" style={{ left: hidden ? 2 : 20 }} />
      </span>
    </div>
  );
}

export interface CategoryListProps {
  /** The titles of the kind, sorted. */
  readonly titles: readonly string[];
  /** The stored hidden set. */
  readonly stored: readonly string[];
  /** Unsaved edits a failed save on leaving this kind left behind; the list starts from them. */
  readonly unsaved: ReadonlySet<string> | null;
  readonly counts: ReadonlyMap<string, number>;
  /** Stores a hidden set for the list's kind. */
  readonly store: (hidden: ReadonlySet<string>) => Promise<void>;
  /** The list ends with unsaved edits: they are to be stored without waiting. */
  readonly storeOnLeave: (hidden: ReadonlySet<string>) => void;
  /** Up on the first row: the focus goes to the selected tab. */
  readonly onUpFromFirst: () => void;
  /** The page's handle on the list's first row, for `focusFirstItem`. */
  readonly firstRowRef: RefObject<(() => void) | null>;
}

function sameMembers(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  const s = new Set(a);
  return b.every((x) => s.has(x));
}

export function CategoryList(props: CategoryListProps): ReactNode {
  useCategorySettingsStyles();
  const { titles, counts } = props;
  const [localHidden, setLocalHidden] = useState<ReadonlySet<string>>(
    () => props.unsaved ?? new Set(props.stored),
  );
  const [dirty, setDirty] = useState(props.unsaved !== null);
  const [saving, setSaving] = useState(false);
  const [saveError, setSaveError] = useState<string | null>(null);
  const [saveFocused, setSaveFocused] = useState(false);
  const localRef = useRef(localHidden);
  localRef.current = localHidden;
  const dirtyRef = useRef(dirty);
  dirtyRef.current = dirty;
  const propsRef = useRef(props);
  propsRef.current = props;
  const rowsRef = useRef<HTMLDivElement>(null);
  const saveRef = useRef<HTMLDivElement>(null);
  const lastRow = useRef(0);
  const rowHadFocus = useRef(false);
  const alive = useRef(true);

  // A new stored set (the header's actions) shows at once while nothing is edited.
  const [lastStored, setLastStored] = useState(props.stored);
  if (!sameMembers(lastStored, props.stored)) {
    setLastStored(props.stored);
    if (!dirty) setLocalHidden(new Set(props.stored));
  }

  // Unsaved edits are stored when the list ends (a change of tab, leaving the screen); the request
  // goes out before the list is gone.
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (dirtyRef.current) propsRef.current.storeOnLeave(localRef.current);
    };
  }, []);

  const rows = (): HTMLElement[] =>
    rowsRef.current ? [...rowsRef.current.querySelectorAll<HTMLElement>('[data-testid="category-row"]')] : [];
  const focusRow = (i: number): void => {
    const el = rows()[i];
    if (el) focusElement(el);
  };

  // The first row takes the focus by itself once the list shows and no row of it had the focus.
  useLayoutEffect(() => {
    propsRef.current.firstRowRef.current = () => focusRow(0);
    return () => {
      propsRef.current.firstRowRef.current = null;
    };
  }, []);
  useEffect(() => {
    if (titles.length === 0) return undefined;
    const timer = setTimeout(() => {
      if (!rowHadFocus.current) focusRow(0);
    }, focusFirstItemDelayMs);
    return () => clearTimeout(timer);
  }, [titles.length]);

  const toggleLocal = (title: string): void => {
    const next = new Set(localRef.current);
    if (next.has(title)) next.delete(title);
    else next.add(title);
    localRef.current = next;
    setLocalHidden(next);
    dirtyRef.current = true;
    setDirty(true);
  };

  const save = async (): Promise<void> => {
    if (!dirtyRef.current || saving) return;
    setSaving(true);
    setSaveError(null);
    const sent = localRef.current;
    try {
      await propsRef.current.store(sent);
    } catch (e) {
      if (!alive.current) return;
      setSaving(false);
      setSaveError(e instanceof Error ? e.message : String(e));
      return;
    }
    if (!alive.current) return;
    setSaving(false);
    // Edits made while the save ran stay unsaved.
    if (localRef.current === sent) {
      dirtyRef.current = false;
      setDirty(false);
      // The save column goes: its focus goes back to the rows.
      if (saveRef.current && document.activeElement === saveRef.current) focusRow(lastRow.current);
    }
  };

  const onRowKey = (index: number, title: string) => (e: KeyboardEvent<HTMLDivElement>) => {
    const k = logicalKey(e);
    if (e.repeat && !(k === 'up' || k === 'down')) return;
    if (isCategoryOkKey(k)) {
      e.preventDefault();
      toggleLocal(title);
    } else if (k === 'right') {
      // Nothing lies right of the rows until there is a save button.
      e.preventDefault();
      if (dirtyRef.current && saveRef.current) focusElement(saveRef.current);
    } else if (k === 'up') {
      e.preventDefault();
      if (index === 0) propsRef.current.onUpFromFirst();
      else focusRow(index - 1);
    } else if (k === 'down') {
      e.preventDefault();
      if (index < titles.length - 1) focusRow(index + 1);
    }
  };

  const onSaveKey = (e: KeyboardEvent<HTMLDivElement>): void => {
    const k = logicalKey(e);
    if (e.repeat) return;
    if (isCategoryOkKey(k)) {
      e.preventDefault();
      void save();
    } else if (k === 'left') {
      e.preventDefault();
      focusRow(lastRow.current);
    } else if (k === 'up' || k === 'down') {
      e.preventDefault();
    }
  };

  return (
    <div
      data-testid="category-list"
      data-dirty={dirty ? 'true' : 'false'}
      style={{ display: 'flex', height: '100%', minHeight: 0 }}
    >
      <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', minHeight: 0 }}>
        <div
          data-testid="category-info"
          style={{
            flex: 'none',
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '8px 18px',
            fontSize: 12,
            color: alpha(colors.white, 0.6),
          }}
        >
          <SettingsIcon name="info" size={16} color={alpha(colors.white, 0.5)} />
          {visibilityInfoText(titles.length, localHidden.size)}
        </div>
        {saveError !== null ? (
          <div
            role="alert"
            data-testid="category-save-error"
            style={{ flex: 'none', padding: '0 18px 8px', fontSize: 12, color: colors.fieldError }}
          >
            {`Speichern fehlgeschlagen: ${saveError}`}
          </div>
        ) : null}
        <div ref={rowsRef} style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {titles.map((title, i) => (
            <CategorySettingsTile
              key={title}
              title={title}
              hidden={localHidden.has(title)}
              count={counts.get(title)}
              onToggle={() => toggleLocal(title)}
              onKeyDown={onRowKey(i, title)}
              onFocus={() => {
                rowHadFocus.current = true;
                lastRow.current = i;
              }}
            />
          ))}
        </div>
      </div>
      {dirty ? (
        <>
          <div style={{ width: 1, flex: 'none', background: alpha(colors.white, 0.1) }} />
          <div
            ref={saveRef}
            tabIndex={0}
            role="button"
            className="cs-save own-focus"
            data-testid="category-save"
            data-saving={saving ? 'true' : 'false'}
            data-focused={saveFocused ? 'true' : 'false'}
            onClick={() => void save()}
            onKeyDown={onSaveKey}
            onFocus={() => setSaveFocused(true)}
            onBlur={() => setSaveFocused(false)}
          >
            {saving ? (
              <Spinner size={20} stroke={2.5} color={green} testId="category-saving" />
            ) : (
              <>
                <SettingsIcon name="save" size={20} color="currentColor" />
                <span className="cs-save-label">Speichern</span>
              </>
            )}
          </div>
        </>
      ) : null}
    </div>
  );
}
