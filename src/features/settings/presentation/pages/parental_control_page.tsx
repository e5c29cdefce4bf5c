// The parental control screen: the master PIN, the switch that hides the profile picker's add
// tile, and per kids profile the categories of the active source locked in each kind. Its
// settings change what protects the children, so the screen opens only after the master PIN (once
// per visit); a cancelled entry closes it again.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { TvFocusScope } from '../../../../core/widgets/tv_focus_scope.js';
import type { PublicUserProfile } from '../../../iptv/data/models/user_profile.js';
import { useBridge, useProvider } from '../../../../ui/bridge/hooks.js';
import { alpha, colors } from '../../../../ui/colors.js';
import { useNavigator } from '../../../../ui/navigation.js';
import { showPinEntryDialog } from '../widgets/pin_entry_dialog.js';
import {
  BlockNewProfilesCard,
  InlineTabBar,
  KidsProfileSelector,
  LockedCategoryTab,
  PcAppBarBtn,
  PinManagementCard,
  useParentalStyles,
} from '../widgets/parental_control_widgets.js';
import { SettingsIcon } from '../widgets/settings_icons.js';
import { settingsScreenStyle, useAlive } from '../widgets/settings_widgets.js';
import { kindTabs, nextKidsSelection } from '../widgets/utils/parental_logic.js';

/** Asks for the master PIN once when the screen opens; closes the screen unless it was right. */
function useMasterPinOnEntry(): boolean {
  const nav = useNavigator();
  const bridge = useBridge();
  const [verified, setVerified] = useState(false);
  const asked = useRef(false);
  const alive = useAlive();
  useEffect(() => {
    if (asked.current) return;
    asked.current = true;
    void showPinEntryDialog(nav, (pin) => bridge.call('ParentalPinNotifier.check', pin)).then((ok) => {
      if (!alive()) return;
      if (ok) setVerified(true);
      else nav.pop();
    });
  }, [nav, bridge, alive]);
  return verified;
}

export function ParentalControlPage(): ReactNode {
  useParentalStyles();
  const nav = useNavigator();
  const verified = useMasterPinOnEntry();
  const alive = useAlive();
  const backRef = useRef<HTMLButtonElement>(null);
  const changeRef = useRef<HTMLButtonElement>(null);
  const profiles = useProvider('userProfilesProvider');
  const kids: PublicUserProfile[] =
    profiles.state === 'data' ? (profiles.value ?? []).filter((p) => p.isKidsProfile) : [];
  const kidsIds = kids.flatMap((p) => (p.id === null ? [] : [p.id]));
  const [selectedId, setSelectedId] = useState<number | null>(null);
  const [tabIndex, setTabIndex] = useState(0);

  // The selection follows the kids profiles after each frame: a profile that is gone or no longer
  // a kids profile gives way to the first one.
  const wanted = nextKidsSelection(selectedId, kidsIds);
  useEffect(() => {
    if (wanted !== selectedId) setSelectedId(wanted);
  }, [wanted, selectedId]);

  // Once the PIN was right, the button "Ändern" takes the focus.
  useEffect(() => {
    if (!verified) return undefined;
    const frame = requestAnimationFrame(() => changeRef.current?.focus({ preventScroll: true }));
    return () => cancelAnimationFrame(frame);
  }, [verified]);

  const back = (): void => nav.pop();
  // Up and Down between the rows of the screen: the block card, the chips, the kind tabs.
  const contentRef = useRef<HTMLDivElement>(null);
  const focusIn = (selector: string): void => {
    const el = contentRef.current?.querySelector<HTMLElement>(selector);
    el?.focus({ preventScroll: true });
    el?.scrollIntoView({ block: 'nearest' });
  };
  const toChips = (): void => focusIn('[data-testid="profile-chip"][data-selected="true"]');
  const toTabs = (): void => focusIn('[data-testid="kind-tab"][data-selected="true"]');
  const selected = kids.find((p) => p.id === selectedId) ?? null;
  const tab = kindTabs[tabIndex] ?? kindTabs[0];

  return (
    <div data-testid="parental-page" data-verified={verified ? 'true' : 'false'} style={settingsScreenStyle}>
      {verified ? (
        <TvFocusScope>
          <div style={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
            <div
              style={{ flex: 'none', display: 'flex', alignItems: 'center', gap: 10, padding: '10px 16px' }}
            >
              <PcAppBarBtn
                testId="pc-back"
                icon="back"
                buttonRef={backRef}
                onPressed={back}
                onDown={() => changeRef.current?.focus({ preventScroll: true })}
              />
              <h1 style={{ margin: 0, fontSize: 20, fontWeight: 600 }}>Kindersicherung</h1>
            </div>
            <div
              ref={contentRef}
              style={{
                flex: 1,
                minHeight: 0,
                overflowY: 'auto',
                padding: '0 24px 20px',
                display: 'flex',
                flexDirection: 'column',
                gap: 12,
              }}
            >
              <PinManagementCard
                changeRef={changeRef}
                onUp={() => backRef.current?.focus({ preventScroll: true })}
                alive={alive}
              />
              <BlockNewProfilesCard onDown={kids.length > 0 ? toChips : undefined} />
              {kids.length === 0 ? (
                <div
                  data-testid="no-kids"
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 12,
                    padding: 18,
                    borderRadius: 14,
                    background: '#181821',
                    color: alpha(colors.white, 0.6),
                  }}
                >
                  <SettingsIcon name="child" size={24} color={alpha(colors.white, 0.45)} />
                  Kein Kinder-Profil vorhanden
                </div>
              ) : (
                <KidsProfileSelector
                  kids={kids}
                  selectedId={selectedId}
                  onSelect={setSelectedId}
                  moves={{ onUp: () => focusIn('[data-testid="block-card"]'), onDown: toTabs }}
                />
              )}
              {selected !== null && selected.id !== null && tab ? (
                <>
                  <InlineTabBar selected={tabIndex} onSelect={setTabIndex} moves={{ onUp: toChips }} />
                  <LockedCategoryTab
                    key={`${selected.id}:${tab.kind}`}
                    kind={tab.kind}
                    profileId={selected.id}
                  />
                </>
              ) : null}
            </div>
          </div>
        </TvFocusScope>
      ) : null}
    </div>
  );
}
