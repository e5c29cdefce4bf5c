// The profile wizard: a name typed on the on-screen keyboard, the age group, an optional login PIN
// for adult profiles and the avatar colour, one step at a time and all with the remote. The stored
// profile is handed to the picker once the wizard has closed.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { BridgeClient } from '../../../../../ui/bridge/client.js';
import { useL10n } from '../../../../../ui/l10n.js';
import type { NavigatorApi } from '../../../../../ui/navigation.js';
import type { PublicUserProfile } from '../../../data/models/user_profile.js';
import { TvKeyboard } from '../tv_keyboard.js';
import {
  AgeTile,
  ChildIcon,
  ColorDot,
  PersonIcon,
  ProfileStyle,
  ProfileTvButton,
  TvPinTextField,
} from './profile_controls.js';
import { defaultAvatarColor, profileAvatarColors, wizardLoginPin } from './utils/profile_choice.js';
import { alpha, colors } from '../../../../../ui/colors.js';

/**
 * The four steps in order: 0 name, 1 age group, 2 PIN, 3 colour. An adult profile passes through
 * 0, 1, 2, 3, a child's profile through 0, 1, 3. The number also indexes `titles`, so a new step
 * needs an entry there and a case in `buildStep`.
 */
type WizardStep = 0 | 1 | 2 | 3;

const css = `
.pf-wizard {
  width: min(720px, 98vw); max-height: 96vh; overflow: auto;
  background: ${colors.profileDialogSurface}; color: ${colors.white}; border-radius: 20px; padding: 22px 24px;
  box-shadow: 0 12px 36px ${alpha(colors.black, 0.75)};
}
.pf-wizard h2 { margin: 0 0 14px; font-size: 21px; font-weight: 600; }
.pf-step { display: flex; flex-direction: column; gap: 16px; animation: pf-fade 200ms ease-out; }
@keyframes pf-fade { from { opacity: 0; } to { opacity: 1; } }
.pf-namebox {
  display: flex; align-items: center; min-height: 46px; padding: 10px 14px; border-radius: 10px;
  background: #23232e; font-size: 19px;
}
.pf-namebox-text { white-space: pre; overflow: hidden; text-overflow: ellipsis; }
.pf-namebox-hint { color: ${alpha(colors.white, 0.38)}; }
.pf-namebox-caret { color: ${colors.accent}; font-weight: 700; margin-left: 1px; }
.pf-actions { display: flex; justify-content: flex-end; gap: 10px; }
.pf-actions.split { justify-content: space-between; }
.pf-question { font-size: 15px; color: ${alpha(colors.white, 0.8)}; white-space: pre-line; text-align: center; }
.pf-ages { display: flex; gap: 16px; justify-content: center; }
.pf-center { display: flex; justify-content: center; }
.pf-kidsnote {
  display: flex; align-items: center; gap: 10px; padding: 10px 14px; border-radius: 10px;
  background: ${alpha(colors.green, 0.16)}; box-shadow: inset 0 0 0 1px ${alpha(colors.green, 0.5)};
  color: #a5d6a7; font-size: 13px; white-space: pre-line;
}
.pf-colorlabel { font-size: 12px; letter-spacing: 1.5px; color: ${alpha(colors.white, 0.55)}; }
.pf-dots { display: flex; flex-wrap: wrap; gap: 16px; padding: 6px 4px; }
`;

/**
 * Holds the answers of every step here and not in the step's own elements, because those unmount
 * when the step changes. Going back therefore shows the name, PIN and colour as they were left.
 */
function CreateProfileDialog({
  bridge,
  close,
}: {
  bridge: BridgeClient;
  /** Closes the wizard with the stored profile, or with nothing. */
  close: (created?: PublicUserProfile) => void;
}): ReactNode {
  const l10n = useL10n();
  const [step, setStep] = useState<WizardStep>(0);
  const [name, setName] = useState('');
  const [pin, setPin] = useState('');
  // Stays null until an age tile is pressed. Step 3 can be reached only by way of step 1, so by
  // the time `create` runs a choice has been made.
  const [isKids, setIsKids] = useState<boolean | null>(null);
  const [colorIndex, setColorIndex] = useState(0);
  const mounted = useRef(true);
  // A ref and not state: a second press that comes before the next render must already see the
  // running call, or two profiles would be created.
  const creating = useRef(false);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more in
    // development; the initial value alone would leave it false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A name of spaces only keeps the wizard on step 0. The typed text itself stays untrimmed in
  // state, and `create` trims it when storing.
  const nextFromName = (): void => {
    if (name.trim() !== '') setStep(1);
  };

  const create = async (): Promise<void> => {
    const trimmed = name.trim();
    if (trimmed === '' || creating.current) return;
    creating.current = true;
    try {
      const kids = isKids === true;
      // The call gets the age flag together with the PIN since `pin` can still hold digits typed
      // before the user went back and chose the under-18 tile. The colour falls back to the
      // default if the index has no entry in the list.
      const stored = await bridge.call(
        'UserProfileNotifier.create',
        trimmed,
        profileAvatarColors[colorIndex] ?? defaultAvatarColor,
        kids,
        wizardLoginPin(kids, pin),
      );
      // The layer can be dismissed while the call is still running; the component is then
      // unmounted and `close` must not be called a second time.
      if (mounted.current) close(stored);
    } catch (e) {
      // The wizard stays open on this step; nothing is handed to the picker.
      console.error('[Profile]', e);
    } finally {
      // Released after a failure too, so that the same button can try again.
      creating.current = false;
    }
  };

  const titles = [l10n.newProfile, l10n.profileStepAge, l10n.profileStepPin, l10n.profileStepColor];

  // Called as a plain function, not rendered as a component. A component defined in here would be
  // a new type on each render, and React would remount the keyboard or PIN field after every key
  // and lose the focus.
  const buildStep = (): ReactNode => {
    switch (step) {
      case 0:
        return (
          <>
            <div className="pf-namebox" data-testid="wizard-name">
              {name.length > 0 ? (
                <span className="pf-namebox-text" data-testid="wizard-name-text">
                  {name}
                </span>
              ) : (
                <span className="pf-namebox-text pf-namebox-hint">{l10n.profileNameHint}</span>
              )}
              <span className="pf-namebox-caret">|</span>
            </div>
            <TvKeyboard value={name} onChanged={setName} maxLength={30} />
            <div className="pf-actions">
              <ProfileTvButton label={l10n.cancel} onPressed={() => close()} testId="wizard-cancel" />
              <ProfileTvButton label={l10n.btnNext} primary onPressed={nextFromName} testId="wizard-next" />
            </div>
          </>
        );
      case 1:
        return (
          <>
            <div className="pf-question">{l10n.profileForWhom}</div>
            <div className="pf-ages">
              <AgeTile
                title={l10n.profileUnder18}
                icon={(c) => <ChildIcon size={36} color={c} />}
                accent={colors.green}
                description={l10n.profileUnder18Desc}
                autofocus
                testId="age-kids"
                onTap={() => {
                  // Both setters are batched into one render, so step 3 already appears with the
                  // children's note. The PIN step is passed over.
                  setIsKids(true);
                  setStep(3);
                }}
              />
              <AgeTile
                title={l10n.profileOver18}
                icon={(c) => <PersonIcon size={36} color={c} />}
                accent={colors.accent}
                description={l10n.profileOver18Desc}
                testId="age-adult"
                onTap={() => {
                  setIsKids(false);
                  setStep(2);
                }}
              />
            </div>
            <div className="pf-actions">
              <ProfileTvButton label={l10n.btnBack} onPressed={() => setStep(0)} testId="wizard-back" />
            </div>
          </>
        );
      case 2:
        return (
          <>
            <div className="pf-question">{l10n.profilePinQuestion}</div>
            <div className="pf-center">
              <TvPinTextField
                value={pin}
                onChanged={setPin}
                onComplete={() => {
                  // The PIN field reports the four digits through `onChanged` before it calls
                  // this, so `pin` is complete when step 3 is rendered.
                  setStep(3);
                }}
              />
            </div>
            <div className="pf-actions split">
              <ProfileTvButton
                label={l10n.btnSkip}
                testId="wizard-skip"
                onPressed={() => {
                  // Digits may already be there, for example "12" from a broken-off entry; without
                  // the reset they would go on to `create`.
                  setPin('');
                  setStep(3);
                }}
              />
              <ProfileTvButton
                label={l10n.btnNext}
                primary
                autofocus
                testId="wizard-next"
                onPressed={() => {
                  const p = pin.trim();
                  // Empty means no PIN and four characters a full one. With "12" the length is 2
                  // and the wizard stays on this step.
                  if (p.length === 0 || p.length === 4) setStep(3);
                }}
              />
            </div>
          </>
        );
      // Back retraces the path taken: a child's profile returns to the age group, an adult one to
      // the PIN. The main button has the autofocus, so one OK finishes with the preselected first
      // colour.
      case 3:
        return (
          <>
            {isKids === true && (
              <div className="pf-kidsnote" data-testid="kids-note">
                <ChildIcon size={20} color={colors.lightGreen} />
                <span>{l10n.profileKidsNote}</span>
              </div>
            )}
            <div className="pf-colorlabel">{l10n.profileColorLabel}</div>
            <div className="pf-dots">
              {profileAvatarColors.map((color, i) => (
                <ColorDot
                  key={i}
                  index={i}
                  color={color}
                  selected={i === colorIndex}
                  onTap={() => setColorIndex(i)}
                />
              ))}
            </div>
            <div className="pf-actions">
              <ProfileTvButton
                label={l10n.btnBack}
                testId="wizard-back"
                onPressed={() => setStep(isKids === true ? 1 : 2)}
              />
              <ProfileTvButton
                label={l10n.create}
                primary
                autofocus
                testId="wizard-create"
                onPressed={() => void create()}
              />
            </div>
          </>
        );
    }
  };

  // The inner `pf-step` element is keyed by the step, so each change mounts it anew. That replays
  // the fade and lets the `autofocus` of the new step's elements work, which acts on mounting
  // only.
  return (
    <div
      className="pf-wizard"
      role="dialog"
      aria-modal="true"
      aria-label={titles[step]}
      data-testid="wizard"
      data-step={step}
    >
      <ProfileStyle />
      <style href="lumivex-profile-wizard" precedence="default">
        {css}
      </style>
      <h2 data-testid="wizard-title">{titles[step]}</h2>
      <div className="pf-step" key={step}>
        {buildStep()}
      </div>
    </div>
  );
}

/** Opens the wizard; resolves with the stored profile once it has closed, or null when cancelled. */
export async function showCreateProfileDialog(
  nav: NavigatorApi,
  bridge: BridgeClient,
): Promise<PublicUserProfile | null> {
  const created = await nav.showLayer<PublicUserProfile>(
    (close) => <CreateProfileDialog bridge={bridge} close={close} />,
    {
      dismissible: true,
    },
  );
  // Cancel calls `close` without a profile, and that undefined becomes null for the caller.
  return created ?? null;
}
