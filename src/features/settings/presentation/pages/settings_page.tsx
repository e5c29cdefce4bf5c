// The settings screen: the hub of the device's settings. A top bar, the header strip with the
// device's MAC and pairing code, a menu of six sections and the panel of the selected one. The
// pairing-code mode and the language are changed in place; the other sections open a screen of
// their own. The remote drives the screen through one screen-wide key handler that keeps the
// selection and whether the focus is in the panel; nothing on it takes the keyboard focus. All its
// texts are fixed German texts.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { SourcesPage } from '../../../iptv/presentation/pages/sources_page.js';
import { HelpPage } from '../../../iptv/presentation/pages/help_page.js';
import { useBridge, useProvider } from '../../../../ui/bridge/hooks.js';
import { alpha, colors } from '../../../../ui/colors.js';
import { useGlobalKeyHandler, type KeyPhase } from '../../../../ui/key_handlers.js';
import { isStrictOkKey, type LogicalKey } from '../../../../ui/keymap.js';
import { useIsTopScreen, useNavigator, usePopGuard } from '../../../../ui/navigation.js';
import { LanguagePanel } from '../widgets/language_panel.js';
import { SettingsIcon } from '../widgets/settings_icons.js';
import {
  AccountHeader,
  AccountPanel,
  NavPanel,
  settingsScreenStyle,
  VersionLabel,
} from '../widgets/settings_widgets.js';
import {
  backButtonIndex,
  settingsBackRequest,
  settingsKey,
  settingsMenu,
  type SettingsKey,
  type SettingsPageState,
  type SettingsSection,
} from '../widgets/utils/settings_logic.js';
import { CategorySettingsPage } from './category_settings_page.js';
import { ParentalControlPage } from './parental_control_page.js';

/** The help screen; the plain area screen until the help screen exists. */
function helpScreen(): ReactNode {
  return <HelpPage />;
}

/** The screen a section opens; none for the two edited in place. */
function sectionScreen(section: SettingsSection): ReactNode | null {
  // The result also tells openSubPage whether there is something to open: null makes it stop
  // before it touches the state or the navigator.
  switch (section) {
    case 'playlists':
      return <SourcesPage />;
    case 'categories':
      return <CategorySettingsPage />;
    case 'parental':
      return <ParentalControlPage />;
    case 'help':
      return helpScreen();
    case 'account':
    case 'languages':
      return null;
  }
}

/**
 * Texts for the four sections that open a screen of their own. SettingsPage looks them up only
 * after ruling out 'account' and 'languages', so a further section with its own screen needs an
 * entry here as well as a case in sectionScreen.
 */
const navPanels: Readonly<
  Record<'playlists' | 'categories' | 'parental' | 'help', { title: string; subtitle: string }>
> = {
  playlists: { title: 'Playlists', subtitle: 'Playlists hinzufügen, bearbeiten und synchronisieren' },
  categories: { title: 'Kategorien', subtitle: 'Kategorien sortieren und ausblenden' },
  parental: { title: 'Kindersicherung', subtitle: 'Kinderprofil und PIN verwalten' },
  help: { title: 'Hilfe', subtitle: 'Häufige Fragen und Support' },
};

/** The remote key as the settings screen tells keys apart. */
function settingsKeyOf(k: LogicalKey | null): SettingsKey {
  // Reduces the remote's keys to the few that settingsKey tells apart. 'back' and 'escape' count
  // as the same key, and what matches none of the tests becomes 'other' instead of being dropped,
  // so settingsKey still decides whether it is handled.
  if (isStrictOkKey(k)) return 'ok';
  if (k === 'back' || k === 'escape') return 'back';
  if (k === 'up' || k === 'down' || k === 'left' || k === 'right') return k;
  return 'other';
}

/**
 * Starts on the first menu entry with the focus in the menu, not in the panel.
 */
const initialState: SettingsPageState = { selectedIndex: 0, contentFocused: false, subPageOpen: false };

/**
 * Holds the state and carries out effects, while settingsKey and settingsBackRequest work out what
 * a key or a back request means. Keys, clicks and back requests all change the state through
 * update.
 */
export function SettingsPage(): ReactNode {
  const nav = useNavigator();
  const bridge = useBridge();
  // Goes to the key handler and to the language panel, which is active only while this screen is
  // on top and the focus is in the panel.
  const isTop = useIsTopScreen();
  const modeValue = useProvider('pairingCodeModeProvider').value;
  const identity = useProvider('deviceIdentityProvider').value;
  // The mode provider wins as soon as it has a value, even false: with false there and true in the
  // identity, the result is false. Using || instead would wrongly give true. The identity only
  // bridges the time until the mode is known.
  const fixedMode = modeValue ?? identity?.fixedCodeMode ?? false;
  // Lets the toggle send the opposite of the latest rendered mode even if the handler running
  // comes from an earlier render.
  const fixedRef = useRef(fixedMode);
  fixedRef.current = fixedMode;

  const [state, setState] = useState<SettingsPageState>(initialState);
  // The state as of now, ahead of the next render. Two quick key presses can arrive before React
  // renders again; the second must build on the result of the first, which the state variable
  // would not show yet.
  const stateRef = useRef(state);
  // The only way to change the state. Calling setState directly would leave the ref behind, and
  // the next key would undo the change.
  const update = (next: SettingsPageState): void => {
    stateRef.current = next;
    setState(next);
  };
  const mounted = useRef(true);
  // Set to true again here, not just in the initial value, because React's strict mode runs the
  // cleanup once and then the effect again in development; otherwise the ref would stay false.
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const close = (): void => nav.pop();

  // Marks a sub-page as open for as long as the push is pending. The flag is part of the state
  // that settingsKey receives with each key.
  const openSubPage = async (section: SettingsSection): Promise<void> => {
    const screen = sectionScreen(section);
    if (screen === null) return;
    update({ ...stateRef.current, subPageOpen: true });
    try {
      await nav.push(screen);
    } finally {
      // In a finally block, so the flag is cleared even if the push fails. It spreads the state of
      // this moment, not the one from before the push, to keep changes made in between; after
      // unmounting there is nothing left to update.
      if (mounted.current) update({ ...stateRef.current, subPageOpen: false });
    }
  };

  /** The screen-wide key handler: the selection, the panel focus and what a key sets off. */
  const onKey = (key: LogicalKey | null, phase: KeyPhase): boolean => {
    // Reads the ref, not the rendered state, so keys in quick succession add up.
    const r = settingsKey(stateRef.current, settingsKeyOf(key), phase);
    // An unchanged state comes back as the same object, which saves a render. The update has to
    // come before the action: openSubPage sets subPageOpen on top of the current state, and
    // applying r.state afterwards would overwrite that flag.
    if (r.state !== stateRef.current) update(r.state);
    switch (r.action.type) {
      case 'close':
        close();
        break;
      case 'open':
        // Not awaited, since the handler has to return at once whether the key was handled.
        void openSubPage(r.action.section);
        break;
      case 'toggleFixedCode':
        // The mode is not changed here; the display follows the providers. If the call fails, the
        // error is dropped and the old mode stays visible.
        bridge.call('PairingCodeMode.setFixed', !fixedRef.current).catch(() => undefined);
        break;
      case 'none':
        break;
    }
    return r.handled;
  };
  useGlobalKeyHandler((key, _e, phase) => onKey(key, phase), isTop, { exclusive: true });

  // The screen is never popped by a back request: it first takes the focus back to the menu, and
  // closes itself when the focus is there.
  usePopGuard(() => {
    const r = settingsBackRequest(stateRef.current);
    if (r.close) close();
    else update(r.state);
    // False even after close(), which has already popped the screen; letting the request go
    // through as well would pop a second time.
    return false;
  });

  const { selectedIndex, contentFocused } = state;
  // An index without a menu entry gives null, and the right panel then stays empty.
  const section = settingsMenu[selectedIndex]?.section ?? null;
  // The highlight is drawn from the state, as the button never receives the keyboard focus.
  const backHighlighted = selectedIndex === backButtonIndex && !contentFocused;

  // Account and languages get panels that are operated in place; the remaining sections share
  // NavPanel, which only introduces the screen they open.
  let panel: ReactNode = null;
  if (section === 'account') panel = <AccountPanel fixedMode={fixedMode} focused={contentFocused} />;
  else if (section === 'languages') panel = <LanguagePanel active={contentFocused && isTop} />;
  else if (section !== null) {
    const item = settingsMenu[selectedIndex];
    const texts = navPanels[section];
    if (item)
      panel = (
        <NavPanel
          icon={item.icon}
          title={texts.title}
          subtitle={texts.subtitle}
          focused={contentFocused}
          section={section}
        />
      );
  }

  // A click on the back button closes the screen directly, even with the focus in the panel,
  // whereas a back request would first return to the menu. The data attributes mirror the state,
  // including the flag for an open sub-page.
  return (
    <div
      data-testid="settings-page"
      data-selected={selectedIndex}
      data-content-focused={contentFocused ? 'true' : 'false'}
      data-sub-page-open={state.subPageOpen ? 'true' : 'false'}
      style={settingsScreenStyle}
    >
      <div
        style={{
          height: 52,
          flex: 'none',
          display: 'flex',
          alignItems: 'center',
          gap: 12,
          padding: '0 16px',
        }}
      >
        <div
          role="button"
          aria-label="Zurück"
          data-testid="settings-back"
          data-highlighted={backHighlighted ? 'true' : 'false'}
          onClick={close}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 6,
            height: 36,
            padding: '0 10px',
            borderRadius: 18,
            cursor: 'pointer',
            background: backHighlighted ? alpha(colors.violet, 0.22) : 'transparent',
            boxShadow: backHighlighted ? `inset 0 0 0 1.5px ${colors.violet}` : 'none',
          }}
        >
          <SettingsIcon
            name="back"
            size={20}
            color={backHighlighted ? colors.white : alpha(colors.white, 0.7)}
          />
          {backHighlighted ? (
            <span data-testid="settings-back-label" style={{ fontSize: 13, fontWeight: 600 }}>
              Zurück
            </span>
          ) : null}
        </div>
        <div style={{ fontSize: 15, fontWeight: 700, letterSpacing: 3 }}>EINSTELLUNGEN</div>
      </div>
      <AccountHeader fixedMode={fixedMode} />
      <div style={{ flex: 1, minHeight: 0, display: 'flex' }}>
        <div
          data-testid="settings-menu"
          style={{
            width: 230,
            flex: 'none',
            display: 'flex',
            flexDirection: 'column',
            padding: '10px 10px 0',
          }}
        >
          {settingsMenu.map((item, i) => {
            const selected = i === selectedIndex;
            // Shows where the remote is. With entry 2 selected, it looks 'strong' while the focus
            // is in the menu and 'weak' once it moves into the panel; the other entries are 'none'
            // in both cases. A click selects an entry and moves the focus into its panel in one
            // step, but does not open the section's screen.
            const look = !selected ? 'none' : contentFocused ? 'weak' : 'strong';
            return (
              <div
                key={item.section}
                data-testid="settings-menu-item"
                data-section={item.section}
                data-look={look}
                onClick={() => update({ ...stateRef.current, selectedIndex: i, contentFocused: true })}
                style={{
                  height: 56,
                  flex: 'none',
                  boxSizing: 'border-box',
                  display: 'flex',
                  alignItems: 'center',
                  gap: 12,
                  padding: '0 14px',
                  borderRadius: 12,
                  cursor: 'pointer',
                  background:
                    look === 'strong'
                      ? alpha(colors.violet, 0.22)
                      : look === 'weak'
                        ? '#1d1d27'
                        : 'transparent',
                  boxShadow: look === 'strong' ? `inset 0 0 0 1.5px ${colors.violet}` : 'none',
                }}
              >
                <SettingsIcon
                  name={item.icon}
                  color={
                    look === 'strong' ? colors.violet : alpha(colors.white, look === 'weak' ? 0.55 : 0.45)
                  }
                />
                <span
                  style={{
                    fontSize: 14,
                    fontWeight: look === 'strong' ? 700 : 400,
                    color:
                      look === 'strong' ? colors.white : alpha(colors.white, look === 'weak' ? 0.6 : 0.7),
                  }}
                >
                  {item.label}
                </span>
              </div>
            );
          })}
          <div style={{ flex: 1 }} />
          <VersionLabel />
        </div>
        <div style={{ width: 1, flex: 'none', background: alpha(colors.white, 0.08) }} />
        <div data-testid="settings-right-panel" style={{ flex: 1, minWidth: 0, minHeight: 0 }}>
          {panel}
        </div>
      </div>
    </div>
  );
}
