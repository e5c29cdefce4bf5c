// A bridge for the playback pages' store tests: operations answer from a table (null when the
// table has no answer), providers read from another, and every call and watch is recorded.

export class ScriptedBridge {
  readonly calls: { op: string; args: unknown[] }[] = [];
  readonly answers = new Map<string, (...args: unknown[]) => unknown>();
  readonly values = new Map<string, unknown>();
  readonly watches: { name: string; args: unknown; ended: boolean }[] = [];

  call(op: string, ...args: unknown[]): Promise<unknown> {
    this.calls.push({ op, args });
    const answer = this.answers.get(op);
    try {
      return Promise.resolve(answer ? answer(...args) : null);
    } catch (e) {
      return Promise.reject(e instanceof Error ? e : new Error(String(e)));
    }
  }

  callsOf(op: string): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  peek(name: string): { state: 'data'; value: unknown } | undefined {
    return this.values.has(name) ? { state: 'data', value: this.values.get(name) } : undefined;
  }

  watch(name: string, args: unknown): () => void {
    const w = { name, args, ended: false };
    this.watches.push(w);
    return () => {
      w.ended = true;
    };
  }

  onEvent(): () => void {
    return () => undefined;
  }
}

/** Lets the promise steps queued so far (and those they queue) run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}
