/**
 * Classification speed: 100,000 decoded piles through the state rule and the marker
 * rule, in piles per second, next to a baseline loop in the same run that only reads
 * the fields the rules look at.
 *
 *   npx tsx bench/classify.ts
 */
import { classifyPile, markerPicture } from '../app/src/bloc/pile_status/pile_classification';
import { decodePile, type Pile } from '../app/src/model/pile_response';

const PILES = 100_000;
const ROUNDS = 21;
const VALUES = [0, 1, -1, -2, 2, 0.5];

// A mix of one-, two- and three-connector piles, some disabled, some without a list.
const piles: Pile[] = Array.from({ length: PILES }, (_, i) => {
  const connectors = i % 10 === 9 ? 0 : 1 + (i % 3);
  return decodePile({
    id: i,
    serial: `SN${i}`,
    productID: 100,
    status: i % 7 === 0 ? 0 : 1,
    proceed_to_recharge: i % 2,
    actuators:
      connectors === 0
        ? null
        : Array.from({ length: connectors }, (_, n) => ({
            id: n,
            deviceID: 1001 + n,
            payload: [],
            value: VALUES[(i + n * 5) % VALUES.length],
          })),
    sensors: [],
  });
});

let sink = 0;

function baseline(): void {
  for (const pile of piles) {
    const list = pile.actuators;
    sink +=
      (pile.enabled ? 1 : 0) + (list ? list.length + list[0]!.value : 0) + (pile.proceedToRecharge ?? 0);
  }
}

function classify(): void {
  for (const pile of piles) {
    sink += classifyPile(pile).length + markerPicture(pile).length;
  }
}

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function time(work: () => void): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

for (let i = 0; i < 5; i++) {
  baseline();
  classify();
}
const baseTimes: number[] = [];
const classifyTimes: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  baseTimes.push(time(baseline));
  classifyTimes.push(time(classify));
}

const baseMs = median(baseTimes);
const classifyMs = median(classifyTimes);
const perSecond = (ms: number) => (PILES / ms) * 1000;
console.log(`piles: ${PILES} (checksum ${sink % 1000})`);
console.log(
  `baseline field read: ${baseMs.toFixed(2)} ms, ${(perSecond(baseMs) / 1e6).toFixed(1)} M piles/s`,
);
console.log(
  `classifyPile + markerPicture: ${classifyMs.toFixed(2)} ms, ${(perSecond(classifyMs) / 1e6).toFixed(1)} M piles/s`,
);
console.log(`ratio: ${(classifyMs / baseMs).toFixed(2)}x the baseline time`);
