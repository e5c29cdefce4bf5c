// Test-only operation of application updates: end-to-end tests publish a forced update as the
// heartbeat's reply handling would.
import { z } from 'zod';
import { contract, op } from '../bridge/contract.js';

const appUpdateInfoSchema = z.object({
  version: z.string().max(256),
  buildNumber: z.number().int(),
  downloadUrl: z.string().max(8192),
  releaseNotes: z.string().max(65_536),
  forceUpdate: z.boolean(),
  currentBuildNumber: z.number().int(),
});

export const updateTestContract = contract({
  ops: {
    'UpdateTestHooks.publishForceUpdate': op()(appUpdateInfoSchema),
  },
});
