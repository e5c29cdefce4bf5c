// Starting worker threads and child processes the same way from the TypeScript sources (under tsx)
// and from compiled code.
import { fork, type ChildProcess, type ForkOptions } from 'node:child_process';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { Worker, type WorkerOptions } from 'node:worker_threads';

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
 * that file directly. From the sources a small bootstrap registers tsx's loader inside the worker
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
