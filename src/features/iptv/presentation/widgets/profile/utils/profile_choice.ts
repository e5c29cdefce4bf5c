// The profile screens' small rules: avatar colours, the initial of a tile, its badge and the
// source a chosen profile starts with. Pure module.

/** The first avatar colour, the one a new profile gets unless another is chosen. */
export const defaultAvatarColor = 0xffe50914;

/** The eight avatar colours of the profile wizard (32-bit ARGB), in their order. */
export const profileAvatarColors: readonly number[] = [
  0xffe50914, 0xff0071eb, 0xff4caf50, 0xffff9800, 0xff9c27b0, 0xff00bcd4, 0xffff5722, 0xff607d8b,
];

/** A 32-bit ARGB colour as a CSS colour. */
export function argbToCss(argb: number): string {
  const v = argb >>> 0;
  const a = ((v >>> 24) & 0xff) / 255;
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${Number(a.toFixed(3))})`;
}

/** The letter on a profile's avatar: the first character in upper case, "?" for a blank name. */
export function profileInitial(name: string): string {
  if (name.trim() === '') return '?';
  const first = [...name][0] ?? '?';
  return first.toUpperCase();
}

/** The badge on a profile's avatar: kids wins over a login PIN. */
export function profileBadge(p: {
  readonly isKidsProfile: boolean;
  readonly hasPin: boolean;
}): 'kids' | 'lock' | null {
  if (p.isKidsProfile) return 'kids';
  if (p.hasPin) return 'lock';
  return null;
}

/**
 * The source a profile starts with: the remembered one when it still exists, else the first; null
 * when there is none.
 */
export function chooseSource<S extends { readonly id: number | null }>(
  sources: readonly S[],
  activeSourceId: number | null,
): S | null {
  if (sources.length === 0) return null;
  if (activeSourceId !== null) {
    const remembered = sources.find((s) => s.id === activeSourceId);
    if (remembered) return remembered;
  }
  return sources[0] ?? null;
}

/** The login PIN the wizard stores: four characters for an adult profile, else none. */
export function wizardLoginPin(isKids: boolean, pinText: string): string | null {
  const pin = pinText.trim();
  return !isKids && pin.length === 4 ? pin : null;
}

/** Keeps only the digits of a typed text, at most four. */
export function pinDigitsOnly(text: string): string {
  return text.replace(/\D+/g, '').slice(0, 4);
}
