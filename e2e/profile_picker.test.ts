// The profile picker, its wizard, its dialogs and the PIN entry dialog in Chromium, driven by keys
// as a remote sends them, with what a choice changes observed over the bridge.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type BridgeTestClient, type StartedApp, type Watch } from '../test/app_harness.js';
import { afterPageTasks, expectSteady, launchBrowser, openApp, reloadApp } from '../test/browser.js';

/**
 * Only the fields the tests read, cast from bridge values without a check at run time. avatarColor
 * is a 32-bit number with the alpha byte first: 0xffe50914 is opaque red 229, green 9, blue 20.
 * activeSourceId stays null until a source has been remembered for the profile.
 */
interface WireProfile {
  id: number;
  name: string;
  avatarColor: number;
  isKidsProfile: boolean;
  hasPin: boolean;
  activeSourceId: number | null;
}

/**
 * With a null name the source picker shows the source's URL as its label, which the test with two
 * sources relies on.
 */
interface WireSource {
  id: number;
  name: string | null;
}

/**
 * Compared for full equality with the ticker's text, so a changed space or punctuation mark in the
 * app's wording fails the tests.
 */
const germanNotice =
  'Wichtiger Hinweis: Quendry bietet keine Inhalte, Kanäle oder Playlisten an! Diese App ist ein reines Wiedergabe-Tool. Nutzer müssen ihre eigenen, rechtmäßigen Inhalte (z. B. M3U-Playlisten) bereitstellen.';
/**
 * Expected when the locale is set to el, where the app is to show this text in English.
 */
const englishNotice =
  'Important Notice: Quendry does not provide any content, channels, or playlists! This app is a pure playback tool. Users must provide their own lawful content (e.g. M3U playlists).';

/**
 * One app process, one browser and one bridge serve the whole run. Profiles, sources and the
 * locale therefore carry over from one describe block to the next, and a test that changes them
 * has to allow for the ones after it.
 */
let app: StartedApp;
let browser: Browser;
let bridge: BridgeTestClient;

beforeAll(async () => {
  // The two starts run side by side, and both variables are assigned only when both have
  // succeeded. After a failed start they are still undefined, which is why the teardown uses
  // optional calls.
  [app, browser] = await Promise.all([startApp({ env: { LUMIVEX_TEST_HOOKS: '1' } }), launchBrowser()]);
  bridge = await app.bridge();
  // No page is opened before the app reports the phase ready, so a slow start fails here and not
  // in the first focus check.
  await bridge.watch('startupStateProvider').until((v) => (v.value as { phase: string }).phase === 'ready');
});

afterAll(async () => {
  await browser?.close();
  await app?.stop();
});

/** What holds the focus: a keypad or keyboard key's value, else the element's test id. */
function focused(p: Page): Promise<string | null> {
  // data-key is looked at first, so a keypad button answers with its digit or sign. The result is
  // null when the focused element, such as the bare body, has neither attribute.
  return p.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('data-key') ?? el?.getAttribute('data-testid') ?? null;
  });
}

/**
 * Profile tiles share the test id profile-tile, so the name is what tells them apart. Null means
 * that the focus is on something without a data-name, for example a dialog button.
 */
function focusedName(p: Page): Promise<string | null> {
  return p.evaluate(() => document.activeElement?.getAttribute('data-name') ?? null);
}

/** Presses Arrow Right until the element standing for `target` has the focus. */
async function moveRightTo(p: Page, target: string): Promise<void> {
  // The focus is read before each press, so nothing is pressed when the target already has it. The
  // limit of 80 presses turns an unreachable target into an error that names where the focus is.
  for (let i = 0; i < 80; i++) {
    if ((await focused(p)) === target) return;
    await p.keyboard.press('ArrowRight');
  }
  throw new Error(`focus never reached ${target}; it is on ${await focused(p)}`);
}

/** Types a text on the on-screen keyboard: walk left or right along the keys to each one, press OK. */
async function typeOnKeyboard(p: Page, text: string): Promise<void> {
  for (const ch of text) {
    // The loop has no end condition of its own: it ends at the wanted key or with the error.
    // Positions are read again after each press, so the walk needs no knowledge of the layout
    // beyond Left and Right following document order.
    for (let i = 0; ; i++) {
      const [at, target] = await p.evaluate((value) => {
        const keys = [...document.querySelectorAll('.tvkb-key')].map((k) => k.getAttribute('data-key'));
        return [keys.indexOf(document.activeElement?.getAttribute('data-key') ?? ''), keys.indexOf(value)];
      }, ch);
      // An index of -1 means that the focus has left the keyboard or that there is no key for this
      // character. The bound on i stops a walk in which the presses no longer bring the focus
      // closer.
      if (at < 0 || target < 0 || i > 60) throw new Error(`cannot walk to key ${ch}`);
      if (at === target) break;
      await p.keyboard.press(target > at ? 'ArrowRight' : 'ArrowLeft');
    }
    // The focus stays on the key just pressed, so the walk to the next character starts from
    // there. For KIND it starts at A, goes right to K, left to I, right to N and left to D, given
    // keys in alphabetical order.
    await p.keyboard.press('Enter');
  }
}

/** Moves the focus along the row of tiles to the profile with the name. */
async function focusTile(p: Page, name: string): Promise<void> {
  // A profile just created over the bridge takes a moment to appear. Asking for exactly one match
  // also fails early when two profiles have the same name, as the walk could not tell them apart.
  await expect.poll(() => p.locator(`[data-testid="profile-tile"][data-name="${name}"]`).count()).toBe(1);
  // Going left first and then right finds the tile from any starting place in the row. After
  // twelve presses to the left the second pass checks twelve positions, so a tile further along a
  // longer row would not be found from its left end.
  for (const key of ['ArrowLeft', 'ArrowRight']) {
    for (let i = 0; i < 12; i++) {
      if ((await focusedName(p)) === name) return;
      await p.keyboard.press(key);
    }
  }
  throw new Error(`tile ${name} never got the focus`);
}

/**
 * Holds OK (Enter) on the focused element for `ms` of the page's fake clock, optionally sending
 * key-repeats meanwhile: the press, the repeats and the release are timers of the page, run in
 * order with the page's own by moving the clock on.
 */
async function holdOk(p: Page, ms: number, repeats = false): Promise<void> {
  await p.evaluate(
    ({ ms, repeats }) => {
      // The element is captured once, so the repeats and the release go to the element that was
      // pressed even if a dialog takes the focus in the meantime. A real key would send them to
      // whatever is focused by then.
      const el = document.activeElement as HTMLElement;
      const ev = (type: string, repeat = false): KeyboardEvent =>
        new KeyboardEvent(type, { key: 'Enter', code: 'Enter', repeat, bubbles: true, cancelable: true });
      // The press is sent at once, before the timers below are set. If the page starts a hold
      // timer on keydown, that timer is registered ahead of the release, and timers due at the
      // same millisecond run in the order they were set. That is what lets a hold of exactly 600
      // ms count as long.
      el.dispatchEvent(ev('keydown'));
      // Repeats come every 50 ms and stop short of the release: a hold of 1200 ms sends 23 of
      // them, at 50 to 1150.
      if (repeats)
        for (let t = 50; t < ms; t += 50) setTimeout(() => el.dispatchEvent(ev('keydown', true)), t);
      setTimeout(() => el.dispatchEvent(ev('keyup')), ms);
    },
    { ms, repeats },
  );
  // Runs the queued timers by moving the page's clock, so 599 and 600 ms can be told apart
  // whatever the speed of the machine. The page must have been opened with the fake clock.
  await p.clock.runFor(ms);
}

/**
 * The step is an attribute, hence a string: 0 is the name, 1 the age group, 2 the PIN and 3 the
 * final page with the create button. Kids profiles go from 1 straight to 3.
 */
async function wizardStep(p: Page): Promise<string | null> {
  return p.getByTestId('wizard').getAttribute('data-step');
}

/** Stores a playlist source; the repository answers with its id. */
/**
 * Waits until the home screen's session has begun and its automatic sync of an empty source has
 * ended, so that sync no longer records its source on the profile behind a later step's back.
 */
async function untilHomeSessionSettled(): Promise<void> {
  // The watch serves only to learn the id of the session; the call for that session's sync outcome
  // then does the waiting. Without this a late sync could overwrite the remembered source that the
  // next step sets.
  const sessions = bridge.watch('homeSessionProvider');
  const { value } = await sessions.until((v) => (v.value as { sessionId: number | null }).sessionId !== null);
  sessions.stop();
  await bridge.call('HomeSession.autoSyncOutcome', (value as { sessionId: number }).sessionId);
}

/**
 * The id comes from the repository, while the name is simply the argument handed back, not read
 * from the store.
 */
async function putSource(url: string, name: string | null): Promise<WireSource> {
  return { id: await bridge.call<number>('SourceRepository.put', { url, name }), name };
}

function profilesWatch(): Watch {
  return bridge.watch('userProfilesProvider');
}

/**
 * A provider value of null is treated as an empty list, so the wait goes on. The cast after find
 * holds because the wait ends only on a list that contains the name.
 */
async function profileNamed(w: Watch, name: string): Promise<WireProfile> {
  const v = await w.until((x) => ((x.value as WireProfile[] | null) ?? []).some((p) => p.name === name));
  return (v.value as WireProfile[]).find((p) => p.name === name) as WireProfile;
}

// These tests build on each other and must run in this order. KIND is created in the third one,
// used by those after it and renamed to Kira, which the last test chooses; all of them share one
// page.
describe('profile picker', () => {
  let page: Page;
  let profiles: Watch;
  let active: Watch;
  let activeSource: Watch;

  beforeAll(async () => {
    // The fake clock is needed by holdOk, which moves it on to time a long press.
    page = await openApp(browser, app.url, undefined, { clock: true });
    // The watches are opened before the first test and stay open, so the last entry of values can
    // be read as the latest known state at any point below.
    profiles = profilesWatch();
    active = bridge.watch('activeProfileProvider');
    activeSource = bridge.watch('activeSourceProvider');
  });

  const backToPicker = async (): Promise<void> => {
    // The sources screen must be up before Back is sent. Pressed too early, the key would reach
    // the picker itself and open the question about quitting. The wait also proves that the choice
    // of the profile went through.
    await expect.poll(() => page.getByTestId('sources-page').isVisible()).toBe(true);
    await page.keyboard.press('Backspace');
    await expect.poll(() => page.getByTestId('sources-page').count()).toBe(0);
    await expect.poll(() => page.getByTestId('profile-page').isVisible()).toBe(true);
  };

  it('an empty picker shows the add tile and the notice; Back asks before leaving, with Quit focused', async () => {
    await expect.poll(() => page.getByTestId('add-profile').isVisible()).toBe(true);
    expect(await page.getByTestId('profile-tile').count()).toBe(0);
    expect(await page.getByTestId('disclaimer-text').textContent()).toBe(germanNotice);
    await expect.poll(() => focused(page)).toBe('add-profile');

    await page.keyboard.press('Backspace');
    const dialog = page.getByRole('dialog');
    await expect.poll(() => dialog.count()).toBe(1);
    expect(await dialog.textContent()).toContain('App beenden?');
    await expect.poll(() => focused(page)).toBe('exit-quit');
    expect(await page.getByTestId('exit-quit').textContent()).toBe('Beenden');
    // Computed colours are reported in rgb form, so the button's red appears here as decimal
    // numbers.
    expect(await page.getByTestId('exit-quit').evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(
      'rgb(229, 9, 20)',
    );
    // Escape acts as Back like Backspace does. It closes only the question, and the focus returns
    // to the tile that had it before.
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => focused(page)).toBe('add-profile');
  });

  it('the wizard keeps a name of blanks on step 0 and ignores the 31st character', async () => {
    await page.keyboard.press('Enter');
    await expect.poll(() => wizardStep(page)).toBe('0');
    await expect.poll(() => focused(page)).toBe('A');
    await typeOnKeyboard(page, '  ');
    // The blanks are really entered and shown, so it is the step to the next page that refuses
    // them, not the keyboard.
    expect(await page.getByTestId('wizard-name-text').textContent()).toBe('  ');
    await moveRightTo(page, 'wizard-next');
    await page.keyboard.press('Enter');
    expect(await wizardStep(page)).toBe('0');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('wizard').count()).toBe(0);

    await expect.poll(() => focused(page)).toBe('add-profile');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('A');
    // The focus stays on A, so 31 presses of OK enter the same letter. The text ends at 30 of
    // them, and the last press has no effect.
    for (let i = 0; i < 31; i++) await page.keyboard.press('Enter');
    expect(await page.getByTestId('wizard-name-text').textContent()).toBe('A'.repeat(30));
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('wizard').count()).toBe(0);
    // Leaving the wizard twice has stored nothing: the provider's list is still empty.
    expect((profiles.values.at(-1)?.value as WireProfile[]).length).toBe(0);
  });

  it('creates a kids profile without a PIN step, in the untouched colour, and chooses it', async () => {
    await expect.poll(() => focused(page)).toBe('add-profile');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('A');
    await typeOnKeyboard(page, 'KIND');
    await moveRightTo(page, 'wizard-next');
    await page.keyboard.press('Enter');
    await expect.poll(() => wizardStep(page)).toBe('1');
    // The kids option has the focus when the step opens, so a single OK picks it, and the wizard
    // goes to step 3 without passing step 2.
    await expect.poll(() => focused(page)).toBe('age-kids');
    await page.keyboard.press('Enter');
    await expect.poll(() => wizardStep(page)).toBe('3');
    expect(await page.getByTestId('kids-note').isVisible()).toBe(true);
    await expect.poll(() => focused(page)).toBe('wizard-create');
    await page.keyboard.press('Enter');

    const kind = await profileNamed(profiles, 'KIND');
    // The colour was never touched in the wizard, so this is its preset: the same red as the quit
    // button, with full alpha in front.
    expect(kind).toMatchObject({ isKidsProfile: true, hasPin: false, avatarColor: 0xffe50914 });
    // The new profile goes straight into the select flow: no source yet, so the sources screen opens.
    await active.until((v) => (v.value as WireProfile | null)?.id === kind.id);
    await backToPicker();
    // Going back from the sources screen does not undo the choice: the profile stays the active
    // one.
    expect((active.values.at(-1)?.value as WireProfile).id).toBe(kind.id);
  });

  it('with one profile the options offer no "Löschen"; OK held 600 ms opens them once, 599 ms selects', async () => {
    await focusTile(page, 'KIND');
    // The hold lasts twice the 600 ms needed, with repeats going on after the options have opened.
    // Exactly one layer may result, so neither the later repeats nor the release may open a second
    // one or select the profile.
    await holdOk(page, 1200, true);
    await expect.poll(() => page.getByTestId('profile-options').count()).toBe(1);
    expect(await page.locator('.layer').count()).toBe(1);
    expect(await page.getByTestId('profile-options').locator('h2').textContent()).toBe('KIND');
    // With a single profile there is no delete entry; the test that deletes a profile first makes
    // sure that several exist.
    expect(await page.getByTestId('profile-delete').count()).toBe(0);
    expect(await focused(page)).toBe('profile-edit');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.layer').count()).toBe(0);

    // holdOk acts on whatever has the focus, so the tile must have it back before the next hold
    // starts.
    await expect.poll(() => focusedName(page)).toBe('KIND');
    await holdOk(page, 600);
    await expect.poll(() => page.getByTestId('profile-options').count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('.layer').count()).toBe(0);

    await expect.poll(() => focusedName(page)).toBe('KIND');
    // One millisecond short of the limit the release counts as a tap. The profile is selected, and
    // as it has no source the sources screen opens.
    await holdOk(page, 599);
    await backToPicker();
    expect(await page.getByTestId('profile-options').count()).toBe(0);
  });

  it('an OK release that reaches a tile after its press closed a dialog is no tap', async () => {
    // A short press first, so that the tile's last press was a tap, not a long press.
    await focusTile(page, 'KIND');
    await page.keyboard.press('Enter');
    await backToPicker();
    await expect.poll(() => focusedName(page)).toBe('KIND');

    await page.keyboard.press('Backspace');
    await expect.poll(() => focused(page)).toBe('exit-quit');
    // Quit has the focus first, so one step to the left is needed to reach the button that only
    // closes the dialog.
    await page.keyboard.press('ArrowLeft');
    await expect.poll(() => focused(page)).toBe('exit-cancel');
    // The press alone closes the dialog. Waiting for the focus to be back on the tile while the
    // key is still down makes sure that the release lands there, which is the case under test.
    await page.keyboard.down('Enter');
    await expect.poll(() => focusedName(page)).toBe('KIND');
    await page.keyboard.up('Enter');
    // No tap: no select flow, whose sources screen would follow the app's answers.
    await expectSteady(
      async () => [await page.getByTestId('sources-page').count(), await page.locator('.layer').count()],
      [0, 0],
      400,
    );
  });

  it('creates an adult profile with a PIN, asks for it with the exact texts and clears wrong PINs', async () => {
    await focusTile(page, 'KIND');
    // The add tile follows the last profile, so one step to the right of the only tile reaches it.
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focused(page)).toBe('add-profile');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('A');
    await typeOnKeyboard(page, 'ANNA');
    await moveRightTo(page, 'wizard-next');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('age-kids');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => focused(page)).toBe('age-adult');
    await page.keyboard.press('Enter');
    await expect.poll(() => wizardStep(page)).toBe('2');
    await expect.poll(() => focused(page)).toBe('wizard-next');
    expect(await page.getByTestId('wizard-back').count()).toBe(0);

    // Three digits, then Back out of edit mode: the wizard stays, and Next does nothing.
    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focused(page)).toBe('pin-field');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('pin-input');
    // The letters are dropped and the digits stay, so the field holds 123. Leaving edit mode below
    // keeps them, and the later 4 completes the PIN 1234 that the dialog is given at the end.
    await page.keyboard.type('1a2b3');
    expect(await page.getByTestId('pin-input').inputValue()).toBe('123');
    await page.keyboard.press('Escape');
    await expect.poll(() => focused(page)).toBe('pin-field');
    expect(await wizardStep(page)).toBe('2');
    await page.keyboard.press('ArrowDown');
    // Arrow Down may land on either of the two buttons, so the step to the right is taken only
    // from the skip button. Pressing OK there would test the wrong thing.
    if ((await focused(page)) === 'wizard-skip') await page.keyboard.press('ArrowRight');
    await expect.poll(() => focused(page)).toBe('wizard-next');
    await page.keyboard.press('Enter');
    expect(await wizardStep(page)).toBe('2');

    // The fourth digit ends editing and leads on at once.
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('pin-input');
    await page.keyboard.press('4');
    await expect.poll(() => wizardStep(page)).toBe('3');
    expect(await page.getByTestId('kids-note').count()).toBe(0);
    await expect.poll(() => focused(page)).toBe('wizard-create');
    await page.keyboard.press('Enter');

    const anna = await profileNamed(profiles, 'ANNA');
    expect(anna).toMatchObject({ isKidsProfile: false, hasPin: true, avatarColor: 0xffe50914 });
    // Creating the profile leads into the select flow at once, and a profile with a PIN must pass
    // this dialog before it becomes active.
    const dialog = page.getByTestId('pin-dialog');
    await expect.poll(() => dialog.count()).toBe(1);
    // The picker passes the profile's name as the title; without one the dialog shows its own
    // default, checked in the last block.
    expect(await page.getByTestId('pin-title').textContent()).toBe('ANNA');
    expect(await page.getByTestId('pin-subtitle').textContent()).toBe('Bitte PIN eingeben');
    await expect.poll(() => focused(page)).toBe('1');

    // The fourth digit submits the PIN without OK. After the wrong answer the digit count is back
    // at 0 and the dialog is no longer busy, so the right PIN can be typed straight away.
    await page.keyboard.type('0000');
    await expect.poll(() => page.getByTestId('pin-wrong').textContent()).toBe('Falscher PIN');
    expect(await page.getByTestId('pin-dots').getAttribute('data-count')).toBe('0');
    expect(await page.getByTestId('pin-dialog').getAttribute('data-busy')).toBe('false');
    // The wrong PIN must not have switched profiles; the change to ANNA comes only after 1234.
    expect(await active.values.at(-1)?.value).not.toMatchObject({ id: anna.id });

    await page.keyboard.type('1234');
    await expect.poll(() => dialog.count()).toBe(0);
    await active.until((v) => (v.value as WireProfile | null)?.id === anna.id);
    await backToPicker();
  });

  it('after five wrong PINs in a row the dialog says how long to wait and takes no digits', async () => {
    // Created over the bridge, the profile skips the wizard and the select flow that follows it,
    // so the picker stays open and the PIN is known to be 9999.
    await bridge.call('UserProfileNotifier.create', 'LOCK', 0xff607d8b, false, '9999');
    await focusTile(page, 'LOCK');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('pin-dialog').count()).toBe(1);
    for (let i = 0; i < 4; i++) {
      await page.keyboard.type('1111');
      // Digits are ignored while a PIN is being checked, so the next attempt may start only when
      // the dialog is no longer busy. The first four failures must not yet bring up the wait.
      await expect.poll(() => page.getByTestId('pin-dialog').getAttribute('data-busy')).toBe('false');
      expect(await page.getByTestId('pin-wait').count()).toBe(0);
    }
    await page.keyboard.type('1111');
    // The countdown may have moved on by a second before the text is read, so both 30 and 29 are
    // accepted.
    await expect
      .poll(() => page.getByTestId('pin-wait').textContent())
      .toMatch(/^Zu viele Fehlversuche\. Bitte (30|29) s warten\.$/);
    // Even the right PIN is not taken now: the count of entered digits stays at 0.
    await page.keyboard.type('9999');
    expect(await page.getByTestId('pin-dots').getAttribute('data-count')).toBe('0');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('pin-dialog').count()).toBe(0);
    // The app process counts too: the right PIN is refused while the wait runs.
    const lock = await profileNamed(profiles, 'LOCK');
    const answer = await bridge.call<{ ok: boolean; retryAfterMs: number }>(
      'UserProfileNotifier.checkPin',
      lock.id,
      '9999',
    );
    expect(answer.ok).toBe(false);
    // The wait starts at about 30 seconds and has been running since the fifth attempt. The bound
    // of 20 seconds leaves room for the steps in between and still shows that closing the dialog
    // did not end it.
    expect(answer.retryAfterMs).toBeGreaterThan(20_000);
    // Setting the active profile directly is refused as well, so the PIN is enforced in the app
    // process and not just by the dialog.
    await expect(bridge.call('activeProfileProvider.set', lock.id)).rejects.toThrow('PIN erforderlich');
  });

  it('renames through the options: Back closes unsaved, done moves to "Speichern", names are trimmed', async () => {
    await focusTile(page, 'KIND');
    await holdOk(page, 600);
    await expect.poll(() => focused(page)).toBe('profile-edit');
    await page.keyboard.press('Enter');
    await expect.poll(() => focused(page)).toBe('edit-name-input');
    expect(await page.getByTestId('edit-name-dialog').locator('h2').textContent()).toBe('Bearbeiten');
    expect(await page.getByTestId('edit-name-input').inputValue()).toBe('KIND');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByTestId('edit-name-dialog').count()).toBe(0);

    const rename = async (text: string): Promise<void> => {
      // Closing a dialog gives the focus back to a tile a little later. holdOk would otherwise
      // press whatever is focused at that moment. The helper renames the tile that has the focus,
      // so the caller has to place it.
      await expect.poll(() => focusedName(page)).not.toBeNull();
      await holdOk(page, 600);
      await expect.poll(() => focused(page)).toBe('profile-edit');
      await page.keyboard.press('Enter');
      await expect.poll(() => focused(page)).toBe('edit-name-input');
      // Selecting the old name first makes the typed text replace it instead of being added to it.
      await page.keyboard.press('Control+A');
      await page.keyboard.type(text);
      // Enter in the field only moves on to the save button; the second Enter is what saves.
      await page.keyboard.press('Enter');
      await expect.poll(() => focused(page)).toBe('edit-name-save');
      await page.keyboard.press('Enter');
      await expect.poll(() => page.getByTestId('edit-name-dialog').count()).toBe(0);
    };
    await rename('  Kira  ');
    await profileNamed(profiles, 'Kira');
    await focusTile(page, 'Kira');
    // A name of blanks is empty once trimmed. The dialog closes but the old name must stay, and as
    // no change can be waited for, the list is watched for a while instead.
    await rename('   ');
    await expectSteady(
      () => (profiles.values.at(-1)?.value as WireProfile[]).map((p) => p.name).includes('Kira'),
      true,
      300,
    );
  });

  it('deletes through the options when more than one profile exists', async () => {
    await bridge.call('UserProfileNotifier.create', 'WEG', 0xff9c27b0, false, null);
    await focusTile(page, 'WEG');
    await holdOk(page, 600);
    await expect.poll(() => page.getByTestId('profile-delete').count()).toBe(1);
    // Edit has the focus when the options open, and delete is the next entry below it.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => focused(page)).toBe('profile-delete');
    await page.keyboard.press('Enter');
    const confirm = page.getByTestId('profile-delete-dialog');
    await expect.poll(() => confirm.count()).toBe(1);
    expect(await confirm.locator('h2').textContent()).toBe('WEG löschen?');
    expect(await confirm.textContent()).toContain('Profil und alle gespeicherten Favoriten werden entfernt.');
    await moveRightTo(page, 'delete-confirm');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.locator('[data-testid="profile-tile"][data-name="WEG"]').count()).toBe(0);
    // The tile's disappearance shows only what the page draws; the provider confirms that the app
    // process has removed the profile too.
    await profiles.until((v) => !(v.value as WireProfile[]).some((p) => p.name === 'WEG'));
  });

  it('block_new_profiles hides the add tile, and only that', async () => {
    // Counted beforehand because the number of tiles depends on the tests before this one. The
    // second toggle at the end restores the setting.
    const tiles = await page.getByTestId('profile-tile').count();
    await bridge.call('BlockNewProfilesNotifier.toggle');
    await expect.poll(() => page.getByTestId('add-profile').count()).toBe(0);
    expect(await page.getByTestId('profile-tile').count()).toBe(tiles);
    await bridge.call('BlockNewProfilesNotifier.toggle');
    await expect.poll(() => page.getByTestId('add-profile').count()).toBe(1);
  });

  it('choosing a profile sets the active profile and its remembered source, or the first one', async () => {
    const kira = await profileNamed(profiles, 'Kira');
    // Kira was chosen before, as KIND, but no source existed then, so nothing has been remembered.
    expect(kira.activeSourceId).toBeNull();

    // No source: the sources screen; leaving it after two were added offers the sheet.
    await focusTile(page, 'Kira');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('sources-page').isVisible()).toBe(true);
    // The sources are added over the bridge while the sources screen is open. Two are needed, as
    // the sheet asks which one to use, and the one without a name shows what stands in for it in
    // the list.
    const s1 = await putSource('http://eins.example/list.m3u', 'Eins');
    const s2 = await putSource('http://zwei.example/list.m3u', null);
    await page.keyboard.press('Backspace');
    const sheet = page.getByTestId('source-picker');
    await expect.poll(() => sheet.count()).toBe(1);
    expect(await sheet.textContent()).toContain('Welche Playlist verwenden?');
    expect(await page.getByTestId('source-option').allTextContents()).toEqual([
      'Eins',
      'http://zwei.example/list.m3u',
    ]);
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet.count()).toBe(0);
    expect(await page.getByTestId('profile-page').isVisible()).toBe(true);
    // The profile became active before any source was settled, so dismissing the sheet leaves it
    // active while the picker stays on screen.
    expect((active.values.at(-1)?.value as WireProfile).id).toBe(kira.id);

    // Sources exist, none remembered: the first, stored as remembered, and the home screen.
    await focusTile(page, 'Kira');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('home-page').isVisible()).toBe(true);
    await expect.poll(() => page.getByTestId('home-profile').textContent()).toBe('Kira');
    await activeSource.until((v) => (v.value as WireSource | null)?.id === s1.id);
    await profiles.until(
      (v) => (v.value as WireProfile[]).find((p) => p.id === kira.id)?.activeSourceId === s1.id,
    );
    await untilHomeSessionSettled();

    // A remembered source is taken as it is.
    await bridge.call('UserProfileNotifier.updateActiveSource', kira.id, s2.id);
    // Loading the page again leads back to the picker, so the profile can be chosen anew.
    await reloadApp(page);
    await focusTile(page, 'Kira');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('home-page').isVisible()).toBe(true);
    await activeSource.until((v) => (v.value as WireSource | null)?.id === s2.id);
    await untilHomeSessionSettled();

    // A remembered source that was deleted gives way to the first one, which is remembered anew.
    await bridge.call('SourceRepository.delete', s2.id);
    await reloadApp(page);
    await focusTile(page, 'Kira');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('home-page').isVisible()).toBe(true);
    await activeSource.until((v) => (v.value as WireSource | null)?.id === s1.id);
    await profiles.until(
      (v) => (v.value as WireProfile[]).find((p) => p.id === kira.id)?.activeSourceId === s1.id,
    );
  });
});

describe('the sources screen opened by the picker', () => {
  it('a source chosen there leads home once, remembered; a source made usable there does too', async () => {
    const profiles = profilesWatch();
    const activeSource = bridge.watch('activeSourceProvider');
    const all = await bridge.call<WireSource[]>('SourceRepository.findAll');
    // The block before this one leaves sources behind. They have to go, because the sources screen
    // opens only for a profile without any to choose from.
    for (const s of all) await bridge.call('SourceRepository.delete', s.id);
    const p = await bridge.call<WireProfile>('UserProfileNotifier.create', 'Neu', 0xff00bcd4, false, null);
    const page = await openApp(browser, app.url);
    await focusTile(page, 'Neu');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('sources-page').isVisible()).toBe(true);
    const a = await putSource('http://a.example/a.m3u', 'A');
    // With a second source present, leaving the sources screen without a choice would bring up the
    // sheet. Its absence below shows that the explicit choice of the first was used.
    await putSource('http://b.example/b.m3u', 'B');
    // Calls the hook on the page's window in place of a choice made on the sources screen, with
    // the id of the chosen source.
    await page.evaluate(
      (id) =>
        (
          window as unknown as { lumivexTestHooks: { profilePickerSourceSelected: (id: number) => void } }
        ).lumivexTestHooks.profilePickerSourceSelected(id),
      a.id,
    );
    await expect.poll(() => page.getByTestId('home-page').isVisible()).toBe(true);
    await activeSource.until((v) => (v.value as WireSource | null)?.id === a.id);
    await profiles.until(
      (v) => (v.value as WireProfile[]).find((x) => x.id === p.id)?.activeSourceId === a.id,
    );
    // The end of the sources screen's route starts no second step: no sheet over the home screen.
    await expectSteady(
      async () => [
        await page.getByTestId('source-picker').count(),
        await page.getByTestId('profile-page').count(),
      ],
      [0, 0],
      300,
    );

    // Removing the sources also makes the one remembered for Neu invalid, so that after the reload
    // choosing the profile opens the sources screen again.
    for (const s of await bridge.call<WireSource[]>('SourceRepository.findAll')) {
      await bridge.call('SourceRepository.delete', s.id);
    }
    await reloadApp(page);
    await focusTile(page, 'Neu');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.getByTestId('sources-page').isVisible()).toBe(true);
    const c = await putSource('http://c.example/c.m3u', 'C');
    // This hook carries no id. The picker has to find the source by itself, and the one just added
    // is the only one there.
    await page.evaluate(() =>
      (
        window as unknown as { lumivexTestHooks: { profilePickerSourcesReady: () => void } }
      ).lumivexTestHooks.profilePickerSourcesReady(),
    );
    await expect.poll(() => page.getByTestId('home-page').isVisible()).toBe(true);
    await activeSource.until((v) => (v.value as WireSource | null)?.id === c.id);
    await profiles.until(
      (v) => (v.value as WireProfile[]).find((x) => x.id === p.id)?.activeSourceId === c.id,
    );
    await page.close();
    profiles.stop();
    activeSource.stop();
  });
});

describe('disclaimer ticker', () => {
  async function cycle(
    p: Page,
  ): Promise<{ travel: number; period: number; text: string; expectedTravel: number }> {
    const ticker = p.getByTestId('disclaimer-ticker');
    // The period reads 0 until the text has been measured, so the travel is not usable before
    // that.
    await expect.poll(() => ticker.getAttribute('data-period-ms')).not.toBe('0');
    return p.evaluate(() => {
      const t = document.querySelector('[data-testid="disclaimer-ticker"]') as HTMLElement;
      const span = document.querySelector('[data-testid="disclaimer-text"]') as HTMLElement;
      // The page's own figures come from data attributes, while the expected travel is worked out
      // here from the live layout. In a window 960 wide it is 1104 plus the width of the text: a
      // text of 1200 would give 2304, and at 72 px/s a period of 32000 ms.
      return {
        travel: Number(t.dataset.travel),
        period: Number(t.dataset.periodMs),
        text: span.textContent ?? '',
        expectedTravel: window.innerWidth + 24 + span.getBoundingClientRect().width + 120,
      };
    });
  }

  it('moves at 72 px/s over screen, gap and text; a new language changes the text, not the cycle', async () => {
    await bridge.call('LocaleNotifier.setLocale', 'de');
    // The size is fixed so that the travels of the German and the Russian page differ only by the
    // width of their texts.
    const page = await openApp(browser, app.url, { width: 960, height: 540 });
    const de = await cycle(page);
    expect(de.text).toBe(germanNotice);
    expect(de.travel).toBeCloseTo(de.expectedTravel, 3);
    expect(de.period).toBe(Math.round((de.travel / 72) * 1000));

    await bridge.call('LocaleNotifier.setLocale', 'el');
    await expect.poll(() => page.getByTestId('disclaimer-text').textContent()).toBe(englishNotice);
    const el = await cycle(page);
    // The open page keeps the cycle measured with the German text. The expected travel is left out
    // here, as it would now be computed from the width of the English one.
    expect([el.travel, el.period]).toEqual([de.travel, de.period]);

    // The row moves from the right edge leftwards.
    const x = (): Promise<number> =>
      page.evaluate(
        () =>
          (document.querySelector('[data-testid="disclaimer-text"]') as HTMLElement).getBoundingClientRect()
            .left,
      );
    // The left edge shrinks as the row moves. If the cycle happens to start over just after the
    // first reading, the edge jumps to the right, and polling waits until it has come past that
    // point again.
    const first = await x();
    await expect.poll(x).toBeLessThan(first);

    await bridge.call('LocaleNotifier.setLocale', 'ru');
    // Only a newly opened page measures again, so the longer Russian text gets a longer travel,
    // and the period grows with it at the same speed.
    const fresh = await openApp(browser, app.url, { width: 960, height: 540 });
    const ru = await cycle(fresh);
    expect(ru.text).toContain('Quendry');
    expect(ru.travel).toBeGreaterThan(de.travel);
    expect(ru.period).toBe(Math.round((ru.travel / 72) * 1000));
    // The locale belongs to the shared app process, so it is put back to German once the last page
    // has been measured.
    await bridge.call('LocaleNotifier.setLocale', 'de');
    await page.close();
    await fresh.close();
  });
});

describe('PIN entry dialog', () => {
  // Opens the test page of the dialog, where mode selects the verifier, and returns once the
  // dialog is up with 1 focused. Entries in query come last and so replace a default of the same
  // name.
  async function openDialog(mode: string, query: Record<string, string> = {}): Promise<Page> {
    const p = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    // Errors thrown in the page are only logged, which helps to explain a later failed check but
    // fails nothing by itself.
    p.on('pageerror', (e) => console.error('[page error]', e));
    // The verifiers' delays run on the page's fake clock.
    await p.clock.install();
    const qs = new URLSearchParams({ page: 'pin_entry', lang: 'de', mode, ...query });
    await p.goto(`${app.url}test/?${qs.toString()}`);
    await p.waitForSelector('[data-layer="screen"]');
    await expect.poll(() => focused(p)).toBe('open-pin');
    await p.keyboard.press('Enter');
    await expect.poll(() => focused(p)).toBe('1');
    return p;
  }
  // The outcomes of the dialog, written by the test page as JSON: true after a right PIN, false
  // when the dialog was closed without one.
  const results = async (p: Page): Promise<boolean[]> =>
    JSON.parse((await p.getByTestId('pin-results').textContent()) ?? '[]') as boolean[];
  // The PINs the verifier was given, in JSON. They show when a check was started and with which
  // digits.
  const asked = async (p: Page): Promise<string[]> =>
    JSON.parse((await p.getByTestId('pin-asked').textContent()) ?? '[]') as string[];
  const count = (p: Page): Promise<string | null> => p.getByTestId('pin-dots').getAttribute('data-count');

  it('has the default texts; the D-pad and OK use the keypad; keypad digits of a keyboard are not taken', async () => {
    const p = await openDialog('pin');
    expect(await p.getByTestId('pin-title').textContent()).toBe('Kindersicherung');
    expect(await p.getByTestId('pin-subtitle').textContent()).toBe('Bitte PIN eingeben');
    // From 1 the right arrow leads to 2 and the down arrow to 5.
    await p.keyboard.press('ArrowRight');
    await p.keyboard.press('ArrowDown');
    await expect.poll(() => focused(p)).toBe('5');
    await p.keyboard.press('Enter');
    expect(await count(p)).toBe('1');
    await p.keyboard.press('Numpad7');
    expect(await count(p)).toBe('1');
    // With a digit entered, Backspace deletes it and leaves the dialog open; closing is tested
    // with Escape.
    await p.keyboard.press('Backspace');
    expect(await count(p)).toBe('0');
    // "⌫" with nothing entered changes nothing.
    await p.keyboard.press('ArrowDown');
    await p.keyboard.press('ArrowDown');
    await p.keyboard.press('ArrowRight');
    await expect.poll(() => focused(p)).toBe('⌫');
    await p.keyboard.press('Enter');
    expect(await count(p)).toBe('0');
    await p.keyboard.type('12');
    // The focus is still on the delete key, so OK removes the 2 from 12 and leaves 1. Typing 234
    // then completes 1234, the only PIN the verifier is asked about.
    await p.keyboard.press('Enter');
    expect(await count(p)).toBe('1');
    await p.keyboard.type('234');
    await expect.poll(() => p.getByTestId('pin-dialog').count()).toBe(0);
    expect(await results(p)).toEqual([true]);
    expect(await asked(p)).toEqual(['1234']);
    await p.close();
  });

  it('ignores digits while the verifier runs; an answer after closing changes nothing', async () => {
    const p = await openDialog('slow');
    // The fourth digit starts the check, so the 5 comes while the verifier is running and is
    // dropped: the count stays at 4 and only 1234 is asked.
    await p.keyboard.type('12345');
    expect(await count(p)).toBe('4');
    expect(await p.getByTestId('pin-dialog').getAttribute('data-busy')).toBe('true');
    await p.keyboard.press('Escape');
    await expect.poll(() => p.getByTestId('pin-dialog').count()).toBe(0);
    // Past the verifier's 600 ms: its late answer has come and gone.
    await p.clock.runFor(900);
    await afterPageTasks(p);
    // Closing counts as a single false. The late answer adds no second result.
    expect(await results(p)).toEqual([false]);
    expect(await asked(p)).toEqual(['1234']);
    await p.close();
  });

  it('a verifier that fails counts as a wrong PIN and the dialog does not stay busy', async () => {
    const p = await openDialog('throw');
    await p.keyboard.type('1234');
    await expect.poll(() => p.getByTestId('pin-wrong').textContent()).toBe('Falscher PIN');
    expect(await p.getByTestId('pin-dialog').getAttribute('data-busy')).toBe('false');
    // The four dots stay filled beside the message, although the failed attempt is over and the
    // next digit counts as the first of a new one.
    expect(
      await p.getByTestId('pin-dot').evaluateAll((els) => els.map((e) => e.getAttribute('data-filled'))),
    ).toEqual(['true', 'true', 'true', 'true']);
    // The next digit clears the message and starts a new attempt.
    await p.keyboard.type('5');
    expect(await p.getByTestId('pin-wrong').textContent()).toBe('');
    expect(await count(p)).toBe('1');
    await p.close();
  });

  it('shows the wait a verifier names and takes digits again once it is over', async () => {
    const p = await openDialog('wait', { waitMs: '2000' });
    await p.keyboard.type('1234');
    // The wait of 2000 ms is shown in seconds and may already have dropped from 2 to 1 when the
    // text is read.
    await expect
      .poll(() => p.getByTestId('pin-wait').textContent())
      .toMatch(/^Zu viele Fehlversuche\. Bitte [12] s warten\.$/);
    await p.keyboard.type('5');
    expect(await count(p)).toBe('0');
    // The wait runs out as the page's clock ticks on, so the poll is given 4 seconds for a wait of
    // 2. The same digit that was refused before is then accepted as the first.
    await expect.poll(() => p.getByTestId('pin-wait').count(), { timeout: 4000 }).toBe(0);
    await p.keyboard.type('5');
    expect(await count(p)).toBe('1');
    await p.close();
  });
});
