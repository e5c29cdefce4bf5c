// Style sheets added to the page head once, the first time a widget that needs one is drawn.

const installed = new Set<string>();

/** Adds `css` to the page head once under `name` (the style element carries `data-<name>`). */
export function installStyleSheetOnce(name: string, css: string): void {
  if (installed.has(name) || typeof document === 'undefined') return;
  installed.add(name);
  const style = document.createElement('style');
  style.dataset[name] = '';
  style.textContent = css;
  document.head.append(style);
}
