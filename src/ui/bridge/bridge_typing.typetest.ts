// Compile-time checks of the bridge's typing, run by the typecheck (not a test file): each line
// marked "@ts-expect-error" must fail to compile, so a contract that stops catching the mistake
// fails the typecheck instead. Nothing here runs.
import type { BridgeRegistry } from '../../core/bridge/registry.js';
import type { coreContract } from '../../core/core_contract.js';
import type { StartupState } from '../../core/providers/startup_provider.js';
import type { BridgeClient } from './client.js';

declare const b: BridgeClient;
declare const registry: BridgeRegistry;
declare const core: typeof coreContract;

export async function callsThatCompile(): Promise<void> {
  await b.call('LocaleNotifier.setLocale', 'de');
  await b.call('App.quit');
  b.watch('startupStateProvider', null, (v) => {
    const phase: StartupState['phase'] | undefined = v.value?.phase;
    void phase;
  });
  b.watch('localeNotifierProvider', undefined, (v) => void v.value?.toUpperCase());
  registry.implement(core, {
    ops: { 'LocaleNotifier.setLocale': (code) => void code.trim(), 'App.quit': () => undefined },
    // The providers are app-process values this side cannot import; the checks are the operations'.
    providers: {} as never,
  });
}

export async function mistakesThatDoNot(): Promise<void> {
  // @ts-expect-error -- a misspelt operation name
  await b.call('LocaleNotifier.setLocal', 'de');
  // @ts-expect-error -- a number where the language code goes
  await b.call('LocaleNotifier.setLocale', 42);
  // @ts-expect-error -- the language code left out
  await b.call('LocaleNotifier.setLocale');
  // @ts-expect-error -- an argument the operation does not take
  await b.call('App.quit', true);
  // @ts-expect-error -- a family argument given to a provider that takes none
  b.watch('localeNotifierProvider', 'de', () => undefined);

  const answer = await b.call('LocaleNotifier.setLocale', 'de');
  // @ts-expect-error -- setLocale answers nothing
  void answer.length;
  b.watch('localeNotifierProvider', null, (v) => {
    // @ts-expect-error -- the language is a text, not a number
    const n: number | null = v.value;
    void n;
  });

  registry.implement(core, {
    // @ts-expect-error -- an implementation that takes the argument as a number
    ops: { 'LocaleNotifier.setLocale': (code: number) => void code, 'App.quit': () => undefined },
    providers: {} as never,
  });
  registry.implement(core, {
    // @ts-expect-error -- an implementation under a name the contract does not declare
    ops: { 'LocaleNotifier.setLocale': () => undefined, 'App.quitNow': () => undefined },
    providers: {} as never,
  });
}
