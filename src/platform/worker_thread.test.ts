import { once } from 'node:events';
import { describe, expect, it } from 'vitest';
import type { EchoInput, EchoReply } from '../../test/fixtures/workers/echo_types.js';
import { startWorkerThread } from './worker_thread.js';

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
      const [reply] = (await once(worker, 'message')) as [EchoReply];
      expect(reply).toEqual({ label: 'hallo', bytes: [1, 2, 3], heapMb: 48 });
      // Moved to the worker, not copied.
      expect(bytes.byteLength).toBe(0);
    } finally {
      await worker.terminate();
    }
  });
});
