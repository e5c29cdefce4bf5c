// The look shared by the bouquet editor, its dialogs, the sortable list and the channel picker: the
// colours, the icons and one style sheet, all in this one place.
import type { ReactNode } from 'react';
import { installStyleSheetOnce } from '../../../../ui/style_sheet.js';
import { PathIcon } from '../../../../ui/widgets/path_icon.js';

/**
 * These values are used in two ways: pasted as text into the style sheet below, and passed as icon
 * colours by components such as the sortable list. Each must therefore stay a complete CSS colour.
 * The solid ones are also thinned with `color-mix`: `#FF9800` at 16% with `transparent` gives the
 * same orange at 0.16 opacity. `line` and `muted` are translucent white, so their visible shade
 * depends on the background beneath them.
 */
export const bouquetColors = {
  accent: '#FF9800',
  add: '#4CAF50',
  remove: '#F44336',
  dialog: '#1A1A24',
  panel: '#111118',
  line: 'rgba(255, 255, 255, 0.1)',
  muted: 'rgba(255, 255, 255, 0.54)',
} as const;

/**
 * SVG path data whose coordinates all lie in a square from 0 to 24. A new icon drawn on another
 * grid would come out larger or smaller than its neighbours at the same `size`. `as const` keeps
 * the object's values as readonly literals. Annotating it as a plain string record instead would
 * widen the keys to `string`, and the name type below would stop catching misspelled names.
 */
const iconPaths = {
  back: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  add: 'M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z',
  edit: 'M3 17.25V21h3.75L17.81 9.94l-3.75-3.75L3 17.25zM20.71 7.04a.996.996 0 0 0 0-1.41l-2.34-2.34a.996.996 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z',
  delete: 'M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6v12zM19 4h-3.5l-1-1h-5l-1 1H5v2h14V4z',
  check: 'M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z',
  sort: 'M3 18h6v-2H3v2zM3 6v2h18V6H3zm0 7h12v-2H3v2z',
  drag: 'M20 9H4v2h16V9zM4 15h16v-2H4v2z',
  moveAll:
    'M10 9h4V6h3l-5-5-5 5h3v3zm-1 1H6V7l-5 5 5 5v-3h3v-4zm14 2-5-5v3h-3v4h3v3l5-5zm-9 3h-4v3H7l5 5 5-5h-3v-3z',
  filmStack:
    'M4 6H2v14c0 1.1.9 2 2 2h14v-2H4V6zm16-4H8c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V4c0-1.1-.9-2-2-2zm-8 12.5v-9l6 4.5-6 4.5z',
  playlist: 'M19 9H2v2h17V9zm0-4H2v2h17V5zM2 15h13v-2H2v2zm15-2v6l5-3-5-3z',
  chevron: 'M10 6 8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
} as const;

/**
 * Derived from the table, so adding a path makes its name usable at once, while renaming or
 * removing one turns every typed use into a compile error. The sortable list, for example, depends
 * on `moveAll` and `drag`.
 */
export type BouquetIconName = keyof typeof iconPaths;

/**
 * Looks the path up by name and leaves the drawing to `PathIcon`. There is no fallback for an
 * unknown name, because the type of `name` admits only keys of the table; a name cast from an
 * arbitrary string would yield an undefined path.
 */
export function BouquetIcon({
  name,
  size,
  color,
}: {
  readonly name: BouquetIconName;
  readonly size: number;
  /**
   * Any string is accepted, so the palette is a convention here and not enforced by the type. The
   * sortable list passes `accent` for the current row and `muted` for the others.
   */
  readonly color: string;
}): ReactNode {
  // Most places for an icon are flex rows beside a text that may be long. `flex: 'none'` keeps the
  // icon from being squeezed there, and `display: 'block'` avoids the baseline gap that an inline
  // element leaves below itself.
  return (
    <PathIcon
      path={iconPaths[name]}
      size={size}
      color={color}
      name={name}
      style={{ display: 'block', flex: 'none' }}
    />
  );
}

/**
 * Must stand before the template string, which reads it while the module loads. The colours are
 * fixed into the text at that moment, so changing one at run time would not reach the style sheet.
 */
const c = bouquetColors;

/**
 * Order matters between state rules of equal specificity. A grabbed row is also the current one,
 * and its 30% tint beats the 14% tint only because that rule comes later; likewise `bq-selected`
 * overrides the background of `bq-on`, while both colour the bar. `bq-hdr-btn` and `bq-icon-btn`
 * read `--bq-c`, which the element or an ancestor must set, or their focus tint and ring vanish.
 * Focus rings are inset shadows, so they shift no layout and scrolling containers do not clip
 * them. `min-width: 0` lets labels shrink to an ellipsis, and `min-height: 0` lets columns scroll
 * inside their parent.
 */
const css = `
.bq-page { position: absolute; inset: 0; display: flex; flex-direction: column; background: #0b0b10; color: #fff; }
.bq-header {
  height: 52px; flex: none; display: flex; align-items: center; gap: 12px; padding: 0 16px;
  border-bottom: 1px solid ${c.line};
}
.bq-header-title { font-size: 18px; font-weight: 600; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.bq-spacer { flex: 1; }
.bq-body { flex: 1; min-height: 0; display: flex; }
.bq-scroll { flex: 1; min-height: 0; overflow-y: auto; padding: 8px; }
.bq-hdr-btn {
  display: flex; align-items: center; gap: 6px; padding: 6px 12px; border-radius: 8px; cursor: pointer;
  color: var(--bq-c); font-size: 14px; white-space: nowrap; user-select: none;
  box-shadow: inset 0 0 0 1px transparent;
}
.bq-hdr-btn:focus { background: color-mix(in srgb, var(--bq-c) 18%, transparent); box-shadow: inset 0 0 0 2px var(--bq-c); }
.bq-row {
  position: relative; display: flex; align-items: center; gap: 10px; min-height: 48px; padding: 0 8px 0 14px;
  margin-bottom: 4px; border-radius: 8px; background: rgba(255, 255, 255, 0.04); cursor: pointer;
}
.bq-row-bar { position: absolute; left: 0; top: 8px; bottom: 8px; width: 3px; border-radius: 2px; background: transparent; }
.bq-row.bq-on { background: color-mix(in srgb, ${c.accent} 16%, transparent); }
.bq-row.bq-on .bq-row-bar, .bq-row.bq-selected .bq-row-bar { background: ${c.accent}; }
.bq-row.bq-selected { background: rgba(255, 255, 255, 0.09); }
.bq-row-name { flex: 1; min-width: 0; display: flex; align-items: center; gap: 10px; align-self: stretch; border-radius: 6px; }
.bq-row-name:focus { box-shadow: inset 0 0 0 2px ${c.accent}; }
.bq-cat:focus { box-shadow: inset 0 0 0 2px ${c.accent}; }
.bq-label { flex: 1; min-width: 0; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; font-size: 15px; }
.bq-icon-btn {
  width: 36px; height: 36px; flex: none; display: flex; align-items: center; justify-content: center;
  border-radius: 8px; cursor: pointer; box-shadow: inset 0 0 0 1px transparent;
}
.bq-icon-btn:focus { background: color-mix(in srgb, var(--bq-c) 18%, transparent); box-shadow: inset 0 0 0 2px var(--bq-c); }
.bq-touch-btn { display: flex; align-items: center; gap: 4px; padding: 4px 6px; border-radius: 6px; cursor: pointer; font-size: 12px; color: ${c.muted}; }
.bq-panel-header {
  height: 44px; flex: none; display: flex; align-items: center; gap: 6px; padding: 0 8px 0 14px;
  border-bottom: 1px solid ${c.line}; color: ${c.muted}; font-size: 14px; font-weight: 600;
}
.bq-panel-header.bq-active { color: ${c.accent}; }
.bq-panel-header-title { flex: 1; min-width: 0; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
.bq-cat-col { width: 240px; flex: none; display: flex; flex-direction: column; background: ${c.panel}; }
.bq-divider { width: 1px; flex: none; background: ${c.line}; }
.bq-chan-panel { flex: 1; min-width: 0; display: flex; flex-direction: column; }
.bq-hint { flex: 1; display: flex; align-items: center; justify-content: center; text-align: center; color: rgba(255, 255, 255, 0.38); font-size: 14px; padding: 16px; }
.bq-browser-btn {
  width: 32px; height: 32px; flex: none; display: flex; align-items: center; justify-content: center;
  border-radius: 8px; cursor: pointer; background: rgba(255, 255, 255, 0.06);
}
.bq-browser-btn:focus { background: color-mix(in srgb, ${c.accent} 22%, transparent); box-shadow: inset 0 0 0 2px ${c.accent}; }
.bq-action-btn {
  display: inline-flex; align-items: center; gap: 8px; padding: 10px 18px; border-radius: 10px; cursor: pointer;
  color: ${c.add}; background: color-mix(in srgb, ${c.add} 12%, transparent); font-size: 15px; user-select: none;
}
.bq-action-btn:focus { box-shadow: inset 0 0 0 2px ${c.add}; background: color-mix(in srgb, ${c.add} 24%, transparent); }
.bq-empty { flex: 1; display: flex; flex-direction: column; align-items: center; justify-content: center; gap: 12px; text-align: center; }
.bq-empty-title { font-size: 20px; font-weight: 600; }
.bq-empty-text { color: ${c.muted}; font-size: 14px; }
.bq-center-action { display: flex; flex-direction: column; align-items: center; gap: 12px; padding: 24px; }
.bq-sort-row {
  position: relative; display: flex; align-items: center; gap: 10px; height: 48px; padding: 0 12px 0 14px;
  margin-bottom: 4px; border-radius: 8px; background: rgba(255, 255, 255, 0.04);
}
.bq-sort-row.bq-current { background: color-mix(in srgb, ${c.accent} 14%, transparent); }
.bq-sort-row.bq-current .bq-row-bar { background: ${c.accent}; }
.bq-sort-row.bq-grabbed { background: color-mix(in srgb, ${c.accent} 30%, transparent); box-shadow: inset 0 0 0 2px ${c.accent}; }
.bq-sort-hint { flex: none; font-size: 12px; color: ${c.muted}; white-space: nowrap; }
.bq-sort-row.bq-grabbed .bq-sort-hint { color: ${c.accent}; }
.bq-dialog {
  width: min(720px, 96vw); max-height: 96vh; overflow: auto; background: ${c.dialog}; color: #fff;
  border-radius: 16px; padding: 18px 20px; display: flex; flex-direction: column; gap: 12px;
  box-shadow: 0 12px 32px rgba(0, 0, 0, 0.7);
}
.bq-dialog-title { font-size: 18px; font-weight: 700; }
.bq-dialog-box {
  min-height: 44px; padding: 10px 14px; border-radius: 8px; font-size: 18px; white-space: pre;
  overflow: hidden; text-overflow: ellipsis; box-shadow: inset 0 0 0 1px rgba(255, 255, 255, 0.3);
}
.bq-dialog-actions { display: flex; justify-content: flex-end; gap: 10px; }
.bq-dialog-btn {
  min-width: 96px; padding: 9px 18px; border-radius: 10px; text-align: center; cursor: pointer; user-select: none;
  color: #fff; box-shadow: inset 0 0 0 1px rgba(255, 255, 255, 0.3);
}
.bq-dialog-btn.bq-primary { font-weight: 600; box-shadow: inset 0 0 0 1px rgba(255, 255, 255, 0.7); }
.bq-dialog-btn:focus { background: #fff; color: #000; box-shadow: none; }
.bq-confirm .dialog { background: ${c.dialog}; }
.bq-confirm [data-testid='bq-confirm-cancel'] { color: rgba(255, 255, 255, 0.6); }
.bq-confirm [data-testid='bq-confirm-delete'] { color: ${c.remove}; }
.bq-source-tile {
  display: flex; align-items: center; gap: 12px; height: 52px; padding: 0 14px; margin-bottom: 6px;
  border-radius: 10px; background: rgba(255, 255, 255, 0.05); cursor: pointer; font-size: 16px;
  box-shadow: inset 0 0 0 1px transparent;
}
.bq-source-tile:focus { background: color-mix(in srgb, ${c.accent} 16%, transparent); box-shadow: inset 0 0 0 2px ${c.accent}; }
.bq-chips { height: 38px; flex: none; display: flex; align-items: center; gap: 8px; padding: 0 12px; overflow-x: auto; border-bottom: 1px solid ${c.line}; }
.bq-chip {
  flex: none; padding: 4px 12px; border-radius: 14px; font-size: 13px; cursor: pointer; white-space: nowrap;
  background: rgba(255, 255, 255, 0.07); color: rgba(255, 255, 255, 0.8);
}
.bq-chip.bq-chosen { background: color-mix(in srgb, ${c.accent} 28%, transparent); color: ${c.accent}; box-shadow: inset 0 0 0 1px ${c.accent}; }
.bq-picker-browser { flex: 1; min-height: 0; position: relative; }
`;

/** Adds the style sheet of the bouquet screens to the page once. */
export function useBouquetStyles(): void {
  // The key and the text are the same on every call, so several bouquet components can each call
  // this without agreeing on who goes first. Despite the `use` prefix, the body itself keeps no
  // state and registers no cleanup: nothing here takes the sheet away when a screen closes.
  // Another sheet needs a key of its own.
  installStyleSheetOnce('bouquetScreens', css);
}
