// The rules of the channel picker that need no screen: the Back pause and the source labels.
// Pure module.

export const channelPickerTexts = {
  back: 'Zurück',
  chooseSource: 'Playlist wählen',
  noSources: 'Keine Playlisten',
  sources: 'Playlisten',
  title: 'Kanal hinzufügen',
} as const;

/** A Back key this soon after the last one that acted does nothing. */
export const pickerBackPauseMs = 700;

/** Whether a Back key at `nowMs` acts, the last one having acted at `lastMs`. */
export function pickerBackActs(lastMs: number, nowMs: number): boolean {
  return nowMs - lastMs >= pickerBackPauseMs;
}

/** A source's own name; none when it has none (or only an empty one). */
function nameOf(source: { readonly name: string | null }): string | null {
  return source.name === null || source.name === '' ? null : source.name;
}

/** A source's label in the source list. */
export function sourceTileLabel(source: { readonly name: string | null }): string {
  return nameOf(source) ?? 'Playlist';
}

/** A source's chip label: its name, or "Playlist" and its place in the list counted from 1. */
export function sourceChipLabel(source: { readonly name: string | null }, index: number): string {
  return nameOf(source) ?? `Playlist ${index + 1}`;
}
