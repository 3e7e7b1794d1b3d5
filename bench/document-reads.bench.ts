/**
 * Document reads of two builds in turns: `document-reads-run.ts` in a process of its own for
 * each, BENCH_PAIRS times, the order flipped each pair, so that a drift of the machine's speed
 * falls on both. Prints every pair, the ratio this build / before of the reads a second and of
 * the server's CPU time per read, and their medians. BENCH_BEFORE is another checkout of the
 * repository (its npm packages installed, its protocol package built); without it this build
 * runs against itself, which shows the spread of the machine.
 *
 *   BENCH_BEFORE=/tmp/vorlia-before npm run bench:reads
 *   BENCH_PAIRS=10 BENCH_SECONDS=5 BENCH_BEFORE=/tmp/vorlia-before npm run bench:reads
 */
import { execFileSync } from 'node:child_process';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const PAIRS = Number(process.env['BENCH_PAIRS'] ?? 10);
const THIS_CHECKOUT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const BEFORE = path.resolve(process.env['BENCH_BEFORE'] ?? THIS_CHECKOUT);

interface Run {
  perSecond: number;
  cpuUsPerRead: number;
  figure: string;
}

function runOnce(root: string): Run {
  const out = execFileSync(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL('./document-reads-run.ts', import.meta.url))],
    { cwd: root, env: { ...process.env, BENCH_ROOT: root }, encoding: 'utf8' },
  );
  return JSON.parse(out.trim().split('\n').at(-1) ?? '{}') as Run;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

function main(): void {
  console.log(
    `Document reads in turns: Node ${process.version}, ${os.cpus().length} CPUs, ${PAIRS} pairs; ` +
      `before: ${BEFORE}, this build: ${THIS_CHECKOUT}`,
  );
  console.log('| pair | before | this build | reads ratio | CPU per read ratio |');
  console.log('| --- | --- | --- | --- | --- |');
  const readRatios: number[] = [];
  const cpuRatios: number[] = [];
  const cpu: { before: number[]; after: number[] } = { before: [], after: [] };
  for (let pair = 1; pair <= PAIRS; pair += 1) {
    let before: Run;
    let after: Run;
    if (pair % 2 === 1) {
      before = runOnce(BEFORE);
      after = runOnce(THIS_CHECKOUT);
    } else {
      after = runOnce(THIS_CHECKOUT);
      before = runOnce(BEFORE);
    }
    readRatios.push(after.perSecond / before.perSecond);
    cpuRatios.push(after.cpuUsPerRead / before.cpuUsPerRead);
    cpu.before.push(before.cpuUsPerRead);
    cpu.after.push(after.cpuUsPerRead);
    const cell = (run: Run) => `${run.figure}, ${run.cpuUsPerRead.toFixed(1)} µs CPU/read`;
    console.log(
      `| ${pair} | ${cell(before)} | ${cell(after)} | ${(readRatios.at(-1) as number).toFixed(2)} | ${(cpuRatios.at(-1) as number).toFixed(2)} |`,
    );
  }
  console.log(
    `\nmedian ratio this build / before: reads/s ${median(readRatios).toFixed(3)} ` +
      `(${Math.min(...readRatios).toFixed(2)} to ${Math.max(...readRatios).toFixed(2)}), ` +
      `CPU per read ${median(cpuRatios).toFixed(3)} ` +
      `(${Math.min(...cpuRatios).toFixed(2)} to ${Math.max(...cpuRatios).toFixed(2)}); ` +
      `median CPU per read ${median(cpu.before).toFixed(1)} µs before, ${median(cpu.after).toFixed(1)} µs this build`,
  );
}

main();
