// What the bridge serves of the app itself: the state of the start-up sequence, the application
// language with its setter, and the end of the app.
import { z } from 'zod';
import { contract, op, provider } from './bridge/contract.js';
import type { StartupState } from './providers/startup_provider.js';

export const coreContract = contract({
  ops: {
    /** The state changes at once; the answer comes when the choice is stored. */
    'LocaleNotifier.setLocale': op()(z.string().min(2).max(3)),
    /** Closes the window and ends the process shortly after answering. */
    'App.quit': op()(),
  },
  providers: {
    startupStateProvider: provider<StartupState>(),
    localeNotifierProvider: provider<string>(),
  },
});
