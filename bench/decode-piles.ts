/**
 * Decoding cost of a whole pile list: a 10,000-pile "getQuandelsByParent" reply (2
 * connectors and 1 sensor each) read into records, as a multiple of JSON.parse alone
 * on the same text. Goal: at most 2.0x.
 *
 *   npx tsx bench/decode-piles.ts
 */
import { decodePileResponse } from '../app/src/model/pile_response';

const PILES = 10_000;
/**
 * An odd count gives the median a true middle sample: index 7 of 15, with seven on either side.
 */
const ROUNDS = 15;
const GOAL = 2.0;

/**
 * Everything derives from i, so each run decodes the same data. Ids stay unique because each pile
 * owns a block of ten: pile 3 has product 103, actuators 31 and 32, and sensor 39, which both
 * actuators name in sensorID.
 */
function pile(i: number): Record<string, unknown> {
  const productID = 100 + (i % 7);
  // The first connector's price is a string and the second's a number, so the decoder meets both
  // forms in every pile.
  const actuator = (n: number) => ({
    id: i * 10 + n,
    name: n === 1 ? 'Interruttore' : `Presa ${n}`,
    prototypeName: 'switch',
    deviceID: productID * 10 + n,
    configuration: { price: n === 1 ? '0.35' : 0.45, power: '22', type: 'AC' },
    uptime: 3600 + i,
    sensorID: i * 10 + 9,
    payload: [0, 1, 230.5],
    value: [0, 1, -1, -2][(i + n) % 4],
  });
  return {
    id: i,
    label: `Colonnina ${i}`,
    serial: `SN${i.toString(16).padStart(6, '0')}`,
    productID,
    lastUpdate: 1_700_000_000 + i,
    status: i % 5 === 0 ? 0 : 1,
    active: true,
    networkStatus: 1,
    booked: 0,
    proceed_to_recharge: i % 2,
    instanceData: {
      location: {
        geometry: { lat: 41.9 + i / 1e5, lng: 12.5 - i / 1e5 },
        formatted_address: `Via Roma ${i}, 00100 Roma RM, Italia`,
        address_components: [
          [{ long_name: String(i), short_name: String(i), types: ['street_number'] }],
          [{ long_name: 'Via Roma', short_name: 'Via Roma', types: ['route'] }],
          [{ long_name: 'Roma', short_name: 'RM', types: ['locality', 'political'] }],
        ],
      },
    },
    actuators: [actuator(1), actuator(2)],
    sensors: [
      {
        id: i * 10 + 9,
        name: 'meter',
        lastUpdate: 1_700_000_000 + i,
        deviceID: productID * 10 + 9,
        prototypeID: 4,
        prototypeName: 'energy meter',
        dc_type: 'AC',
        payload: [1234.5 + i, 0, 17],
        value: 1,
      },
    ],
  };
}

/**
 * Built once, before any timing, so both paths parse the same string and serialising it costs them
 * nothing.
 */
const text = JSON.stringify({
  status: 0,
  message: 'ok',
  user_wallet: 25.5,
  data: Array.from({ length: PILES }, (_, i) => pile(i)),
});

/**
 * Sorts a copy, because sort reorders in place and would change the caller's samples.
 */
function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/**
 * The clock stops before the result is checked, so the check is not part of the measured time.
 */
function time(work: () => unknown): number {
  const start = performance.now();
  const result = work();
  const elapsed = performance.now() - start;
  if (result === undefined) throw new Error('nothing was produced');
  return elapsed;
}

let decodedPiles = 0;
const parseOnly = () => JSON.parse(text) as unknown;
/**
 * Parses again itself, so its time is parse plus decode, and a ratio of 2.0 means decoding costs
 * as much as the parse.
 */
const parseAndDecode = () => {
  const reply = decodePileResponse(JSON.parse(text));
  decodedPiles = reply.data.length;
  return reply;
};

// Warm both paths up, then alternate them so that both see the same machine state.
for (let i = 0; i < 3; i++) {
  parseOnly();
  parseAndDecode();
}
const parseTimes: number[] = [];
const decodeTimes: number[] = [];
for (let i = 0; i < ROUNDS; i++) {
  parseTimes.push(time(parseOnly));
  decodeTimes.push(time(parseAndDecode));
}

const parseMs = median(parseTimes);
const totalMs = median(decodeTimes);
const ratio = totalMs / parseMs;
console.log(`reply text: ${(text.length / 1e6).toFixed(1)} MB, ${decodedPiles} piles`);
console.log(`JSON.parse alone (baseline): ${parseMs.toFixed(1)} ms`);
console.log(`JSON.parse + decodePileResponse: ${totalMs.toFixed(1)} ms`);
// The unrounded ratio is compared: 2.004 prints as 2.00x and still counts as NOT met. The verdict
// is only printed; the exit code does not change.
console.log(`ratio: ${ratio.toFixed(2)}x (goal <= ${GOAL.toFixed(1)}x) ${ratio <= GOAL ? 'met' : 'NOT met'}`);
