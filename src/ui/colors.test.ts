/*
 * Parses the style sheet as text to compare its colour variables with the theme object, then
 * checks the rgba text built by alpha and its error on other notations.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { alpha, colors, theme } from './colors.js';

describe('colours', () => {
  it('gives the style sheet the same dark theme', () => {
    const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
    // Only six-digit hex values match, so a theme variable shortened to #fff drops out and fails
    // the comparison; upper-casing makes letter case irrelevant.
    const variables = new Map(
      [...css.matchAll(/--([a-z-]+):\s*(#[0-9a-f]{6})\s*;/gi)].map((m) => [m[1], m[2]!.toUpperCase()]),
    );
    // Turns on-surface into onSurface, the key form used by theme.
    const camel = (name: string): string => name.replace(/-([a-z])/g, (_, c: string) => c.toUpperCase());
    const fromCss = Object.fromEntries([...variables].map(([k, v]) => [camel(k!), v]));
    expect(fromCss).toEqual(theme);
  });

  it.each([
    [colors.accent, 0.35, 'rgba(229, 9, 20, 0.35)'],
    [colors.white, 0.7, 'rgba(255, 255, 255, 0.7)'],
    ['#fff', 0, 'rgba(255, 255, 255, 0)'],
  ])('writes %s at %s as %s', (color, opacity, css) => {
    expect(alpha(color, opacity)).toBe(css);
  });

  it('refuses what is not a #rgb or #rrggbb colour', () => {
    expect(() => alpha('rgba(0, 0, 0, 0.5)', 0.2)).toThrow();
  });
});
