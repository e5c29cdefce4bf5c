// Driving a page with remote keys in end-to-end tests: what holds the focus, key presses and held
// keys, pressing until the focus is where a test wants it, and choosing a profile to reach home.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
/**
 * What holds the focus: its test id (or tag name), followed by ":" and the first of the given
 * attributes it has; a key of the on-screen keyboard reads "key:" and its value.
 */
export function focusedElement(
  page: Page,
  details: readonly string[] = ['data-name', 'data-title', 'data-index'],
): Promise<string | null> {
  return page.evaluate((attrs) => {
    const el = document.activeElement as HTMLElement | null;
    if (!el) return null;
    if (el.hasAttribute('data-key')) return `key:${el.getAttribute('data-key') ?? ''}`;
    const id = el.getAttribute('data-testid') ?? el.tagName;
    const attr = attrs.find((a) => el.hasAttribute(a));
    return attr === undefined ? id : `${id}:${el.getAttribute(attr) ?? ''}`;
  }, details);
}

/** Presses a key until `focusedElement` answers `want`; fails after `max` presses. */
export async function pressUntil(
  page: Page,
  key: string,
  want: string,
  max = 40,
  details?: readonly string[],
): Promise<void> {
  for (let i = 0; i < max; i++) {
    if ((await focusedElement(page, details)) === want) return;
    await page.keyboard.press(key);
  }
  throw new Error(`${want} never got the focus; it is on ${await focusedElement(page, details)}`);
}

/**
 * What holds the focus: its test id, or the label of a PIN pad key; a profile tile by its name,
 * a chip, a tab or a row by its test id and name ("chip:Mia", "cs-tab:vod", "category-row:News").
 */
export function focused(p: Page): Promise<string | null> {
  return p.evaluate(() => {
    const el = document.activeElement as HTMLElement | null;
    if (!el) return null;
    const id = el.dataset.testid;
    if (id === 'profile-tile') return el.getAttribute('data-name');
    if (id === 'profile-chip') return `chip:${el.getAttribute('data-name')}`;
    if (id === 'kind-tab' || id === 'cs-tab') return `${id}:${el.getAttribute('data-kind')}`;
    if (id === 'locked-row' || id === 'category-row')
      return `${id}:${el.getAttribute('data-name') ?? el.getAttribute('data-title')}`;
    return el.getAttribute('data-key') ?? el.closest('[data-testid]')?.getAttribute('data-testid') ?? null;
  });
}

export async function press(p: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await p.keyboard.press(key);
}

/** Holds a key down: one key-down and then `repeats` key-repeats, then lets it go. */
export async function hold(p: Page, key: string, repeats: number): Promise<void> {
  for (let i = 0; i <= repeats; i++) await p.keyboard.down(key);
  await p.keyboard.up(key);
}

/** Presses a key until the element named as `focused` names it has the focus. */
export async function goTo(p: Page, target: string, key: string, max = 14): Promise<void> {
  for (let i = 0; i < max && (await focused(p)) !== target; i++) await p.keyboard.press(key);
  await expect.poll(() => focused(p)).toBe(target);
}

/** Walks to the profile's tile on the picker, chooses it with OK and waits for the home screen. */
export async function enterHome(p: Page, name: string): Promise<void> {
  await expect.poll(() => p.locator(`[data-testid="profile-tile"][data-name="${name}"]`).count()).toBe(1);
  for (const key of ['ArrowLeft', 'ArrowRight']) {
    for (let i = 0; i < 6 && (await focused(p)) !== name; i++) await p.keyboard.press(key);
  }
  expect(await focused(p)).toBe(name);
  await p.keyboard.press('Enter');
  await expect.poll(() => p.getByTestId('home-page').isVisible()).toBe(true);
}
