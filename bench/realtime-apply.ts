/**
 * Applying realtime pile messages to the home screen's list: 10,000 messages (each
 * decoded from its JSON text) against a 10,000-pile list, through the id index, as a
 * rate and against a linear scan of the list measured in the same run. Goal: at least
 * 20,000 messages/s.
 *
 *   npx tsx bench/realtime-apply.ts
 */
import { decodePile, type Pile } from '../app/src/model/pile_response';
import { HomePiles } from '../app/src/pages/homepage/home_piles';

const PILES = 10_000;
const MESSAGES = 10_000;
const GOAL = 20_000;

function pileJson(id: number, value: number): string {
  return JSON.stringify({
    id,
    label: `Colonnina ${id}`,
    serial: `SN${id}`,
    productID: 100 + (id % 7),
    status: 1,
    active: true,
    networkStatus: 1,
    actuators: [1, 2].map((n) => ({
      id: id * 10 + n,
      name: 'Type 2',
      deviceID: (100 + (id % 7)) * 10 + n,
      configuration: { price: '0.45', power: '22' },
      payload: [0],
      value: n === 1 ? value : 0,
    })),
    sensors: [{ id: id * 10 + 9, payload: [0, 1200 + id, 0, 0, 0, 0, 0, 0], value: 0 }],
    instanceData: { location: { geometry: { lat: 41.9, lng: 12.5 }, address_components: [] } },
  });
}

const list: Pile[] = Array.from({ length: PILES }, (_, i) => decodePile(JSON.parse(pileJson(i + 1, 0))));
const texts = Array.from({ length: MESSAGES }, (_, i) =>
  pileJson(((i * 7919) % PILES) + 1, i % 3 === 0 ? -1 : 0),
);

function indexed(): number {
  const home = new HomePiles();
  home.setAll(list);
  const start = performance.now();
  for (const text of texts) home.applyMessage(decodePile(JSON.parse(text)));
  return performance.now() - start;
}

// The same work with the pile looked up by scanning the list, as a plain implementation would.
function scanned(): number {
  const piles = [...list];
  const start = performance.now();
  for (const text of texts) {
    const message = decodePile(JSON.parse(text));
    const index = piles.findIndex((p) => p.id === message.id);
    if (index >= 0)
      piles[index] = { ...piles[index]!, actuators: message.actuators, enabled: message.enabled };
  }
  return performance.now() - start;
}

const median = (run: () => number) => {
  const times = Array.from({ length: 7 }, run).sort((a, b) => a - b);
  return times[3]!;
};
median(indexed);
const fast = median(indexed);
const slow = median(scanned);
const rate = (MESSAGES / fast) * 1000;
console.log(`index: ${rate.toFixed(0)} messages/s (${fast.toFixed(1)} ms for ${MESSAGES})`);
console.log(
  `scan baseline: ${((MESSAGES / slow) * 1000).toFixed(0)} messages/s; index is ${(slow / fast).toFixed(1)}x faster`,
);
console.log(rate >= GOAL ? `goal of ${GOAL} messages/s met` : `BELOW the goal of ${GOAL} messages/s`);
