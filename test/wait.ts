// Waiting in tests for a condition instead of a fixed time.

/** Resolves once `test` holds (checked every few milliseconds); fails after `timeoutMs`. */
export async function waitFor(test: () => boolean, what: string, timeoutMs = 5_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}
