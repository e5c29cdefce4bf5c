// What parental control serves over the bridge: the locked categories, the categories unlocked for
// the run, the switch that hides the add-profile tile, and the master PIN's checks and change.
// Pure module.
import { z } from 'zod';
import { contract, family, op, provider } from '../../../../core/bridge/contract.js';
import type { PinCheckResult } from '../../../../core/services/pin_attempt_limiter.js';

const lockKind = z.enum(['live', 'vod', 'series']);
const pinText = z.string().max(64);
const category = z.string().max(1000);
/** An unlock entry: "<kind>:<category name>". */
const unlockEntry = z
  .string()
  .regex(/^(live|vod|series):/)
  .max(1100);
/** One profile's locks of one kind. */
const profileLock = z.object({ kind: lockKind, profileId: z.number().int() });

export const parentalContract = contract({
  ops: {
    'ParentalPinNotifier.verify': op<boolean>()(pinText),
    'ParentalPinNotifier.check': op<PinCheckResult>()(pinText),
    /** Needs a right master PIN entry just before. */
    'ParentalPinNotifier.setPin': op()(z.string().regex(/^\d{4}$/)),
    /** Needs a right master PIN entry just before. */
    sessionUnlock: op()(unlockEntry),
    isSessionUnlocked: op<boolean>()(unlockEntry),
    'LockedCategoriesForProfileNotifier.toggle': op()(profileLock, category),
    'BlockNewProfilesNotifier.toggle': op()(),
  },
  providers: {
    lockedCategoriesProvider: family<string[]>()(lockKind),
    lockedCategoriesForProfileProvider: family<string[]>()(profileLock),
    sessionUnlockedProvider: provider<string[]>(),
    blockNewProfilesProvider: provider<boolean>(),
    /** The master PIN that holds until the user sets one (a setting), as the PIN card names it. */
    defaultMasterPinProvider: provider<string>(),
  },
});
