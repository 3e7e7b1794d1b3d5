/**
 * One run of `document-reads.bench.ts`: the server of the checkout at BENCH_ROOT, started the way
 * `server.bench.ts` starts it (in this process, on 127.0.0.1, a fresh data folder, 1k demo
 * projects), and this checkout's load runner's document task against it. Prints the reads/s row
 * and the server's own CPU time per read as one JSON line.
 */
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Reply, Row, Task } from './load-runner.js';

type ServerModule = typeof import('../server/src/server.js');
type SettingsModule = typeof import('../server/src/settings.js');
type SeedModule = typeof import('../server/src/cli/seed-data.js');

const root = path.resolve(process.env['BENCH_ROOT'] ?? '.');
const seconds = Number(process.env['BENCH_SECONDS'] ?? 5);

async function main(): Promise<void> {
  const { createServer } = (await import(`${root}/server/src/server.ts`)) as ServerModule;
  const { readSettings } = (await import(`${root}/server/src/settings.ts`)) as SettingsModule;
  const { seedDemoData } = (await import(`${root}/server/src/cli/seed-data.ts`)) as SeedModule;
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'vorlia-reads-'));
  const settings = readSettings({
    DATA_DIR: dataDir,
    PORT: '0',
    LOG_LEVEL: 'warn',
    SEED_DEMO_DATA: 'false',
    WRITE_BYTES_PER_MINUTE: String(1024 ** 4),
  });
  const { app, store, close } = await createServer(settings);
  const base = await app.listen({ host: '127.0.0.1', port: 0 });
  await seedDemoData(store, { projects: 1000 });
  const ids = (await store.list('projects')).map((doc) => doc.id);

  const child = fork(fileURLToPath(new URL('./load-runner.ts', import.meta.url)), [], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  let next = 0;
  const run = (task: Task) =>
    new Promise<Row[]>((resolve, reject) => {
      const id = ++next;
      const onReply = (reply: Reply) => {
        if (reply.id !== id) return;
        child.off('message', onReply);
        if ('error' in reply) reject(new Error(reply.error));
        else resolve(reply.rows);
      };
      child.on('message', onReply);
      child.send({ id, ...task });
    });

  // The server's CPU time, sampled every 50 ms with the reads and other requests it was sent;
  // only the spans that had reads alone count, so the counter writes after them stay out.
  let reads = 0;
  let others = 0;
  app.server.on('request', (request: { method?: string; url?: string }) => {
    if (request.method === 'GET' && request.url?.includes('/projects/') === true) reads += 1;
    else others += 1;
  });
  let last = { cpu: process.cpuUsage(), reads, others };
  let readCpuUs = 0;
  let counted = 0;
  const sampler = setInterval(() => {
    const now = { cpu: process.cpuUsage(), reads, others };
    if (now.reads > last.reads && now.others === last.others) {
      readCpuUs += now.cpu.user + now.cpu.system - last.cpu.user - last.cpu.system;
      counted += now.reads - last.reads;
    }
    last = now;
  }, 50);

  try {
    await run({ task: 'setup', base, seconds, ids });
    const rows = await run({ task: 'documents' });
    const row = rows.find((entry) => entry.measure.startsWith('document reads/s'));
    const perSecond = Number(/^(\d+)\/s/.exec(row?.figure ?? '')?.[1] ?? NaN);
    console.log(
      JSON.stringify({ perSecond, cpuUsPerRead: readCpuUs / counted, figure: row?.figure }),
    );
  } finally {
    clearInterval(sampler);
    child.kill();
    await close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
