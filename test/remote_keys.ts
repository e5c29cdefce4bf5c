// Driving a page with remote keys in end-to-end tests: what holds the focus, and pressing a key
// until the focus is where a test wants it.
import type { Page } from 'playwright-core';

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
