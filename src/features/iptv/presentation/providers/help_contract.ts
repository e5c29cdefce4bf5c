// The help page's information dialogs over the bridge: the access code entered on the pad goes to
// the app, which answers which dialog opens with that dialog's values, or null for a wrong code.
// The codes themselves never reach the UI. Pure module.
import { z } from 'zod';
import { contract, op } from '../../../../core/bridge/contract.js';
import type { HelpInfo } from '../widgets/help/utils/help_info.js';

export const helpContract = contract({
  ops: {
    'HelpPage.openInfo': op<HelpInfo | null>()(z.string().max(32)),
  },
});
