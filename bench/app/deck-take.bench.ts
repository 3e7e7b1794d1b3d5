/**
 * The deck's cost of taking a published candidate list, at 10, 1,000 and 100,000 candidates.
 *
 *   npm run bench:deck
 *
 * Runs the app's own `DeckMachine` in Node with inert ports. "One take" is the deck, with its
 * three cards shown, taking a published list of n candidates (the median of many takes).
 * "A whole gathering" is what the widest range does: the engine publishes once per accepted
 * candidate, so the deck takes lists of 1, 2, … n in turn. The copying variant stands for a
 * buffer that copies each published list (as `toArray()` would) and is run to 10,000 only.
 */
import { performance } from 'node:perf_hooks';
import { BehaviorSubject } from 'rxjs';
import { makeProject, makeUser } from '../../app/src/app/core/testing/fixtures';
import { CandidateList, CandidateSnapshot } from '../../app/src/app/matching/candidate-list';
import { DeckMachine, type DeckPorts } from '../../app/src/app/matching/deck-machine';
import { GATHERING_UNDER_WAY } from '../../app/src/app/matching/match-engine';

const SIZES = (process.env['BENCH_SIZES'] ?? '10,1000,10000,100000').split(',').map(Number);

function deck(): DeckMachine {
  const ports: DeckPorts = {
    projectsList: new BehaviorSubject(CandidateSnapshot.empty),
    emitDashboard: new BehaviorSubject(false),
    gatheringProgress: new BehaviorSubject(GATHERING_UNDER_WAY),
    getProjectList: () => undefined,
    changeRange: () => undefined,
    deckTook: () => undefined,
    cleanProjectList: () => undefined,
    readUser: () => makeUser(),
    decided: { has: () => false },
    like: () => undefined,
    skip: () => undefined,
    unskip: () => undefined,
    clearSkipped: () => undefined,
    emitLike: () => undefined,
    emitSkip: () => undefined,
    rangeExpanded: () => undefined,
    openTutorial: () => undefined,
    openNoMatches: async () => () => undefined,
    attachGesture: () => undefined,
    flyOut: () => undefined,
    now: () => Date.now(),
    changed: () => undefined,
  };
  const machine = new DeckMachine(ports);
  machine.appear();
  return machine;
}

function published(n: number): CandidateSnapshot[] {
  const list = new CandidateList();
  const states: CandidateSnapshot[] = [];
  for (let i = 0; i < n; i++) states.push(list.append(makeProject(`p${i}`)));
  return states;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

function oneTake(n: number): number {
  const states = published(n);
  const machine = deck();
  for (const state of states.slice(0, 3)) machine.subsProjects(state);
  const full = states[n - 1] as CandidateSnapshot;
  const samples: number[] = [];
  for (let i = 0; i < 2000; i++) {
    const start = performance.now();
    machine.subsProjects(full);
    samples.push(performance.now() - start);
  }
  return median(samples) * 1000;
}

function wholeGathering(n: number, copy: boolean): number {
  const states = published(n);
  const machine = deck();
  const start = performance.now();
  for (const state of states) {
    machine.subsProjects(copy ? new CandidateSnapshot(state.toArray(), state.length) : state);
  }
  return performance.now() - start;
}

// A first pass lets the JIT settle, so the smallest size is not measured cold.
oneTake(1000);
wholeGathering(1000, false);
wholeGathering(1000, true);

const rows: string[] = [];
for (const n of SIZES) {
  const take = oneTake(n);
  const gathering = wholeGathering(n, false);
  const copying = n <= 10_000 ? wholeGathering(n, true).toFixed(1) : 'not run';
  rows.push(
    `| ${n.toLocaleString('en-US')} | ${take.toFixed(2)} µs | ${gathering.toFixed(1)} ms | ${copying}${copying === 'not run' ? '' : ' ms'} |`,
  );
}
console.log(
  '| candidates | one take (median) | whole gathering, view | whole gathering, copying |',
);
console.log('| --- | --- | --- | --- |');
for (const row of rows) console.log(row);
// The machine's one-shot timers (the 4000 ms buffer checks) would keep the process alive.
process.exit(0);
