// Test-only operations of the app itself: tests see how many members of a provider family the
// container holds and how much memory the process uses. Pure module.
import { z } from 'zod';
import { contract, op } from './bridge/contract.js';

export interface ProcessMemory {
  /** Resident set size, bytes. */
  readonly rss: number;
  /** Bytes in use on the JavaScript heap. */
  readonly heapUsed: number;
  /** Bytes of memory outside the heap that JavaScript objects hold (buffers). */
  readonly external: number;
}

export const coreTestContract = contract({
  ops: {
    /** Members of the named family that hold state now (watched or kept unwatched). */
    'ProviderContainer.memberCount': op<number>()(z.string().min(1).max(200)),
    /** The process's memory, after a full collection when the process allows one. */
    'App.memory': op<ProcessMemory>()(),
  },
});
