// The parts of the parental control screen: its round header buttons, the master PIN card with the
// PIN change, the switch that hides the profile picker's add tile, the kids profile chips, the kind
// tabs and the lock list of one kids profile and kind.
import type { KeyboardEvent, ReactNode, Ref } from 'react';
import type { PublicUserProfile } from '../../../iptv/data/models/user_profile.js';
import { cssColor } from '../../../iptv/presentation/widgets/home/utils/home_rows.js';
import { useBridge, useProvider } from '../../../../ui/bridge/hooks.js';
import { alpha, colors } from '../../../../ui/colors.js';
import { isStrictOkKey, logicalKey } from '../../../../ui/keymap.js';
import { useNavigator } from '../../../../ui/navigation.js';
import { installStyleSheetOnce } from '../../../../ui/style_sheet.js';
import { showSnackBar } from '../../../../ui/widgets/snack_bar.js';
import { Spinner } from '../../../../ui/widgets/spinner.js';
import { SettingsIcon, type SettingsGlyph } from './settings_icons.js';
import { showPinEntryDialog } from './pin_entry_dialog.js';
import { showSetPinDialog } from './set_pin_dialog.js';
import { kindTabs, lockedInfoText, type LockKindName } from './utils/parental_logic.js';

/** The icon of each kind tab. */
export const kindTabIcons: Readonly<Record<LockKindName, SettingsGlyph>> = {
  live: 'liveTv',
  vod: 'film',
  series: 'stack',
};

/** The parental screen's orange (the block switch). */
const blockOrange = colors.orange;

/**
 * The focus rule for chips and tabs needs !important because a selected chip sets its background
 * inline, and an inline style would otherwise beat the class rule and hide the focus. The rule on
 * .pc-card:focus .pc-switch draws the ring on the switch inside a focused card, since that switch
 * is a span and takes no focus itself.
 */
const css = `
.pc-btn {
  display: inline-flex; align-items: center; justify-content: center; gap: 6px; height: 40px; min-width: 40px;
  padding: 0 12px; border: none; border-radius: 20px; background: transparent; color: ${colors.white};
  font: inherit; font-size: 14px; cursor: pointer; box-shadow: inset 0 0 0 1px transparent;
  transition: background-color 120ms, box-shadow 120ms;
}
.pc-btn:focus { background: ${alpha(colors.white, 0.16)}; box-shadow: inset 0 0 0 1.5px ${alpha(colors.white, 0.7)}; }
.pc-card { display: flex; align-items: center; gap: 14px; padding: 14px 16px; border-radius: 14px; background: #181821; }
.pc-switch { display: inline-block; width: 40px; height: 22px; border-radius: 11px; position: relative; flex: none; cursor: pointer; border: none; padding: 0; transition: background-color 150ms, box-shadow 150ms; }
.pc-switch-knob { position: absolute; top: 3px; width: 16px; height: 16px; border-radius: 50%; background: ${colors.white}; transition: left 150ms; }
.pc-switch:focus, .pc-card:focus .pc-switch { box-shadow: 0 0 0 3px ${alpha(colors.white, 0.35)}; }
.pc-chip {
  display: inline-flex; align-items: center; gap: 8px; padding: 6px 14px 6px 6px; border-radius: 22px; border: none;
  font: inherit; font-size: 14px; cursor: pointer; color: ${colors.white}; background: #1e1e28;
}
.pc-chip:focus, .pc-tab:focus { background: ${colors.white} !important; color: ${colors.deepSurface} !important; }
.pc-tab {
  flex: 1 1 0; display: flex; align-items: center; justify-content: center; gap: 8px; height: 40px; border: none;
  border-radius: 10px; font: inherit; font-size: 14px; cursor: pointer; color: ${alpha(colors.white, 0.75)}; background: #1a1a23;
}
.pc-row {
  display: flex; align-items: center; gap: 12px; width: 100%; padding: 10px 12px; border: none; background: transparent;
  font: inherit; font-size: 14px; text-align: left; cursor: pointer; border-radius: 8px;
}
.pc-row:focus { background: ${alpha(colors.white, 0.1)}; }
`;

/**
 * The components below use the pc- classes but none of them installs the sheet, so whatever
 * renders them has to call this hook; without it they appear unstyled.
 */
export function useParentalStyles(): void {
  installStyleSheetOnce('parentalControl', css);
}

/** Up and Down to the neighbouring rows of the screen (chips, tabs), where the screen names them. */
export interface VerticalMoves {
  /**
   * Leaving a move out is meaningful: moveVertically then reports the key as unhandled and does
   * not cancel it, so Up or Down stays free for other handling.
   */
  readonly onUp?: (() => void) | undefined;
  readonly onDown?: (() => void) | undefined;
}

/** Hands Up or Down to the screen's own move when it names one; answers whether it did. */
function moveVertically(e: KeyboardEvent, moves: VerticalMoves): boolean {
  const k = logicalKey(e);
  // Keys other than Up and Down give undefined here, the same as a direction without a move, so
  // both cases leave through the next line.
  const move = k === 'up' ? moves.onUp : k === 'down' ? moves.onDown : undefined;
  // This return has to come before preventDefault, otherwise an arrow key without a move would be
  // cancelled and lead nowhere.
  if (!move) return false;
  e.preventDefault();
  move();
  return true;
}

/** Runs `action` on a fresh Select, Enter or Numpad Enter; other activation keys do nothing here. */
function onStrictOk(e: KeyboardEvent, action: () => void, withNumpad = true): boolean {
  const k = logicalKey(e);
  // With withNumpad false, as the chips and tabs pass it, Numpad Enter fails this test and falls
  // through to the swallowing branch below: it is cancelled but does not select.
  const ok = withNumpad ? isStrictOkKey(k) : k === 'select' || k === 'enter';
  if (ok) {
    // A focused native button turns Enter into a click. Without the cancel, the action would run
    // once from here and again through the element's onClick.
    e.preventDefault();
    // Holding the key sends repeated keydown events. They are still cancelled and reported as
    // handled, but the action runs for the first one, so a held key cannot flip a switch back and
    // forth.
    if (!e.repeat) action();
    return true;
  }
  // Returning true also stops the callers from trying the key as an arrow move. Space on a header
  // button, for example, is cancelled here and has no effect.
  if (k === 'space' || k === 'numpadEnter' || k === 'gameButtonA' || k === 'select' || k === 'enter') {
    // Not an OK key of this element: the root must not press it either.
    e.preventDefault();
    return true;
  }
  // False means the key has nothing to do with activation; callers chain moveVertically after it,
  // which is how the arrow keys get their turn.
  return false;
}

/** A round header button (or the card's text button), with an arrow key that goes to a partner. */
export function PcAppBarBtn({
  testId,
  label,
  icon,
  onPressed,
  onUp,
  onDown,
  buttonRef,
}: {
  testId: string;
  /**
   * The label is both the visible text and the accessible name. Without one the button is
   * announced as "Zurück", so an icon-only button suits going back and nothing else.
   */
  label?: string;
  icon?: SettingsGlyph;
  onPressed: () => void;
  onUp?: () => void;
  onDown?: () => void;
  /**
   * Gives the owner the DOM button, so that it can move focus here; PinManagementCard passes its
   * changeRef through this prop.
   */
  buttonRef?: Ref<HTMLButtonElement>;
}): ReactNode {
  const onKeyDown = (e: KeyboardEvent<HTMLButtonElement>): void => {
    if (!onStrictOk(e, onPressed)) moveVertically(e, { onUp, onDown });
  };
  return (
    <button
      ref={buttonRef}
      type="button"
      className="pc-btn own-focus"
      data-testid={testId}
      aria-label={label ?? 'Zurück'}
      onClick={onPressed}
      onKeyDown={onKeyDown}
    >
      {icon ? <SettingsIcon name={icon} color={colors.white} /> : null}
      {label}
    </button>
  );
}

/** The master PIN card: the default it starts from, and the button that changes the PIN. */
export function PinManagementCard({
  changeRef,
  onUp,
  alive,
}: {
  changeRef: Ref<HTMLButtonElement>;
  onUp: () => void;
  /** Whether the screen still exists (a closed screen ends the PIN change silently). */
  alive: () => boolean;
}): ReactNode {
  const nav = useNavigator();
  const bridge = useBridge();
  const defaultPin = useProvider('defaultMasterPinProvider').value ?? '';

  /** The PIN change: the current PIN, the new one twice, then the store's answer. */
  const changePin = async (): Promise<void> => {
    // The dialog calls this check each time four digits are complete and stays open on a wrong
    // PIN, so the promise settles with true after an accepted entry or with false once the user
    // closes the dialog. A check that rejects counts as a wrong PIN there and does not throw here.
    const verified = await showPinEntryDialog(nav, (pin) => bridge.call('ParentalPinNotifier.check', pin), {
      title: 'PIN ändern',
      subtitle: 'Aktuellen PIN eingeben',
    });
    // The screen can disappear while a dialog is open, so alive is asked again after each dialog.
    // Dropping one of these checks would open the next dialog over a screen that is gone.
    if (!verified || !alive()) return;
    const first = await showSetPinDialog(nav, 'Neuen PIN eingeben');
    // Null is the cancelled entry and is compared strictly, so it stays distinct from any string
    // the dialog may return.
    if (first === null || !alive()) return;
    const second = await showSetPinDialog(nav, 'PIN bestätigen');
    if (second === null || !alive()) return;
    // The comparison comes before the store is called, so 1234 followed by 1243 changes nothing.
    // The whole flow ends here, and another attempt starts again with the current PIN.
    if (first !== second) {
      showSnackBar('PINs stimmen nicht überein.', { background: blockOrange, durationMs: 2000 });
      return;
    }
    // The store receives exactly four digits from 0 to 9; three digits, five digits or a letter
    // end the change at this point.
    if (!/^\d{4}$/.test(first)) return;
    try {
      await bridge.call('ParentalPinNotifier.setPin', first);
    } catch (e) {
      // Refused (the entry of the current PIN is too old) or not stored: the old PIN stays.
      showSnackBar(`PIN nicht geändert: ${e instanceof Error ? e.message : String(e)}`, {
        background: colors.errorFill,
        icon: 'error',
      });
      // Leaving here keeps the success message below from following the error message.
      return;
    }
    // The new PIN is already stored by now; alive decides just whether the success message
    // appears.
    if (alive())
      showSnackBar('PIN erfolgreich geändert.', { background: colors.successFill, durationMs: 2000 });
  };

  return (
    <div className="pc-card" data-testid="pin-card">
      <SettingsIcon name="lock" size={26} color={colors.accent} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 16, fontWeight: 700 }}>PIN</div>
        <div data-testid="pin-card-line" style={{ fontSize: 12, color: alpha(colors.white, 0.55) }}>
          {`Kindersicherung & Kategorien-Zugang (Standard: ${defaultPin})`}
        </div>
      </div>
      <PcAppBarBtn
        testId="pin-change"
        label="Ändern"
        buttonRef={changeRef}
        onPressed={() => void changePin()}
        onUp={onUp}
      />
    </div>
  );
}

/**
 * Draws the state it is given and keeps none of its own. A press calls onToggle, and the knob
 * moves when the parent renders again with a new value of on.
 */
function PcSwitch({
  on,
  color,
  testId,
  focusable,
  onToggle,
}: {
  on: boolean;
  color: string;
  testId: string;
  focusable: boolean;
  onToggle: () => void;
}): ReactNode {
  // Both variants below share these props, so the button and the span look alike and report the
  // same state to assistive technology. The as const keeps role a literal type instead of a plain
  // string.
  const common = {
    role: 'switch',
    'aria-checked': on,
    className: 'pc-switch own-focus',
    'data-testid': testId,
    style: { background: on ? color : alpha(colors.white, 0.2) },
    onClick: (e: { stopPropagation(): void }) => {
      // The block card around its switch also toggles on click. Without this stop, one tap on the
      // switch would bubble up, toggle twice and end where it started.
      e.stopPropagation();
      onToggle();
    },
  } as const;
  // The track is 40 px wide and the knob 16 px, so left 21 leaves 40 - 21 - 16 = 3 px on the
  // right, matching the 3 px on the left when off. A new width in the style sheet needs new
  // numbers here.
  const knob = <span className="pc-switch-knob" style={{ left: on ? 21 : 3 }} />;
  // A switch that is part of a focusable card takes no focus of its own.
  return focusable ? (
    <button type="button" {...common}>
      {knob}
    </button>
  ) : (
    <span {...common}>{knob}</span>
  );
}

/** The switch that hides the add-profile tile of the profile picker. */
export function BlockNewProfilesCard({ onDown }: { onDown?: (() => void) | undefined }): ReactNode {
  const bridge = useBridge();
  // The strict comparison makes a value that has not arrived yet count as off, so the card first
  // shows the unlocked text.
  const on = useProvider('blockNewProfilesProvider').value === true;
  const toggle = (): void => {
    // Nothing is flipped locally: the card follows the provider's value, so a refused call leaves
    // the switch as it was and shows the error text. The catch also keeps the rejection from going
    // unhandled.
    bridge.call('BlockNewProfilesNotifier.toggle').catch((e: unknown) => {
      showSnackBar(e instanceof Error ? e.message : String(e), { background: colors.errorFill });
    });
  };
  // The card is a div, which gets no click from Enter as a button would, so the key handler is
  // what makes it usable by remote. The activation test runs first, and the Down move is tried
  // when that test declines the key.
  return (
    <div
      className="pc-card own-focus"
      role="switch"
      aria-checked={on}
      tabIndex={0}
      data-testid="block-card"
      data-on={on ? 'true' : 'false'}
      onClick={toggle}
      onKeyDown={(e) => void (onStrictOk(e, toggle) || moveVertically(e, { onDown }))}
      style={{
        cursor: 'pointer',
        boxShadow: `inset 0 0 0 1px ${on ? blockOrange : alpha(colors.white, 0.12)}`,
      }}
    >
      <SettingsIcon name="personOff" size={24} color={on ? blockOrange : alpha(colors.white, 0.45)} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 15, fontWeight: 600 }}>Neues Profil anlegen sperren</div>
        <div data-testid="block-card-line" style={{ fontSize: 12, color: alpha(colors.white, 0.55) }}>
          {on
            ? 'Das + zum Anlegen ist auf der Profilseite ausgeblendet'
            : 'Jeder kann auf der Profilseite ein neues Profil erstellen'}
        </div>
      </div>
      <PcSwitch on={on} color={blockOrange} testId="block-switch" focusable={false} onToggle={toggle} />
    </div>
  );
}

/** One kids profile: its avatar colour with a child icon, and its name. */
export function ProfileChip({
  profile,
  selected,
  onSelect,
  moves,
}: {
  profile: PublicUserProfile;
  selected: boolean;
  onSelect: () => void;
  moves: VerticalMoves;
}): ReactNode {
  // An unselected chip passes undefined as its background, which leaves the grey of the class in
  // place; a selected one gets a 20 percent tint of its avatar colour and a solid rim.
  return (
    <button
      type="button"
      className="pc-chip own-focus"
      data-testid="profile-chip"
      data-name={profile.name}
      data-selected={selected ? 'true' : 'false'}
      onClick={onSelect}
      onKeyDown={(e) => void (onStrictOk(e, onSelect, false) || moveVertically(e, moves))}
      style={{
        background: selected ? cssColor(profile.avatarColor, 0.2) : undefined,
        boxShadow: selected ? `inset 0 0 0 2px ${cssColor(profile.avatarColor)}` : 'none',
      }}
    >
      <span
        style={{
          width: 28,
          height: 28,
          borderRadius: '50%',
          background: cssColor(profile.avatarColor),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <SettingsIcon name="child" size={16} color={colors.white} />
      </span>
      {profile.name}
    </button>
  );
}

/** The heading and the chips of the kids profiles. */
export function KidsProfileSelector({
  kids,
  selectedId,
  onSelect,
  moves,
}: {
  kids: readonly PublicUserProfile[];
  /**
   * Compared with each profile's id to mark its chip; the selection itself lives with the parent.
   */
  selectedId: number | null;
  onSelect: (id: number) => void;
  moves: VerticalMoves;
}): ReactNode {
  return (
    <div data-testid="kids-selector">
      <div
        style={{
          fontSize: 11,
          fontWeight: 700,
          letterSpacing: 1.2,
          color: alpha(colors.white, 0.5),
          margin: '4px 0 8px',
        }}
      >
        PROFIL AUSWÄHLEN
      </div>
      <div
        style={{ display: 'flex', gap: 10, flexWrap: 'nowrap', overflowX: 'auto', scrollbarWidth: 'none' }}
      >
        {kids.map((p) => (
          <ProfileChip
            key={p.id ?? p.name}
            profile={p}
            selected={p.id === selectedId}
            moves={moves}
            onSelect={() => {
              // A profile's id may be null, which is also why the list key falls back to the name.
              // Such a chip is drawn, but pressing it selects nothing, so onSelect can rely on a
              // real number.
              if (p.id !== null) onSelect(p.id);
            }}
          />
        ))}
      </div>
    </div>
  );
}

/** The three kind tabs of equal width; the selected one has a red rim. */
export function InlineTabBar({
  selected,
  onSelect,
  moves,
}: {
  /**
   * A position in kindTabs, not a kind. onSelect reports the same index, so with the second tab
   * pressed it receives 1, and the parent has to look up the kind in the same array.
   */
  selected: number;
  onSelect: (i: number) => void;
  moves: VerticalMoves;
}): ReactNode {
  return (
    <div data-testid="kind-tabs" style={{ display: 'flex', gap: 8 }}>
      {kindTabs.map((t, i) => (
        <button
          key={t.kind}
          type="button"
          className="pc-tab own-focus"
          data-testid="kind-tab"
          data-kind={t.kind}
          data-selected={i === selected ? 'true' : 'false'}
          onClick={() => onSelect(i)}
          onKeyDown={(e) => void (onStrictOk(e, () => onSelect(i), false) || moveVertically(e, moves))}
          style={{ boxShadow: i === selected ? `inset 0 0 0 2px ${colors.accent}` : 'none' }}
        >
          <SettingsIcon name={kindTabIcons[t.kind]} size={18} color="currentColor" />
          {t.label}
        </button>
      ))}
    </div>
  );
}

/** The categories one kind offers on the lock list, from the active source. */
function useLockableCategories(kind: LockKindName) {
  // Both providers are read on every call, whatever the kind, because hooks must run in the same
  // order on each render. Moving them into the condition would break as soon as the kind changes
  // between live and another.
  const live = useProvider('channelGroupTitlesProvider');
  const raw = useProvider('rawCategoryTitlesProvider', kind);
  return kind === 'live' ? live : raw;
}

/** The lock list of one kids profile and kind. */
export function LockedCategoryTab({ kind, profileId }: { kind: LockKindName; profileId: number }): ReactNode {
  const categories = useLockableCategories(kind);
  const locked = useProvider('lockedCategoriesForProfileProvider', { kind, profileId });
  // The spinner is for the first load. While a reload runs with an earlier value present, that
  // list stays on screen, so rows and focus are not torn down.
  if (categories.state === 'loading' && categories.value === null) {
    return (
      <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
        <Spinner size={22} testId="locked-loading" />
      </div>
    );
  }
  // An error takes precedence over an earlier value: the list gives way to the message even when
  // older categories are still held.
  if (categories.state === 'error') {
    return (
      <div data-testid="locked-error" style={{ color: colors.fieldError, textAlign: 'center', padding: 24 }}>
        {categories.error ?? 'Fehler'}
      </div>
    );
  }
  // A missing category value becomes an empty list here, which LockedList turns into its "Keine
  // Kategorien vorhanden." text.
  return (
    <LockedList
      kind={kind}
      profileId={profileId}
      categories={categories.value ?? []}
      locked={locked.value ?? []}
    />
  );
}

/** The lines of the lock list: the count of locks and a switch per category. */
export function LockedList({
  kind,
  profileId,
  categories,
  locked,
}: {
  kind: LockKindName;
  profileId: number;
  categories: readonly string[];
  locked: readonly string[];
}): ReactNode {
  // This hook has to stay above the early return for an empty list; below it, the number of hooks
  // would change once categories arrive.
  const bridge = useBridge();
  // The set gives each row a quick lookup and drops duplicates, so the locks A, A and B count as 2
  // in the info line.
  const lockedSet = new Set(locked);
  if (categories.length === 0) {
    return (
      <div
        data-testid="locked-empty"
        style={{ textAlign: 'center', color: alpha(colors.white, 0.5), padding: 24 }}
      >
        Keine Kategorien vorhanden.
      </div>
    );
  }
  // A category is identified by its name alone, together with the kind and the profile. The row
  // redraws from the locked list passed in, so a failed call leaves the lock as it was and shows
  // the message.
  const toggle = (name: string): void => {
    bridge
      .call('LockedCategoriesForProfileNotifier.toggle', { kind, profileId }, name)
      .catch((e: unknown) => {
        showSnackBar(e instanceof Error ? e.message : String(e), { background: colors.errorFill });
      });
  };
  return (
    <div data-testid="locked-list" data-kind={kind}>
      <div
        data-testid="locked-info"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 8,
          fontSize: 12,
          color: alpha(colors.white, 0.6),
          padding: '6px 4px 8px',
        }}
      >
        <SettingsIcon name="info" size={16} color={alpha(colors.white, 0.5)} />
        {lockedInfoText(lockedSet.size, categories.length)}
      </div>
      {categories.map((name, i) => {
        // The match is exact, so a name that differs in case or spacing from the stored lock shows
        // as open.
        const on = lockedSet.has(name);
        // The name is the React key, so names must be unique within the list. The row button and
        // its switch are siblings, not nested: each is a focus stop of its own, and a click on
        // either toggles once.
        return (
          <div key={name} style={{ borderTop: i === 0 ? 'none' : `1px solid ${alpha(colors.white, 0.06)}` }}>
            <div style={{ display: 'flex', alignItems: 'center' }}>
              <button
                type="button"
                className="pc-row own-focus"
                data-testid="locked-row"
                data-name={name}
                data-locked={on ? 'true' : 'false'}
                onClick={() => toggle(name)}
                style={{ color: on ? colors.white : alpha(colors.white, 0.6) }}
              >
                <SettingsIcon
                  name={on ? 'lock' : 'lockOpen'}
                  size={18}
                  color={on ? colors.accent : alpha(colors.white, 0.3)}
                />
                <span
                  style={{
                    flex: 1,
                    minWidth: 0,
                    overflow: 'hidden',
                    textOverflow: 'ellipsis',
                    whiteSpace: 'nowrap',
                  }}
                >
                  {name}
                </span>
              </button>
              <PcSwitch
                on={on}
                color={colors.accent}
                testId="locked-switch"
                focusable
                onToggle={() => toggle(name)}
              />
            </div>
          </div>
        );
      })}
    </div>
  );
}
