// Hooks that end-to-end tests use to open a dialog or screen directly. They exist only when the app
// process was started with LUMIVEX_TEST_HOOKS=1 (the page then carries a marker).

type Hook = (...args: never[]) => unknown;

const hooks: Record<string, Hook> = {};

function testHooksEnabled(): boolean {
  return document.querySelector('meta[name="lumivex-test-hooks"]')?.getAttribute('content') === '1';
}

/** Makes a function reachable as window.lumivexTestHooks[name] when test hooks are enabled. */
export function registerTestHook(name: string, fn: Hook): void {
  if (!testHooksEnabled()) return;
  hooks[name] = fn;
  (window as unknown as { lumivexTestHooks: Record<string, Hook> }).lumivexTestHooks = hooks;
}
