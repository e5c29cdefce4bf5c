// What the bouquet editor calls on the bridge beyond the repository's plain operations: a new
// bouquet stored with its first category in one step. Pure module.
import { z } from 'zod';
import { contract, op } from '../../../../core/bridge/contract.js';
import type { BouquetWithCategory } from '../../data/models/bouquet.js';

export const bouquetEditorContract = contract({
  ops: {
    /** Fails with the database's unique-index error when another bouquet has the name. */
    'BouquetRepository.createBouquetWithCategory': op<BouquetWithCategory>()(z.string().max(1024)),
  },
});
