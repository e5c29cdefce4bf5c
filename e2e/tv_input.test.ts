// The remote-control input elements in Chromium, driven by keys as a remote sends them: the
// on-screen keyboard, the entry sheet and the delayed first focus of a screen.
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startApp, type StartedApp } from '../test/app_harness.js';
import { launchBrowser } from '../test/browser.js';

/**
 * One app process and one browser serve the whole suite; they are filled in `beforeAll`, so
 * nothing may read them while tests are still being collected.
 */
let app: StartedApp;
let browser: Browser;
/**
 * Pages opened by `openPage` and not yet closed. `afterEach` empties the list, so a test need not
 * close its page itself.
 */
const pages: Page[] = [];

beforeAll(async () => {
  [app, browser] = await Promise.all([startApp({ env: { LUMIVEX_TEST_HOOKS: '1' } }), launchBrowser()]);
});

afterEach(async () => {
  // `splice(0)` takes the pages out and empties the shared array in one step, so no page is closed
  // a second time after the next test.
  await Promise.all(pages.splice(0).map((p) => p.close()));
});

afterAll(async () => {
  // The `?.` covers a failed start: both variables are then still undefined whatever their types
  // say, and a TypeError here would come on top of the real error.
  await browser?.close();
  await app?.stop();
});

/** Opens a test page with extra query parameters and waits until its screen is there. */
async function openPage(
  name: string,
  query: Record<string, string> = {},
  options: { clock?: boolean } = {},
): Promise<Page> {
  // `browser.newPage` gives each page its own context, so storage and a fake clock do not carry
  // over between tests. The fixed size matters to the test that taps at fixed coordinates.
  const p = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  // Registered before the navigation, so a page that fails to load is still closed.
  pages.push(p);
  p.on('pageerror', (e) => console.error('[page error]', e));
  // Must come before `goto`, so that the page's scripts find the fake timers from their start. An
  // installed clock keeps running with real time; `runFor` moves it on at once.
  if (options.clock) await p.clock.install();
  // `query` is spread last, so a test can override the language. The German default is why the
  // sheet tests expect "Abbrechen" and "Kanal suchen…".
  const qs = new URLSearchParams({ page: name, lang: 'de', ...query });
  await p.goto(`${app.url}test/?${qs.toString()}`);
  await p.waitForSelector('[data-layer="screen"]');
  return p;
}

/** What holds the focus: a key's value, else the element's test id. */
function focused(p: Page): Promise<string | null> {
  // Runs inside the page. When nothing is focused, the active element is normally the body;
  // without either attribute it gives null, which equals none of the awaited names.
  return p.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    return el?.getAttribute('data-key') ?? el?.getAttribute('data-testid') ?? null;
  });
}

/**
 * The page shows the value as JSON, which keeps spaces and an empty text unambiguous: `"Hi7 @+"`
 * with its quotes becomes Hi7 @+. An element without text content counts as an empty string.
 */
async function kbValue(p: Page): Promise<string> {
  return JSON.parse((await p.getByTestId('kb-value').textContent()) ?? '""') as string;
}

/** The labels of the keyboard, one string per row. */
function rows(p: Page): Promise<string[]> {
  // Reads the visible labels, not `data-key`. The two differ: the space key is labelled SPC but
  // has a blank as its value, and a letter's label changes with shift while its value does not.
  return p.evaluate(() =>
    [...document.querySelectorAll('.tvkb-row')].map((r) =>
      [...r.querySelectorAll('.tvkb-key')].map((k) => k.textContent).join(' '),
    ),
  );
}

/** Walks the focus with Arrow Right to the key standing for `value` (the order wraps round). */
async function moveTo(p: Page, value: string): Promise<void> {
  // The bound exceeds a full round: the letter layout has 9 + 9 + 9 + 10 + 10 = 47 keys, and the
  // sheet adds two buttons, making 49. A value that is not there thus ends in the error below
  // instead of an endless walk.
  for (let i = 0; i < 80; i++) {
    // Checked before the press, so a key that already has the focus is reached with no arrow at
    // all.
    if ((await focused(p)) === value) return;
    await p.keyboard.press('ArrowRight');
  }
  throw new Error(`key ${value} not reached`);
}

/** Types keys by walking to each and pressing OK. */
async function typeKeys(p: Page, values: readonly string[]): Promise<void> {
  for (const v of values) {
    // The focus stays on the key just pressed, so each walk starts where the last one ended. The
    // order of the values decides the typed text and the length of the walk.
    await moveTo(p, v);
    await p.keyboard.press('Enter');
  }
}

/** Dispatches a key event a remote sends but a keyboard cannot (Select, GameButtonA, a repeat). */
function dispatchKey(p: Page, key: string, repeat = false): Promise<void> {
  // The event goes to the focused element and bubbles, so listeners on its ancestors see it too.
  // Being made by script, it triggers no default action of the browser such as a click on a
  // button; what happens comes from the page's own listeners.
  return p.evaluate(
    ([k, r]) => {
      document.activeElement?.dispatchEvent(
        new KeyboardEvent('keydown', { key: k, repeat: r, bubbles: true, cancelable: true }),
      );
    },
    [key, repeat] as const,
  );
}

/**
 * The labels with shift on, which is the opening state. The same table is compared again after a
 * visit to the symbols, so the way back must restore the layout exactly.
 */
const abcRows = [
  'A B C D E F G H I',
  'J K L M N O P Q R',
  'S T U V W X Y Z ⌫',
  '⇧ 0 1 2 3 4 5 6 7 8',
  '?123 9 . - _ SPC ! ? @ +',
];

describe('TvKeyboard', () => {
  it('shows the letter layout with "A" focused, "?123" switches to symbols and "ABC" back', async () => {
    const p = await openPage('tv_keyboard');
    // Polled because the first focus may come later than the screen that `openPage` waits for.
    // Walking with arrows before that would start from an unknown place.
    await expect.poll(() => focused(p)).toBe('A');
    expect(await rows(p)).toEqual(abcRows);

    await moveTo(p, '?123');
    await p.keyboard.press('Enter');
    expect(await rows(p)).toEqual([
      '1 2 3 4 5 6 7 8 9',
      '0 / : ? = & # % @',
      '! $ ( ) + ~ ^ * ⌫',
      ', . - _ \' " < > €',
      'ABC [ ] { } SPC | \\ ; `',
    ]);
    // The mode key keeps the focus: OK again goes back to the letters.
    expect(await focused(p)).toBe('ABC');
    await p.keyboard.press('Enter');
    expect(await rows(p)).toEqual(abcRows);
    expect(await kbValue(p)).toBe('');
  });

  it('types in upper case first; shift switches letters to lower case, digits and symbols stay', async () => {
    const p = await openPage('tv_keyboard');
    await expect.poll(() => focused(p)).toBe('A');
    // Keys are named by their `data-key`, which stays in upper case. So "H" typed with shift on
    // gives H, and "I" typed below with shift off gives i, the start of "Hi7 @+".
    await typeKeys(p, ['H']);
    await moveTo(p, '⇧');
    expect(await p.locator('[data-key="⇧"]').getAttribute('aria-pressed')).toBe('true');
    await p.keyboard.press('Enter');
    expect(await p.locator('[data-key="⇧"]').getAttribute('aria-pressed')).toBe('false');
    expect((await rows(p))[0]).toBe('a b c d e f g h i');
    await typeKeys(p, ['I', '7', ' ', '@', '+']);
    expect(await kbValue(p)).toBe('Hi7 @+');

    // Shift stays off across a mode change.
    await moveTo(p, '?123');
    // Two presses on the same key: the first opens the symbols, where the key becomes "ABC" and
    // keeps the focus, and the second returns to the letters. The second row then shows whether
    // shift is still off.
    await p.keyboard.press('Enter');
    await p.keyboard.press('Enter');
    expect((await rows(p))[1]).toBe('j k l m n o p q r');
  });

  it('moves by arrows: right and left in traversal order, down and up to the nearest key', async () => {
    const p = await openPage('tv_keyboard');
    await expect.poll(() => focused(p)).toBe('A');
    // The path is A, J, S, back up to J, left across the row end to I, right to J, up to A, and
    // left from there to the last key. It shows that Left and Right ignore row ends, while Up and
    // Down keep the column.
    await p.keyboard.press('ArrowDown');
    expect(await focused(p)).toBe('J');
    await p.keyboard.press('ArrowDown');
    expect(await focused(p)).toBe('S');
    await p.keyboard.press('ArrowUp');
    expect(await focused(p)).toBe('J');
    await p.keyboard.press('ArrowLeft');
    expect(await focused(p)).toBe('I');
    await p.keyboard.press('ArrowRight');
    expect(await focused(p)).toBe('J');
    await p.keyboard.press('ArrowUp');
    await p.keyboard.press('ArrowLeft');
    // Before the first key comes the last one.
    expect(await focused(p)).toBe('+');
  });

  it('acts on key-repeat: holding OK types again and again, holding an arrow runs on', async () => {
    const p = await openPage('tv_keyboard');
    await expect.poll(() => focused(p)).toBe('A');
    // A second `down` without an `up` in between is sent with `repeat` set, as a held key does.
    // One fresh press and two repeats must give three letters.
    await p.keyboard.down('Enter');
    await p.keyboard.down('Enter');
    await p.keyboard.down('Enter');
    await p.keyboard.up('Enter');
    expect(await kbValue(p)).toBe('AAA');
    // The fresh press goes from A to B and the repeat from B to C.
    await p.keyboard.down('ArrowRight');
    await p.keyboard.down('ArrowRight');
    await p.keyboard.up('ArrowRight');
    expect(await focused(p)).toBe('C');
  });

  it.each(['Select', 'NumpadEnter'])('%s presses a key as well', async (key) => {
    const p = await openPage('tv_keyboard');
    await expect.poll(() => focused(p)).toBe('A');
    // Select is not a key name `keyboard.press` knows, so it is dispatched by script. NumpadEnter
    // is known and arrives as a real key press.
    if (key === 'Select') await dispatchKey(p, 'Select');
    else await p.keyboard.press('NumpadEnter');
    expect(await kbValue(p)).toBe('A');
  });

  // The keyboard is stricter here than the tiles of the focus scope, which do act on both keys. A
  // change to shared key handling has to keep this difference.
  it('does not type on Space or Game Button A', async () => {
    const p = await openPage('tv_keyboard');
    await expect.poll(() => focused(p)).toBe('A');
    await p.keyboard.press('Space');
    await dispatchKey(p, 'GameButtonA');
    expect(await kbValue(p)).toBe('');
    expect(await focused(p)).toBe('A');
  });

  it('backspace removes one character, does nothing on an empty text and works at the maximum', async () => {
    const p = await openPage('tv_keyboard', { max: '4' });
    await expect.poll(() => focused(p)).toBe('A');
    // The backspace key is pressed on the empty text first, to show that it leaves the value an
    // empty string.
    await moveTo(p, '⌫');
    await p.keyboard.press('Enter');
    expect(await kbValue(p)).toBe('');
    // With a maximum of 4, the digits 1 to 4 are taken, while 5 and A are refused without
    // replacing anything.
    await typeKeys(p, ['1', '2', '3', '4', '5', 'A']);
    expect(await kbValue(p)).toBe('1234');
    await moveTo(p, '⌫');
    await p.keyboard.press('Enter');
    expect(await kbValue(p)).toBe('123');
    // After the removal "123" has room for one more character: 9 is taken and 8 is refused.
    await typeKeys(p, ['9', '8']);
    expect(await kbValue(p)).toBe('1239');
  });

  // "Lumivex" has seven characters against a maximum of 4. The limit is applied when a character
  // is added, not to the text itself, so backspace leaves six characters and does not cut down to
  // four.
  it('leaves an initial text beyond the maximum unchanged, only refusing new characters', async () => {
    const p = await openPage('tv_keyboard', { max: '4', initial: 'Lumivex' });
    await expect.poll(() => focused(p)).toBe('A');
    await p.keyboard.press('Enter');
    expect(await kbValue(p)).toBe('Lumivex');
    await moveTo(p, '⌫');
    await p.keyboard.press('Enter');
    expect(await kbValue(p)).toBe('Lumive');
  });
});

describe('showTvInputSheet', () => {
  // The page lists what each sheet returned as a JSON array, so an empty text (`""`) and a sheet
  // closed without an answer (`null`) stay distinguishable.
  const results = async (p: Page): Promise<unknown[]> =>
    JSON.parse((await p.getByTestId('sheet-results').textContent()) ?? '[]') as unknown[];
  const sheet = (p: Page): ReturnType<Page['getByRole']> => p.getByRole('dialog');

  // Opens the sheet from the focused button and returns once the first key has the focus. Without
  // the last wait, the arrows of a following `moveTo` could still reach the page behind the sheet.
  async function openSheet(p: Page): Promise<void> {
    await expect.poll(() => focused(p)).toBe('open-sheet');
    await p.keyboard.press('Enter');
    await expect.poll(() => sheet(p).count()).toBe(1);
    await expect.poll(() => focused(p)).toBe('A');
  }

  it('shows title, dimmed hint, keyboard and the buttons; "OK" returns the typed text', async () => {
    const p = await openPage('tv_input_sheet', { hint: '_ _ _ _', max: '4', title: 'PIN eingeben' });
    await openSheet(p);
    expect(await p.locator('.tvkb-sheet-title').textContent()).toBe('PIN eingeben');
    expect(await p.getByTestId('tv-input-hint').textContent()).toBe('_ _ _ _');
    expect(await p.locator('.tvkb-sheet-caret').textContent()).toBe('|');
    expect(await p.getByTestId('tv-input-cancel').textContent()).toBe('Abbrechen');
    expect(await p.getByTestId('tv-input-ok').textContent()).toBe('OK');

    // A PIN sheet takes at most four characters.
    await typeKeys(p, ['4', '7', '2', '5', '9']);
    // Five digits were typed, and the fifth is refused by the maximum, which the sheet hands on to
    // its keyboard.
    expect(await p.getByTestId('tv-input-text').textContent()).toBe('4725');
    // The hint stands in for an empty text, so its element is gone as soon as something is typed.
    expect(await p.getByTestId('tv-input-hint').count()).toBe(0);

    // Down from the bottom row reaches the buttons; Right goes on to "OK".
    await moveTo(p, '+');
    await p.keyboard.press('ArrowDown');
    await moveTo(p, 'tv-input-ok');
    await p.keyboard.press('Enter');
    await expect.poll(() => sheet(p).count()).toBe(0);
    expect(await results(p)).toEqual(['4725']);
    // Closing gives the focus back to the button that opened the sheet; a remote has no pointer to
    // find its place again.
    await expect.poll(() => focused(p)).toBe('open-sheet');
  });

  it('"OK" with an empty text returns an empty text, not nothing', async () => {
    const p = await openPage('tv_input_sheet');
    await openSheet(p);
    expect(await p.locator('.tvkb-sheet-title').count()).toBe(0);
    expect(await p.getByTestId('tv-input-hint').textContent()).toBe('Kanal suchen…');
    await moveTo(p, 'tv-input-ok');
    await p.keyboard.press('Enter');
    await expect.poll(() => results(p)).toEqual(['']);
  });

  it('starts with the initial text and returns it edited', async () => {
    const p = await openPage('tv_input_sheet', { initial: 'ARD', max: '60' });
    await openSheet(p);
    expect(await p.getByTestId('tv-input-text').textContent()).toBe('ARD');
    // New characters are appended to the initial text, so "ARD" plus a blank, H and D gives "ARD
    // HD".
    await typeKeys(p, [' ', 'H', 'D']);
    await moveTo(p, 'tv-input-ok');
    await p.keyboard.press('Enter');
    await expect.poll(() => results(p)).toEqual(['ARD HD']);
  });

  it.each([
    ['"Abbrechen"', 'cancel'],
    ['Back', 'Backspace'],
    ['Escape', 'Escape'],
    ['a tap outside', 'tap'],
  ])('%s closes the sheet with nothing', async (_name, how) => {
    // `how` picks the branch below and otherwise serves as the key name itself; `_name` is used
    // for the test title alone.
    const p = await openPage('tv_input_sheet');
    await openSheet(p);
    // Something is typed first, so that a sheet which wrongly returned its text would give "X" and
    // not null. It also shows that the Backspace key closes the sheet instead of deleting a
    // character.
    await typeKeys(p, ['X']);
    if (how === 'cancel') {
      await moveTo(p, 'tv-input-cancel');
      await p.keyboard.press('Enter');
    } else if (how === 'tap') {
      // In the 1280 by 720 viewport this point is centred near the top edge, outside the sheet.
      await p.mouse.click(640, 20);
    } else {
      await p.keyboard.press(how);
    }
    await expect.poll(() => sheet(p).count()).toBe(0);
    expect(await results(p)).toEqual([null]);
  });

  it('sheet buttons react to a fresh key-down only: left, right and up move, held OK does nothing', async () => {
    const p = await openPage('tv_input_sheet');
    await openSheet(p);
    await moveTo(p, 'tv-input-cancel');
    await p.keyboard.press('ArrowRight');
    expect(await focused(p)).toBe('tv-input-ok');
    await p.keyboard.press('ArrowLeft');
    expect(await focused(p)).toBe('tv-input-cancel');
    // The buttons belong to the same traversal order as the keys: left of "Abbrechen" comes "+",
    // the last key of the letter layout.
    await p.keyboard.press('ArrowLeft');
    expect(await focused(p)).toBe('+');
    await moveTo(p, 'tv-input-ok');
    // A repeated Enter and a Space must both leave the sheet open. The repeat matters because an
    // OK still held from typing would otherwise confirm the sheet when the focus arrives here.
    await dispatchKey(p, 'Enter', true);
    await p.keyboard.press('Space');
    expect(await sheet(p).count()).toBe(1);
    await p.keyboard.press('ArrowUp');
    // Which key is nearest above "OK" depends on the measured layout, so any one-character key or
    // SPC will do. The pattern still rejects the button ids, so it proves that the focus left the
    // buttons.
    expect(await focused(p)).toMatch(/^.$|^SPC$/u);
    await moveTo(p, 'tv-input-ok');
    await dispatchKey(p, 'Select');
    await expect.poll(() => results(p)).toEqual(['']);
  });
});

/**
 * One focus change as the test page records it: what received the focus, and a time in
 * milliseconds that is held against the 350 ms delay.
 */
interface FocusEntry {
  id: string;
  ms: number;
}

function focusLog(p: Page): Promise<FocusEntry[]> {
  return p.evaluate(() => window.focusLog ?? []);
}

describe('TvFocusScope', () => {
  it('holds the focus itself first and moves it to the first element after 350 ms, once', async () => {
    const p = await openPage('tv_focus_scope', {}, { clock: true });
    // Nothing moves the clock by hand here, so the delay passes in real time and the poll waits
    // for it.
    await expect.poll(() => focused(p), { timeout: 3000 }).toBe('tile-a');
    const log = await focusLog(p);
    // The log must hold exactly two entries, which rules out a detour over another tile or a
    // second move.
    expect(log.map((e) => e.id)).toEqual(['scope', 'tile-a']);
    // The bound lies 5 ms below the delay, so a slightly early time stamp does not fail the test.
    expect(log[1]?.ms).toBeGreaterThanOrEqual(345);

    // Later rebuilds (the tile count changes) do not move the focus again.
    await p.keyboard.press('ArrowRight');
    expect(await focused(p)).toBe('tile-b');
    // OK on "tile-b" sets the count to 10, where one OK on "tile-a" gives 1. The new count makes
    // the page render again, and that must not restart the delay.
    await p.keyboard.press('Enter');
    expect(await p.getByTestId('tile-count').textContent()).toBe('10');
    await p.clock.runFor(500);
    expect(await focused(p)).toBe('tile-b');
  });

  it('leaves the focus where the user moved it before the 350 ms were up', async () => {
    const p = await openPage('tv_focus_scope', {}, { clock: true });
    // An arrow while the scope itself holds the focus goes to the first element.
    await p.keyboard.press('ArrowRight');
    // The first arrow took the focus from the scope to "tile-a", this one takes it to "tile-b".
    await p.keyboard.press('ArrowRight');
    expect(await focused(p)).toBe('tile-b');
    await p.clock.runFor(600);
    expect(await focused(p)).toBe('tile-b');
    // "tile-a" appears once, from the arrow. A delayed move that still ran would have added
    // another entry at the end.
    expect((await focusLog(p)).map((e) => e.id)).toEqual(['scope', 'tile-a', 'tile-b']);
  });

  it('tiles run their action once per OK press, also when OK is held', async () => {
    const p = await openPage('tv_focus_scope', {}, { clock: true });
    await expect.poll(() => focused(p), { timeout: 3000 }).toBe('tile-a');
    // One fresh press and two repeats count once, unlike on the keyboard, where the same three
    // events type three letters.
    await p.keyboard.down('Enter');
    await p.keyboard.down('Enter');
    await p.keyboard.down('Enter');
    await p.keyboard.up('Enter');
    expect(await p.getByTestId('tile-count').textContent()).toBe('1');
    // Select, GameButtonA, Space and NumpadEnter each add one to the count of 1 left by the held
    // key, which makes 5.
    for (const key of ['Select', 'GameButtonA']) await dispatchKey(p, key);
    await p.keyboard.press('Space');
    await p.keyboard.press('NumpadEnter');
    expect(await p.getByTestId('tile-count').textContent()).toBe('5');
  });

  it('a screen closed within 350 ms does not move the focus', async () => {
    const p = await openPage('tv_focus_scope_host', {}, { clock: true });
    await expect.poll(() => focused(p)).toBe('open-screen');
    await p.keyboard.press('Enter');
    // Back closes the screen while its first-focus delay is still pending. Running the clock past
    // 350 ms then shows that the closed screen no longer acts.
    await p.keyboard.press('Backspace');
    await p.clock.runFor(600);
    expect(await focused(p)).toBe('open-screen');
    expect((await focusLog(p)).map((e) => e.id)).not.toContain('tile-a');
  });

  it('does not take the focus from a dialog opened over the screen meanwhile', async () => {
    const p = await openPage('tv_focus_scope_host', {}, { clock: true });
    await expect.poll(() => focused(p)).toBe('open-screen');
    await p.keyboard.press('ArrowRight');
    await p.keyboard.press('Enter');
    await expect.poll(() => focused(p)).toBe('dialog-close');
    await p.clock.runFor(600);
    expect(await focused(p)).toBe('dialog-close');
    // The final focus alone would not show a short move to the tile and back, so the log is
    // checked as well.
    expect((await focusLog(p)).map((e) => e.id)).not.toContain('tile-a');
  });
});
