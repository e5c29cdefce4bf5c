// The home screen's session over the bridge (its start, its end and the outcome of its automatic
// live sync) and the quick switcher's playlist switch. Pure module.
import { z } from 'zod';
import { contract, op, provider } from '../../../../core/bridge/contract.js';
import type { AutoSyncOutcome, HomeSessionState, SwitchResult } from './home_session.js';

const id = z.number().int();

export const homeSessionContract = contract({
  ops: {
    'HomeSession.start': op<{ sessionId: number }>()(),
    /** Whether the session with the id was the running one. */
    'HomeSession.end': op<boolean>()(id),
    /** Null for a session this run does not know. */
    'HomeSession.autoSyncOutcome': op<AutoSyncOutcome | null>()(id),
    'PlaylistQuickSwitcher.switchTo': op<SwitchResult>()(id.nullable(), id),
  },
  providers: {
    homeSessionProvider: provider<HomeSessionState>(),
  },
});
