import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../support/free-port.js';

const SERVER_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const READY_LINE = 'Vorlia is running at';

/** The real server entry point running as a child process of the test. */
export interface ServerProcess {
  /** http://127.0.0.1:<port>, where the child listens. */
  baseUrl: string;
  child: ChildProcess;
  /** Resolves once the child has exited, for whatever reason. */
  exited: Promise<void>;
  /** Everything the child wrote so far, for failure messages. */
  output(): string;
  /** SIGKILL: no shutdown code runs. Resolves once the child is gone. */
  kill(): Promise<void>;
  /** SIGTERM: the child closes its database and exits. Resolves once it is gone. */
  stop(): Promise<void>;
  /** Resolves once the child has written `text` (failing if it exits first). */
  printed(text: string): Promise<void>;
}

/**
 * Starts `src/main.ts` through tsx on a free loopback port, so the test runs the source as it
 * stands rather than a build, and waits for its ready line. Only the settings given here and
 * the few variables a process needs reach the child, so the runner's environment cannot change
 * which database it opens.
 */
export async function startServerProcess(
  settings: Record<string, string>,
  readyTimeoutMs = 60_000,
): Promise<ServerProcess> {
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const inherited: Record<string, string> = {};
  for (const name of ['PATH', 'HOME', 'TMPDIR', 'LANG']) {
    const value = process.env[name];
    if (value !== undefined) inherited[name] = value;
  }
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...inherited,
      HOST: '127.0.0.1',
      PORT: String(port),
      PUBLIC_URL: baseUrl,
      LOG_LEVEL: 'warn',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });

  let output = '';
  const printedWaiters = new Set<() => void>();
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    else child.once('exit', () => resolve());
  });
  const ready = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new Error(`The server printed no ready line in ${readyTimeoutMs} ms:\n${output}`));
    }, readyTimeoutMs);
    const onData = (chunk: Buffer): void => {
      output += chunk.toString('utf8');
      for (const waiter of [...printedWaiters]) waiter();
      if (output.includes(READY_LINE)) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', onData);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`The server exited before it was ready:\n${output}`));
    });
  });

  const handle: ServerProcess = {
    baseUrl,
    child,
    exited,
    output: () => output,
    async kill() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
      await exited;
    },
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
    printed(text) {
      return new Promise<void>((resolve, reject) => {
        const check = () => {
          if (!output.includes(text)) return;
          printedWaiters.delete(check);
          resolve();
        };
        printedWaiters.add(check);
        check();
        void exited.then(() => {
          if (!printedWaiters.delete(check)) return;
          reject(new Error(`The server exited without printing "${text}":\n${output}`));
        });
      });
    },
  };
  try {
    await ready;
  } catch (error) {
    await handle.kill();
    throw error;
  }
  return handle;
}

/** How long a test waits for one answer of the child. */
const REQUEST_TIMEOUT_MS = 15_000;

export interface Answer<T> {
  status: number;
  body: T;
}

/** One JSON request to the child, with a bearer token unless `token` is null. */
export async function call<T>(
  server: ServerProcess,
  method: string,
  url: string,
  token: string | null,
  body?: unknown,
): Promise<Answer<T>> {
  const headers: Record<string, string> = {};
  if (token !== null) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${server.baseUrl}${url}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
    signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
  });
  const text = await response.text();
  return { status: response.status, body: (text === '' ? undefined : JSON.parse(text)) as T };
}
