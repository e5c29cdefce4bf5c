// Starting worker threads and child processes the same way from the TypeScript sources (under tsx)
// and from compiled code, and calling into worker threads.
import { fork, type ChildProcess, type ForkOptions } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parentPort, Worker, workerData, type Transferable, type WorkerOptions } from 'node:worker_threads';
import { failureData, reviveFailure, StateError, type FailureData } from '../core/utils/errors.js';

/** Whether this code runs from its TypeScript sources (under tsx) rather than compiled. */
const fromSources = import.meta.url.endsWith('.ts');

/** Where an entry of the tsx package lies (`specifier`), or its file in the package (`fallback`). */
function tsxEntryUrl(specifier: string, fallback: string): string {
  try {
    return import.meta.resolve(specifier);
  } catch {
    const pkg = createRequire(import.meta.url).resolve('tsx/package.json');
    return pathToFileURL(join(dirname(pkg), fallback)).href;
  }
}

/** tsx's module API, which registers its loader in the thread that imports it. */
const tsxApiUrl = (): string => tsxEntryUrl('tsx/esm/api', 'dist/esm/api/index.mjs');

/** tsx's loader entry, which `--import` registers in a child process. */
const tsxLoaderUrl = (): string => tsxEntryUrl('tsx', 'dist/loader.mjs');

/**
 * Starts a worker thread on a module, named by its compiled location
 * (`new URL('./x_worker.js', import.meta.url)`, as an import would name it). Compiled code starts
 * that file directly: the app's build (scripts/build_app.mjs) makes every module named this way an
 * entry of its own, in the one folder that holds the whole build, so the name finds it there. Such
 * a module must therefore lie beside the module that starts it and have a name of its own. From the sources a small bootstrap registers tsx's loader inside the worker
 * first and then imports the `.ts` file: Node 20 does not apply module hooks given through a
 * worker's execArgv ("--import tsx"), so the worker could not load TypeScript otherwise.
 */
export function startWorkerThread(script: URL, options: Omit<WorkerOptions, 'eval'> = {}): Worker {
  if (!fromSources) return new Worker(script, options);
  const target = script.href.replace(/\.js$/, '.ts');
  const bootstrap =
    `import(${JSON.stringify(tsxApiUrl())})` +
    `.then((m) => { m.register(); return import(${JSON.stringify(target)}); });`;
  return new Worker(bootstrap, { ...options, eval: true });
}

/**
 * Starts a child process of Node on a module, named by its compiled location like a worker, with
 * an IPC channel. From the sources the child gets tsx's loader through `--import`, which child
 * processes (unlike workers) honour.
 */
export function startChildProcess(script: URL, options: Omit<ForkOptions, 'execArgv'> = {}): ChildProcess {
  const target = fromSources ? new URL(script.href.replace(/\.js$/, '.ts')) : script;
  const execArgv = fromSources ? ['--import', tsxLoaderUrl()] : [];
  return fork(fileURLToPath(target), [], { ...options, execArgv });
}

// ---- Calls into a worker thread ------------------------------------------------------------
//
// One protocol for every worker of the app: the main thread posts a request under an id, the
// worker serves its requests one at a time in the order they arrive and answers each under its id
// with a value or a failure (class, text, kind and status kept, so the failure means the same on
// both sides). The worker module serves with `serveWorkerCalls`; the main thread calls with a
// `WorkerThread`.

/** Marks the data of a thread started by `WorkerThread`, so a module only serves in such a thread. */
const callsMarker = 'lumivexWorkerCalls';

interface CallMessage<Req> {
  readonly id: number;
  readonly request: Req;
}

type ReplyMessage<Res> =
  | { readonly id: number; readonly ok: true; readonly value: Res }
  | { readonly id: number; readonly ok: false; readonly failure: FailureData };

export interface WorkerThreadOptions extends Omit<WorkerOptions, 'eval' | 'workerData'> {
  /** What the worker reads with `workerInput()`. */
  readonly input?: unknown;
  /** Ends the thread after this long without an open call. */
  readonly idleMs?: number;
  /** The failure the open calls end with when the thread fails (default: its error). */
  readonly crashed?: (e: Error) => Error;
  /** The failure the open calls end with when the thread ends. */
  readonly exited?: (code: number) => Error;
  /** Makes a failure the worker answered with again (default: `reviveFailure`). */
  readonly revive?: (failure: FailureData) => Error;
}

interface Waiter {
  readonly resolve: (v: unknown) => void;
  readonly reject: (e: Error) => void;
}

/**
 * One worker thread and the calls into it. The thread keeps the process alive only while a call
 * is open. Once it has failed or ended, every open and later call fails with that failure; an
 * owner that needs a thread again starts a new one (`ended` tells).
 */
export class WorkerThread<Req, Res> {
  private readonly worker: Worker;
  private readonly waiting = new Map<number, Waiter>();
  private nextId = 1;
  private failure: Error | undefined;
  private idleTimer: NodeJS.Timeout | undefined;
  private readonly endListeners = new Set<() => void>();

  constructor(
    script: URL,
    private readonly options: WorkerThreadOptions = {},
  ) {
    const { input, idleMs: _idle, crashed: _c, exited: _e, revive: _r, ...workerOptions } = options;
    this.worker = startWorkerThread(script, { ...workerOptions, workerData: { [callsMarker]: true, input } });
    this.worker.unref();
    this.worker.on('message', (m: ReplyMessage<Res>) => this.settle(m));
    this.worker.on('error', (e) => this.end(options.crashed ? options.crashed(e) : e));
    this.worker.on('exit', (code) =>
      this.end(options.exited ? options.exited(code) : new StateError(`Worker beendet (Code ${code})`)),
    );
    this.armIdle();
  }

  /** Whether the thread has failed or ended (calls fail from then on). */
  get ended(): boolean {
    return this.failure !== undefined;
  }

  /** Calls back once, when the thread has failed or ended. */
  onEnded(listener: () => void): void {
    if (this.ended) listener();
    else this.endListeners.add(listener);
  }

  /** Sends a request; settles with the worker's answer or its failure. */
  call(request: Req, transferList?: readonly Transferable[]): Promise<Res> {
    if (this.failure) return Promise.reject(this.failure);
    const id = this.nextId++;
    this.disarmIdle();
    return new Promise<Res>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.ref();
      const message: CallMessage<Req> = { id, request };
      try {
        this.worker.postMessage(message, transferList as Transferable[] | undefined);
      } catch (e) {
        this.waiting.delete(id);
        this.afterCall();
        reject(e instanceof Error ? e : new Error(String(e)));
      }
    });
  }

  /** Ends the thread now; open calls fail. */
  async terminate(): Promise<void> {
    this.disarmIdle();
    if (!this.ended) await this.worker.terminate().catch(() => undefined);
  }

  private settle(m: ReplyMessage<Res>): void {
    const w = this.waiting.get(m.id);
    if (!w) return;
    this.waiting.delete(m.id);
    this.afterCall();
    if (m.ok) w.resolve(m.value);
    else w.reject((this.options.revive ?? reviveFailure)(m.failure));
  }

  private afterCall(): void {
    if (this.waiting.size > 0) return;
    this.worker.unref();
    this.armIdle();
  }

  private armIdle(): void {
    const ms = this.options.idleMs;
    if (ms === undefined || this.ended) return;
    this.disarmIdle();
    this.idleTimer = setTimeout(() => void this.terminate(), ms);
    this.idleTimer.unref();
  }

  private disarmIdle(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
  }

  private end(e: Error): void {
    if (this.failure) return;
    this.failure = e;
    this.disarmIdle();
    const open = [...this.waiting.values()];
    this.waiting.clear();
    for (const w of open) w.reject(e);
    for (const l of [...this.endListeners]) l();
    this.endListeners.clear();
  }
}

/** Whether this module runs in a thread that `WorkerThread` started. */
function isCallsThread(): boolean {
  const data = workerData as Record<string, unknown> | null | undefined;
  return parentPort !== null && data !== null && typeof data === 'object' && data[callsMarker] === true;
}

/** What the thread was started with (`WorkerThreadOptions.input`). */
export function workerInput<T>(): T {
  return (workerData as { input: T }).input;
}

/**
 * Serves the calls of the thread this module runs in, one at a time in arrival order. Does nothing
 * outside a thread that `WorkerThread` started (the module imported elsewhere).
 */
export function serveWorkerCalls<Req, Res>(handle: (request: Req) => Res | Promise<Res>): void {
  const port = parentPort;
  if (!port || !isCallsThread()) return;
  let queue: Promise<void> = Promise.resolve();
  port.on('message', (m: CallMessage<Req>) => {
    queue = queue.then(async () => {
      let reply: ReplyMessage<Res>;
      try {
        reply = { id: m.id, ok: true, value: await handle(m.request) };
      } catch (e) {
        reply = { id: m.id, ok: false, failure: failureData(e) };
      }
      try {
        port.postMessage(reply);
      } catch (e) {
        port.postMessage({ id: m.id, ok: false, failure: failureData(e) } satisfies ReplyMessage<Res>);
      }
    });
  });
}
