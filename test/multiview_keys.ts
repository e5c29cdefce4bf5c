// Driving multi-view in Chromium by remote keys: opening it from the home screen's sidebar, a
// slot's channel picker (source chips, the channel column), and what the slots show.
import type { Browser, Page } from 'playwright-core';
import { expect } from 'vitest';
import { openApp } from './browser.js';

export const pageAttr = (page: Page, name: string) => () =>
  page.getByTestId('pip-page').getAttribute(`data-${name}`);
export const pickerAttr = (page: Page, name: string) => () =>
  page.getByTestId('channel-picker').getAttribute(`data-${name}`);
export const slotState = (page: Page, slotId: number) => () =>
  page.locator(`[data-testid="pip-slot"][data-slot-id="${slotId}"]`).getAttribute('data-state');
export interface VideoInfo {
  readonly slotId: number;
  readonly textureId: string;
  readonly volume: number;
  readonly time: number;
  readonly width: number;
}

/** The video of each slot that shows one: its texture, volume, time and decoded width. */
export const videos = (page: Page): Promise<VideoInfo[]> =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-testid="pip-slot"]')].flatMap((slot) => {
      const v = slot.querySelector<HTMLVideoElement>('video');
      if (!v) return [];
      return [
        {
          slotId: Number(slot.dataset.slotId),
          textureId: v.dataset.textureId ?? '',
          volume: v.volume,
          time: v.currentTime,
          width: v.videoWidth,
        },
      ];
    }),
  );

export const videoOf = async (page: Page, slotId: number): Promise<VideoInfo | undefined> =>
  (await videos(page)).find((v) => v.slotId === slotId);

/** Waits until the slot's video really plays: picture decoded, time running. */
export async function playing(page: Page, slotId: number): Promise<void> {
  await expect.poll(slotState(page, slotId), { timeout: 15_000 }).toBe('playing');
  await expect
    .poll(async () => (await videoOf(page, slotId))?.time ?? 0, { timeout: 15_000 })
    .toBeGreaterThan(1);
  expect((await videoOf(page, slotId))?.width).toBe(320);
}

export const chips = (page: Page): Promise<string[]> =>
  page.getByTestId('picker-source-chip-label').allTextContents();

/** Moves the source focus onto the chip whose label starts with the name. */
export async function focusChip(page: Page, name: string): Promise<void> {
  // The chips come with the picker's source list, which may still be on its way.
  let labels: string[] = [];
  const find = async (): Promise<number> => {
    labels = await chips(page);
    return labels.findIndex((l) => l.startsWith(name));
  };
  await expect.poll(find).toBeGreaterThanOrEqual(0);
  const target = labels.findIndex((l) => l.startsWith(name));
  for (let i = 0; i < labels.length; i++) await page.keyboard.press('ArrowLeft');
  for (let i = 0; i < target; i++) await page.keyboard.press('ArrowRight');
  await expect.poll(pickerAttr(page, 'source-focus')).toBe(String(target));
}

/** In the channel column: the focus onto the named row, then OK. */
export async function chooseChannel(page: Page, name: string): Promise<void> {
  await expect.poll(pickerAttr(page, 'panel')).toBe('channel');
  const row = page.locator(`[data-testid="picker-ch-row"][data-name="${name}"]`);
  await expect.poll(() => row.count()).toBe(1);
  for (let i = 0; i < 20 && (await row.getAttribute('data-focused')) !== '1'; i++)
    await page.keyboard.press('ArrowDown');
  expect(await row.getAttribute('data-focused')).toBe('1');
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByTestId('channel-picker').count()).toBe(0);
}

/** From the multi-view page: OK opens the active slot's picker, which reads its lists. */
export async function openPicker(page: Page): Promise<void> {
  await page.keyboard.press('Enter');
  await expect.poll(pickerAttr(page, 'initialized')).toBe('1');
}

/** Opens the profile's home screen and multi-view from its sidebar, by keys. */
export async function openMultiView(browser: Browser, appUrl: string, profile: string): Promise<Page> {
  const page = await openApp(browser, appUrl);
  const tile = page.locator(`[data-testid="profile-tile"][data-name="${profile}"]`);
  await expect.poll(() => tile.count()).toBe(1);
  await tile.focus();
  await page.keyboard.press('Enter');
  await expect.poll(() => page.getByTestId('home-page').isVisible()).toBe(true);
  const focused = (): Promise<string | null | undefined> =>
    page.evaluate(() => document.activeElement?.getAttribute('data-testid'));
  await expect.poll(focused).toBe('nav-live');
  for (let i = 0; i < 10 && (await focused()) !== 'nav-multiview'; i++)
    await page.keyboard.press('ArrowDown');
  expect(await focused()).toBe('nav-multiview');
  await page.keyboard.press('Enter');
  await expect.poll(slotState(page, 0)).toBe('empty');
  return page;
}
