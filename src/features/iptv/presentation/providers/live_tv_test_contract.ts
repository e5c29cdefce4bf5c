// Operations end-to-end tests use to set up a database directly; served only with
// LUMIVEX_TEST_HOOKS=1. Pure module.
import { z } from 'zod';
import { contract, op } from '../../../../core/bridge/contract.js';
import type { PlayHistory } from '../../data/models/user_profile.js';

const text = z.string().max(16_384);
const optionalText = text.nullable().optional();

const seedChannel = z.object({ name: text, streamUrl: text, sourceId: z.number().int() }).passthrough();
const seedHistory = z.object({
  uniqueId: text,
  name: text,
  sourceId: z.number().int().nullable(),
  lastWatched: z.number(),
  groupTitle: optionalText,
  logoUrl: optionalText,
  categoryType: z.string().max(16).optional(),
});
const seedProgram = z.object({
  channelTvgId: text,
  title: text,
  startUtc: z.number(),
  endUtc: z.number(),
  description: optionalText,
});

export const liveTvTestContract = contract({
  ops: {
    /** Stores the channels (fields left out take the defaults) and answers their ids. */
    'LiveTvTestHooks.seedChannels': op<number[]>()(z.array(seedChannel).max(20_000)),
    'LiveTvTestHooks.seedHistory': op()(z.array(seedHistory).max(1000)),
    'LiveTvTestHooks.seedPrograms': op()(z.array(seedProgram).max(10_000)),
    'LiveTvTestHooks.historyRows': op<PlayHistory[]>()(),
    'LiveTvTestHooks.clearHistory': op()(),
  },
});
