/**
 * Kills the backend (SIGKILL) in the middle of a flood of keyed requests, starts it again on the
 * same data folder, sends every request again with its key and counts keys held, actions lost and
 * actions applied twice. Each round is a fresh data folder and a fresh pair of backend processes.
 *
 *   node --import tsx scripts/bench/kill-flood.ts [--rounds 16] [--stock-ins 120] [--seals 25]
 *       [--kill-at 0.5] [--photo-kb 512]
 *
 * Stock-in floods and seal floods run as separate rounds, as an operator's two bad days would.
 */
import { parseArgs } from 'node:util';
import { type FloodFigures, killAndRetry } from '../../backend/src/testing/kill-flood';

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '16' },
    'stock-ins': { type: 'string', default: '120' },
    seals: { type: 'string', default: '25' },
    'kill-at': { type: 'string', default: '0.5' },
    'photo-kb': { type: 'string', default: '512' },
  },
});
const rounds = Number(values.rounds);
const killAt = Number(values['kill-at']);
const photoBytes = Number(values['photo-kb']) * 1024;

const families = [
  { name: `${values['stock-ins']} concurrent stock-ins`, stockIns: Number(values['stock-ins']), seals: 0 },
  { name: `${values.seals} concurrent multipart seals`, stockIns: 0, seals: Number(values.seals) },
];

const median = (list: readonly number[]) => {
  const sorted = [...list].sort((a, b) => a - b);
  return sorted.length === 0 ? 0 : sorted[Math.floor((sorted.length - 1) / 2)]!;
};

console.log(`${rounds} rounds per family, killed once ${Math.round(killAt * 100)} % had been answered\n`);
console.log(
  'family                          keys  answered  applied  replayed  held  lost  twice  retry (median)',
);
for (const family of families) {
  const figures: FloodFigures[] = [];
  for (let round = 0; round < rounds; round++) {
    figures.push(await killAndRetry({ stockIns: family.stockIns, seals: family.seals, killAt, photoBytes }));
  }
  const sum = (pick: (f: FloodFigures) => number) => figures.reduce((total, f) => total + pick(f), 0);
  console.log(
    [
      family.name.padEnd(30),
      String(sum((f) => f.keys)).padStart(5),
      String(sum((f) => f.answeredBeforeKill)).padStart(9),
      String(sum((f) => f.appliedBeforeKill)).padStart(8),
      String(sum((f) => f.replayed)).padStart(9),
      String(sum((f) => f.held)).padStart(5),
      String(sum((f) => f.lost)).padStart(5),
      String(sum((f) => f.appliedTwice)).padStart(6),
      `${median(figures.map((f) => f.retryMs))} ms`.padStart(15),
    ].join(' '),
  );
}
console.log('\nanswered / applied: before the kill; replayed: repeats answered from the stored answer.');
