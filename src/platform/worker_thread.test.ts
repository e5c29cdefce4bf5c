/*
 * Exercises worker threads with real fixture scripts, first through the plain starter and then
 * through the class that turns messages into calls. The starter's test reads the worker's first
 * message to see what arrived there. The class's tests share one script and create their threads
 * through `start`, which records them so that the hook after each test can terminate them. They
 * cover matching replies to calls, failures crossing the thread boundary, and the thread's end,
 * whether by exit or by idling.
 */
import { once } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import type { CallsRequest } from '../../test/fixtures/workers/calls_worker.js';
import type { EchoInput, EchoReply } from '../../test/fixtures/workers/echo_types.js';
import { databaseFullText, formatSyncError } from '../core/sync_error_message.js';
import { DbError } from '../core/utils/errors.js';
import { startWorkerThread, WorkerThread, type WorkerThreadOptions } from './worker_thread.js';

describe('startWorkerThread', () => {
  it('starts a TypeScript worker from the sources and hands it its data, transfers and limits', async () => {
    const bytes = new Uint8Array([1, 2, 3]).buffer;
    const input: EchoInput = { label: 'hallo', bytes };
    const worker = startWorkerThread(new URL('../../test/fixtures/workers/echo_worker.js', import.meta.url), {
      workerData: input,
      transferList: [bytes],
      resourceLimits: { maxOldGenerationSizeMb: 48 },
    });
    try {
      // `once` rejects if the worker emits an error first, so a script that fails to load fails
      // the test instead of hanging it.
      const [reply] = (await once(worker, 'message')) as [EchoReply];
      expect(reply).toEqual({ label: 'hallo', bytes: [1, 2, 3], heapMb: 48 });
      // Moved to the worker, not copied.
      expect(bytes.byteLength).toBe(0);
    } finally {
      await worker.terminate();
    }
  });
});

describe('WorkerThread', () => {
  const script = new URL('../../test/fixtures/workers/calls_worker.js', import.meta.url);
  const threads: WorkerThread<CallsRequest, unknown>[] = [];
  const start = (options?: WorkerThreadOptions): WorkerThread<CallsRequest, unknown> => {
    const t = new WorkerThread<CallsRequest, unknown>(script, options);
    threads.push(t);
    return t;
  };
  afterEach(async () => {
    // `splice(0)` empties the shared list while handing over its threads, so the next test starts
    // with none.
    await Promise.all(threads.splice(0).map((t) => t.terminate()));
  });

  it('answers each call under its own id, in the order they were served, with its input', async () => {
    const t = start({ input: { label: 'x' } });
    // All three calls are made before any is awaited, the slowest first; `Promise.all` keeps the
    // answers in call order.
    const answers = await Promise.all([
      t.call({ t: 'slow', ms: 30, value: 1 }),
      t.call({ t: 'echo', value: { a: [1, 2] } }),
      t.call({ t: 'input' }),
    ]);
    expect(answers).toEqual([1, { a: [1, 2] }, { label: 'x' }]);
  });

  it('hands back a failure as what it was: class, text and kind', async () => {
    const t = start();
    // The catch turns the rejection into a value that several assertions can look at; a call that
    // succeeded would fail the class check.
    const full = await t.call({ t: 'databaseFull' }).catch((e: unknown) => e);
    expect(full).toBeInstanceOf(DbError);
    expect(full).toMatchObject({ message: 'database or disk is full', kind: 'databaseFull' });
    expect(formatSyncError(full)).toBe(databaseFullText);
    const other = await t.call({ t: 'typeError' }).catch((e: unknown) => e);
    expect(other).toMatchObject({ name: 'TypeError', message: 'not iterable' });
    // The thread serves on after a failed call.
    await expect(t.call({ t: 'echo', value: 5 })).resolves.toBe(5);
  });

  it('fails the open and every later call once the thread has ended', async () => {
    const t = start({ exited: (code) => new DbError(`beendet (Code ${code})`) });
    // Registered before the call that makes the thread exit, so that the end cannot be missed.
    const ended = new Promise<void>((r) => t.onEnded(r));
    await expect(t.call({ t: 'exit' })).rejects.toThrow('beendet (Code 3)');
    await ended;
    expect(t.ended).toBe(true);
    // A call made after the end must reject with the same exit error, not wait for a reply that
    // cannot come.
    await expect(t.call({ t: 'echo', value: 1 })).rejects.toThrow('beendet (Code 3)');
  });

  it('ends by itself after the idle time without calls', async () => {
    const t = start({ idleMs: 20 });
    await t.call({ t: 'echo', value: 1 });
    // Nothing here terminates the thread, so this promise settles only if the 20 ms idle limit
    // ends it.
    await new Promise<void>((r) => t.onEnded(r));
    expect(t.ended).toBe(true);
  });
});
