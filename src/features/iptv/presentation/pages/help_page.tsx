// The help page: an introduction, ten sections that explain the app's features item by item, and
// an info tile that leads through an access code to the two information dialogs for support. It is
// read with the remote: Up and Down scroll the list, Down at its end moves to the info tile and Up
// there leaves it again; nothing else on the page takes the focus. The access code is checked by
// the app, which answers with the values of the dialog it opens.
import { useCallback, useEffect, useRef, type KeyboardEvent, type ReactNode, type RefObject } from 'react';
import type { AppLocalizations } from '../../../../l10n/app_localizations.js';
import { errorText } from '../../../../core/utils/errors.js';
import type { PackageInfo } from '../../../../core/providers/startup_provider.js';
import { useBridge } from '../../../../ui/bridge/hooks.js';
import { alpha, colors } from '../../../../ui/colors.js';
import { useFocusFlag } from '../../../../ui/focus_flag.js';
import { logicalKey } from '../../../../ui/keymap.js';
import { useL10n } from '../../../../ui/l10n.js';
import { useNavigator, type NavigatorApi } from '../../../../ui/navigation.js';
import { useIsPhone } from '../../../../ui/responsive.js';
import { installStyleSheetOnce } from '../../../../ui/style_sheet.js';
import { PathIcon } from '../../../../ui/widgets/path_icon.js';
import { showSnackBar } from '../../../../ui/widgets/snack_bar.js';
import { FlexPinDialog } from '../widgets/help/flex_pin_dialog.js';
import { helpIcons } from '../widgets/help/utils/help_icons.js';
import {
  helpSections,
  type HelpItemTexts,
  type HelpSectionTexts,
} from '../widgets/help/utils/help_sections.js';
import { AdminInfoDialog, BasicInfoDialog } from '../widgets/help/info_dialogs.js';
import type { AdminInfoValues, HelpInfo } from '../widgets/help/utils/help_info.js';

/** One step of the page's own scrolling, in pixels, and how long it glides. */
const scrollStep = 100;
const scrollMs = 180;
/** How near the end of the list counts as the end. */
const endSlack = 5;
const cyan = '#00BCD4';
const blueGrey = '#607D8B';
const wrongCodeBackground = '#F44336';
/**
 * Passed to the snack bar for a refused code only; the snack bar of a failed call gives no
 * duration of its own.
 */
const wrongCodeMs = 2000;

/**
 * The template is filled in once, when the module loads, so `cyan` and `blueGrey` have to be
 * declared above it. `.help-list` must stay the element that scrolls: if it grew with its content
 * instead, its scrollHeight would equal its clientHeight, the scroll range would be 0 and the
 * first Down would already jump to the info tile.
 */
const css = `
.help-page { position: absolute; inset: 0; display: flex; flex-direction: column; background: ${colors.pageBackground}; color: ${colors.white}; }
.help-bar { flex: none; display: flex; align-items: center; gap: 12px; height: 56px; padding: 0 16px; background: ${colors.deepSurface}; }
.help-bar-back { width: 40px; height: 40px; border: none; border-radius: 50%; background: transparent; color: ${colors.white}; cursor: pointer; display: flex; align-items: center; justify-content: center; }
.help-bar-title { font-size: 18px; font-weight: 600; }
.help-list { flex: 1; min-height: 0; overflow-y: auto; outline: none; scrollbar-width: thin; }
.help-content { max-width: 760px; margin: 0 auto; padding: 16px 24px 32px; display: flex; flex-direction: column; gap: 16px; }
.help-phone .help-content { padding: 12px 12px 24px; }
.help-intro { padding: 18px 20px; border-radius: 16px; background: linear-gradient(135deg, ${alpha(cyan, 0.16)}, ${alpha(colors.white, 0.04)}); border: 1px solid ${alpha(cyan, 0.3)}; }
.help-intro-title { font-size: 18px; font-weight: 700; margin-bottom: 6px; }
.help-intro-body { font-size: 14px; line-height: 1.45; color: ${alpha(colors.white, 0.75)}; }
.help-sec-head { display: flex; align-items: center; gap: 10px; margin: 0 0 8px 4px; }
.help-sec-icon { width: 32px; height: 32px; border-radius: 50%; display: flex; align-items: center; justify-content: center; flex: none; }
.help-sec-title { font-size: 16px; font-weight: 700; }
.help-card { border-radius: 14px; background: ${colors.panel}; overflow: hidden; }
.help-item { display: flex; gap: 12px; padding: 12px 16px; }
.help-item-title { font-size: 14px; font-weight: 600; margin-bottom: 3px; }
.help-item-text { font-size: 13px; line-height: 1.45; color: ${alpha(colors.white, 0.7)}; }
.help-tile {
  margin-top: 8px; display: flex; align-items: center; gap: 14px; padding: 14px 16px; border-radius: 14px; cursor: pointer;
  background: #1A1A22; box-shadow: inset 0 0 0 1px ${alpha(blueGrey, 0.25)};
  transition: background-color 150ms, box-shadow 150ms;
}
.help-tile.focused { background: ${alpha(blueGrey, 0.18)}; box-shadow: inset 0 0 0 2px ${blueGrey}; }
.help-tile-icon { width: 40px; height: 40px; border-radius: 50%; background: ${alpha(blueGrey, 0.2)}; display: flex; align-items: center; justify-content: center; flex: none; }
.help-tile-text { flex: 1; min-width: 0; }
.help-tile-title { font-size: 15px; font-weight: 600; }
.help-tile-subtitle { font-size: 12px; color: ${alpha(colors.white, 0.54)}; margin-top: 2px; }
`;

export function IntroCard({ l10n }: { l10n: AppLocalizations }): ReactNode {
  return (
    <div className="help-intro" data-testid="help-intro">
      <div className="help-intro-title">{l10n.helpIntroTitle}</div>
      <div className="help-intro-body">{l10n.helpIntroBody}</div>
    </div>
  );
}

/**
 * `item.icon` is a key of `helpIcons`, which supplies the path to draw. The colour comes from the
 * enclosing section, so an item has none of its own.
 */
export function HelpItem({ item, color }: { item: HelpItemTexts; color: string }): ReactNode {
  return (
    <div className="help-item" data-testid="help-item">
      <PathIcon
        path={helpIcons[item.icon]}
        name={item.icon}
        size={22}
        color={color}
        style={{ flex: 'none' }}
      />
      <div>
        <div className="help-item-title">{item.title}</div>
        <div className="help-item-text">{item.text}</div>
      </div>
    </div>
  );
}

/**
 * The section's one colour runs through the whole block: full strength for title and icons, 18 %
 * for the disc behind the head icon, 25 % for the lines between items. The line is a top border on
 * each item but the first, so three items get two lines. The index in the key keeps two items with
 * the same title apart.
 */
export function HelpSection({ section }: { section: HelpSectionTexts }): ReactNode {
  const { color } = section;
  return (
    <section data-testid="help-section" data-section={section.key}>
      <div className="help-sec-head">
        <div className="help-sec-icon" style={{ background: alpha(color, 0.18) }}>
          <PathIcon path={helpIcons[section.icon]} name={section.icon} size={18} color={color} />
        </div>
        <div className="help-sec-title" style={{ color }}>
          {section.title}
        </div>
      </div>
      <div className="help-card">
        {section.items.map((item, i) => (
          <div
            key={item.title + i}
            style={i > 0 ? { borderTop: `1px solid ${alpha(color, 0.25)}` } : undefined}
          >
            <HelpItem item={item} color={color} />
          </div>
        ))}
      </div>
    </section>
  );
}

/** The tile at the end of the list: OK or a tap runs `onTap`, Up hands the focus back to the list. */
export function InfoTile({
  l10n,
  onTap,
  focusRef,
  onLeave,
}: {
  l10n: AppLocalizations;
  onTap: () => void;
  /**
   * Created by the page and attached to the tile's root element, so that the list's key handler
   * can focus the tile from outside.
   */
  focusRef: RefObject<HTMLDivElement | null>;
  /**
   * The tile does not move the focus itself; the caller has to do it here, otherwise Up has no
   * effect.
   */
  onLeave: () => void;
}): ReactNode {
  const { focused, onFocus, onBlur } = useFocusFlag();
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    // Auto-repeat is dropped, so a held key acts once at most. When a held Down has just moved the
    // focus here from the list, its further repeats end on this line too.
    if (e.repeat) return;
    const k = logicalKey(e);
    // The tile is a div with a button role, and the browser makes no click out of Enter for such
    // an element. The keys therefore have to call `onTap` here, while pointer input reaches it
    // through onClick.
    if (k === 'select' || k === 'enter' || k === 'numpadEnter') {
      e.preventDefault();
      onTap();
    } else if (k === 'up') {
      e.preventDefault();
      onLeave();
    }
  };
  return (
    <div
      ref={focusRef}
      role="button"
      tabIndex={0}
      className={`help-tile own-focus${focused ? ' focused' : ''}`}
      data-testid="help-info-tile"
      onClick={onTap}
      onKeyDown={onKeyDown}
      onFocus={onFocus}
      onBlur={onBlur}
    >
      <div className="help-tile-icon">
        <PathIcon path={helpIcons.info} size={22} color={blueGrey} />
      </div>
      <div className="help-tile-text">
        <div className="help-tile-title">{l10n.helpInfoTileTitle}</div>
        <div className="help-tile-subtitle">{l10n.helpInfoTileSubtitle}</div>
      </div>
      <PathIcon path={helpIcons.lock} size={16} color={alpha(colors.white, 0.38)} />
    </div>
  );
}

/** Glides a scroller to an offset with an ease-out curve; returns the function that stops it. */
function glideTo(el: HTMLElement, target: number, ms: number): () => void {
  // Start offset and start time are taken once, and each frame computes its position from them
  // instead of adding to the last one. Dropped frames therefore make the glide coarser but neither
  // longer nor shorter in distance.
  const from = el.scrollTop;
  const start = performance.now();
  let frame = 0;
  const step = (now: number): void => {
    const t = Math.min(1, (now - start) / ms);
    // Cubic ease-out: fast at first, slow at the end. Gliding from 300 to 400 in 180 ms, after 90
    // ms t is 0.5, eased is 1 - 0.125 = 0.875 and the offset is 387.5. Because t is capped at 1,
    // the last frame writes the target itself.
    const eased = 1 - (1 - t) ** 3;
    el.scrollTop = from + (target - from) * eased;
    // `frame` is overwritten with each request, so the returned stop function cancels the one
    // still pending. Calling it after the glide has ended does nothing.
    if (t < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

/**
 * Scroll position, focus and the two helpers below live in refs, so moving through the page causes
 * no render of it. Key presses go to whichever of the list and the tile has the focus, and each
 * hands over to the other through its ref.
 */
export function HelpPage(): ReactNode {
  // Runs on every render, before the markup is returned, so the rules are in place when the page
  // is first painted.
  installStyleSheetOnce('helpPage', css);
  const l10n = useL10n();
  const nav = useNavigator();
  const bridge = useBridge();
  const isPhone = useIsPhone();
  // The list's scroll position and the info tile's focus, owned by the page.
  const scrollController = useRef<HTMLDivElement>(null);
  const infoFocusNode = useRef<HTMLDivElement>(null);
  // True while the page is mounted. The access-code flow waits several times, and the page can be
  // gone after each wait, so the flow reads this flag before it opens or shows anything.
  const shown = useRef(true);
  // Stops the latest glide; null until the first one. It is kept after a glide has finished, which
  // is harmless.
  const stopGlide = useRef<(() => void) | null>(null);

  useEffect(() => {
    // Needed although the ref starts as true: in development, React's Strict Mode runs the cleanup
    // and then this effect again on the same refs. Without this line the flag would stay false and
    // the info tile would open nothing.
    shown.current = true;
    // Without the focus the list would get no key events. Its tabIndex of -1 allows focusing from
    // code but keeps it out of the Tab order.
    scrollController.current?.focus({ preventScroll: true });
    return () => {
      shown.current = false;
      // A glide still running would go on requesting frames for an element that has left the page.
      stopGlide.current?.();
    };
  }, []);

  // Moves the list by `delta` pixels, negative for up, within its scroll range. The distance
  // counts from where the list stands now, not from the target of a glide still under way.
  const scrollBy = (delta: number): void => {
    const el = scrollController.current;
    if (!el) return;
    const max = Math.max(0, el.scrollHeight - el.clientHeight);
    // Has to come before the new glide: two running at once would both write scrollTop in each
    // frame and pull the list back and forth.
    stopGlide.current?.();
    stopGlide.current = glideTo(el, Math.min(max, Math.max(0, el.scrollTop + delta)), scrollMs);
  };

  // The list's own keys, only while it holds the focus itself (not while the tile has it).
  const onListKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    // The tile lies inside the list, so its key events bubble up to here. When Up on the tile
    // gives the focus back, that same event still arrives with the tile as its target; this check
    // keeps one press from also scrolling the list.
    if (e.target !== e.currentTarget) return;
    const k = logicalKey(e);
    const el = e.currentTarget;
    if (k === 'down') {
      e.preventDefault();
      const max = Math.max(0, el.scrollHeight - el.clientHeight);
      // With a scrollHeight of 2000 and a clientHeight of 600, max is 1400: from 1395 on, Down
      // focuses the tile. At 1350 it glides to 1400, the step being cut to 50, and the next Down
      // moves on. A list that fits without scrolling has max 0 and goes to the tile at once.
      // preventScroll keeps the browser from shifting the list.
      if (el.scrollTop >= max - endSlack) infoFocusNode.current?.focus({ preventScroll: true });
      else scrollBy(scrollStep);
    } else if (k === 'up') {
      e.preventDefault();
      scrollBy(-scrollStep);
    }
  };

  const openBasicInfo = useCallback(
    async (packageInfo: PackageInfo): Promise<void> => {
      if (!shown.current) return;
      await nav.showLayer<void>((close) => (
        <BasicInfoDialog l10n={l10n} packageInfo={packageInfo} close={() => close()} />
      ));
    },
    [nav, l10n],
  );

  const openAdminInfo = useCallback(
    async (values: AdminInfoValues): Promise<void> => {
      if (!shown.current) return;
      await nav.showLayer<void>((close) => (
        <AdminInfoDialog l10n={l10n} values={values} close={() => close()} />
      ));
    },
    [nav, l10n],
  );

  // Runs the whole access: ask for a code, send it over the bridge, then open the dialog that fits
  // the answer. The promise settles after the last dialog has closed or at the first early exit.
  const showInfoDialog = useCallback(async (): Promise<void> => {
    if (!shown.current) return;
    // The dialog hands its code over before it closes; Back, Escape or a tap beside it give none.
    const submitted: { code: string | null } = { code: null };
    // The code below relies on this wait ending only once the dialog has closed, since `submitted`
    // is read right after it.
    await nav.showLayer<void>((close) => (
      <FlexPinDialog
        title={l10n.helpPinDialogTitle}
        subtitle={l10n.helpPinDialogSubtitle}
        onSubmit={(c) => {
          submitted.code = c;
        }}
        close={() => close()}
      />
    ));
    // Read through the holder object on purpose of typing: TypeScript would narrow a plain local
    // that starts as null and is set only inside the callback to null here.
    const entered = submitted.code;
    // Only null counts as cancelled; any string, even an empty one, is sent on to be checked.
    if (entered === null || !shown.current) return;
    let info: HelpInfo | null;
    try {
      info = await bridge.call('HelpPage.openInfo', entered);
    } catch (e) {
      // A failed call is reported apart from a refused code, which arrives as a null result and
      // not as an error.
      if (shown.current) showSnackBar(`Fehler: ${errorText(e)}`, { background: colors.errorFill });
      return;
    }
    // The user may have left during the call; the answer is then dropped without a message.
    if (!shown.current) return;
    if (info === null) {
      showSnackBar(l10n.helpSnackWrongPin, { background: wrongCodeBackground, durationMs: wrongCodeMs });
    } else if (info.kind === 'basic') {
      await openBasicInfo(info.packageInfo);
    } else {
      // With null and 'basic' ruled out, whatever remains of `HelpInfo` lands here. A further kind
      // needs its own branch above this one.
      await openAdminInfo(info);
    }
  }, [nav, l10n, bridge, openBasicInfo, openAdminInfo]);

  const sections = helpSections(l10n);
  return (
    <div className={`help-page${isPhone ? ' help-phone' : ''}`} data-testid="help-page">
      <div className="help-bar">
        {/* For touch only: the remote leaves the page with Back, and nothing here takes the focus. */}
        <div role="button" className="help-bar-back" aria-label="Zurück" onClick={() => void nav.maybePop()}>
          <PathIcon path={helpIcons.back} size={22} />
        </div>
        <PathIcon path={helpIcons.help} size={24} color={cyan} />
        <div className="help-bar-title">{l10n.helpAppBarTitle}</div>
      </div>
      <div
        ref={scrollController}
        className="help-list own-focus"
        tabIndex={-1}
        data-testid="help-list"
        onKeyDown={onListKeyDown}
      >
        <div className="help-content">
          <IntroCard l10n={l10n} />
          {sections.map((s) => (
            <HelpSection key={s.key} section={s} />
          ))}
          <InfoTile
            l10n={l10n}
            focusRef={infoFocusNode}
            onTap={() => void showInfoDialog()}
            onLeave={() => scrollController.current?.focus({ preventScroll: true })}
          />
        </div>
      </div>
    </div>
  );
}

/** Opens the help page above the current screen (the settings screen's "Hilfe" entry). */
export function openHelpPage(nav: NavigatorApi): Promise<unknown> {
  return nav.push(<HelpPage />);
}
