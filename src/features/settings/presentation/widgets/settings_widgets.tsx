// The pieces of the settings screen: the header strip with the device's MAC and pairing code and
// their copy buttons, the version line under the menu, and the right panels of the sections that
// open no screen of their own or name the screen they open. None of them takes the keyboard focus:
// the settings screen drives them with its own key handling and says which one has the focus.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useBridge, useProvider } from '../../../../ui/bridge/hooks.js';
import { alpha, colors } from '../../../../ui/colors.js';
import { installStyleSheetOnce } from '../../../../ui/style_sheet.js';
import { SettingsIcon, type SettingsGlyph } from './settings_icons.js';
import { formatPairingCode, versionLabelText, type SettingsIconName } from './utils/settings_logic.js';

/** The frame of the settings screens: the whole screen, one column, the dark background. */
export const settingsScreenStyle: CSSProperties = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  background: '#0f0f16',
  color: colors.white,
};

/** Keeps a callback that says whether the calling component is still mounted. */
export function useAlive(): () => boolean {
  const alive = useRef(true);
  const [ask] = useState(() => () => alive.current);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return ask;
}

/** How long the check mark of a copy button stays. */
const copiedMarkMs = 2000;

const css = `
.st-copy { width: 22px; height: 22px; border-radius: 6px; display: flex; align-items: center; justify-content: center; cursor: pointer; flex: none; }
.st-copy:hover { background: ${alpha(colors.white, 0.08)}; }
.st-nav-circle { width: 68px; height: 68px; border-radius: 50%; display: flex; align-items: center; justify-content: center; transition: background-color 150ms, box-shadow 150ms; }
.st-knob-track { width: 44px; height: 24px; border-radius: 12px; position: relative; cursor: pointer; transition: background-color 200ms; flex: none; }
.st-knob { position: absolute; top: 3px; width: 18px; height: 18px; border-radius: 50%; background: ${colors.white}; transition: left 200ms, background-color 200ms; }
`;

function useSettingsWidgetStyles(): void {
  installStyleSheetOnce('settingsWidgets', css);
}

/**
 * A small copy button (touch only). After the text reached the clipboard it shows a check mark for
 * two seconds; a failed write shows nothing.
 */
export function CopyDot({ text, testId }: { text: string; testId: string }): ReactNode {
  useSettingsWidgetStyles();
  const [done, setDone] = useState(false);
  const alive = useAlive();
  const copy = async (): Promise<void> => {
    try {
      await navigator.clipboard.writeText(text);
    } catch {
      return;
    }
    if (!alive()) return;
    setDone(true);
    setTimeout(() => {
      if (alive()) setDone(false);
    }, copiedMarkMs);
  };
  return (
    <div
      className="st-copy"
      role="button"
      aria-label="Kopieren"
      data-testid={testId}
      data-state={done ? 'done' : 'copy'}
      onClick={() => void copy()}
    >
      <SettingsIcon
        name={done ? 'check' : 'copy'}
        size={14}
        color={done ? colors.green : alpha(colors.white, 0.5)}
      />
    </div>
  );
}

/** The lock and colour of a pairing-code mode: closed amber when fixed, open light blue per start. */
export function pairingLook(fixed: boolean): { icon: SettingsGlyph; color: string } {
  return fixed ? { icon: 'lock', color: colors.amber } : { icon: 'lockOpen', color: colors.lightBlue };
}

/** The header strip: the virtual MAC and the pairing code, each with its copy button. */
export function AccountHeader({ fixedMode }: { fixedMode: boolean }): ReactNode {
  const identity = useProvider('deviceIdentityProvider').value;
  const mac = identity?.virtualMac ?? '00:00:00:00:00:00';
  const code = identity?.pairingCode ?? '';
  const look = pairingLook(fixedMode);
  return (
    <div
      data-testid="account-header"
      data-fixed={fixedMode ? 'true' : 'false'}
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 20px',
        background: '#15151d',
        borderBottom: `1px solid ${alpha(colors.white, 0.06)}`,
      }}
    >
      <SettingsIcon name="person" size={16} color={alpha(colors.white, 0.5)} />
      <span
        data-testid="account-mac"
        style={{ fontFamily: 'monospace', fontSize: 13, color: alpha(colors.white, 0.85), letterSpacing: 1 }}
      >
        {mac}
      </span>
      <CopyDot text={mac} testId="copy-mac" />
      <div style={{ flex: 1 }} />
      <span data-testid="account-lock" data-icon={look.icon} style={{ display: 'flex' }}>
        <SettingsIcon name={look.icon} size={16} color={look.color} />
      </span>
      <span
        data-testid="account-code"
        style={{
          fontFamily: 'monospace',
          fontSize: 15,
          fontWeight: 700,
          letterSpacing: 2,
          color: look.color,
        }}
      >
        {formatPairingCode(code)}
      </span>
      <CopyDot text={code} testId="copy-code" />
    </div>
  );
}

/** The version under the menu, once the package information is known. */
export function VersionLabel(): ReactNode {
  const startup = useProvider('startupStateProvider').value;
  return (
    <div
      data-testid="version-label"
      style={{ textAlign: 'center', fontSize: 11, color: alpha(colors.white, 0.35), padding: '10px 0' }}
    >
      {versionLabelText(startup?.packageInfo ?? null)}
    </div>
  );
}

/** A small bold caption in the accent colour. */
export function SectionLabel({ text }: { text: string }): ReactNode {
  return (
    <div
      style={{ fontSize: 11, fontWeight: 700, letterSpacing: 1.2, color: colors.violet, marginBottom: 10 }}
    >
      {text}
    </div>
  );
}

/** The panel of a section that opens a screen: its icon, title and what it is for. */
export function NavPanel({
  icon,
  title,
  subtitle,
  focused,
  section,
}: {
  icon: SettingsIconName;
  title: string;
  subtitle: string;
  focused: boolean;
  section: string;
}): ReactNode {
  useSettingsWidgetStyles();
  return (
    <div
      data-testid="settings-panel"
      data-panel={section}
      data-focused={focused ? 'true' : 'false'}
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 12,
        padding: 24,
      }}
    >
      <div
        className="st-nav-circle"
        style={{
          background: alpha(colors.violet, focused ? 0.3 : 0.12),
          boxShadow: `inset 0 0 0 ${focused ? 2 : 1}px ${alpha(colors.violet, focused ? 0.9 : 0.3)}`,
        }}
      >
        <SettingsIcon name={icon} size={30} color={focused ? colors.white : colors.violet} />
      </div>
      <div style={{ fontSize: 20, fontWeight: 700 }}>{title}</div>
      <div style={{ fontSize: 13, color: alpha(colors.white, 0.5), textAlign: 'center' }}>{subtitle}</div>
    </div>
  );
}

/** The card of the pairing-code mode: fixed, or a new code at every start; the switch turns it. */
export function PairingToggle({ fixedMode, focused }: { fixedMode: boolean; focused: boolean }): ReactNode {
  useSettingsWidgetStyles();
  const bridge = useBridge();
  const look = pairingLook(fixedMode);
  return (
    <div
      data-testid="pairing-toggle"
      data-fixed={fixedMode ? 'true' : 'false'}
      data-focused={focused ? 'true' : 'false'}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 14,
        padding: '14px 16px',
        borderRadius: 12,
        background: '#1b1b25',
        boxShadow: `inset 0 0 0 ${focused ? 2 : 1}px ${focused ? colors.violet : alpha(colors.white, 0.08)}`,
      }}
    >
      <SettingsIcon name={look.icon} size={22} color={look.color} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontSize: 15, fontWeight: 600 }}>Fester Code</div>
        <div data-testid="pairing-toggle-subtitle" style={{ fontSize: 12, color: alpha(colors.white, 0.5) }}>
          {fixedMode ? 'Code bleibt immer gleich' : 'Code ändert sich bei jedem App-Start'}
        </div>
      </div>
      <div
        className="st-knob-track"
        role="switch"
        aria-checked={fixedMode}
        data-testid="pairing-switch"
        style={{ background: fixedMode ? alpha(colors.amber, 0.45) : alpha(colors.white, 0.18) }}
        onClick={() => void bridge.call('PairingCodeMode.setFixed', !fixedMode).catch(() => undefined)}
      >
        <div
          className="st-knob"
          style={{ left: fixedMode ? 23 : 3, background: fixedMode ? colors.amber : '#9e9e9e' }}
        />
      </div>
    </div>
  );
}

/** The account section: the web-login caption and the pairing-code mode. */
export function AccountPanel({ fixedMode, focused }: { fixedMode: boolean; focused: boolean }): ReactNode {
  return (
    <div
      data-testid="settings-panel"
      data-panel="account"
      data-focused={focused ? 'true' : 'false'}
      style={{ padding: '24px 28px' }}
    >
      <SectionLabel text="WEB-LOGIN CODE" />
      <PairingToggle fixedMode={fixedMode} focused={focused} />
    </div>
  );
}
