/**
 * What one realtime message costs the home map, as the screen handles it: the message
 * is applied to the list and only its pile's marker is looked at. Meter-only messages
 * (nothing visible changes) and state changes (one marker redrawn), at 10,000 and 50,000
 * piles, against the whole-list marker diff per message measured in the same run.
 *
 *   npx tsx bench/realtime-markers.ts
 */
import { decodePile, type Pile } from '../app/src/model/pile_response';
import { HomePiles } from '../app/src/pages/homepage/home_piles';
import { MemoryMapView } from '../app/src/platform/map/memory_map_view';
import { createMarkers, MarkerBitmaps, updatePileMarker } from '../app/src/widget/map/markers';

const MESSAGES = 2_000;
// The baseline takes milliseconds a message: fewer of them.
const BASELINE_MESSAGES = 100;

function pileJson(id: number, value: number, meter: number) {
  return {
    id,
    productID: 100,
    status: 1,
    enabled: true,
    instanceData: {
      location: {
        geometry: { lat: 37 + (id % 1000) / 100, lng: 7 + (id % 997) / 100 },
        address_components: [],
      },
    },
    actuators: [{ id: id * 10 + 1, deviceID: 1001, payload: [0], value }],
    sensors: [{ id: id * 10 + 9, payload: [0, meter, 0, 0, 0, 0, 0, 0], value: 0 }],
  };
}

const bitmaps = new MarkerBitmaps(async (url, size, ratio) => `png:${url}@${size}x${ratio}`);
const options = { onTap: () => {}, bitmaps, pixelRatio: 3 };

async function setup(piles: number) {
  const list: Pile[] = Array.from({ length: piles }, (_, i) => decodePile(pileJson(i + 1, 0, 0)));
  const home = new HomePiles();
  home.setAll(list);
  const map = new MemoryMapView();
  await createMarkers(map, home.piles, undefined, options);
  return { home, map };
}

const messages = (piles: number, visible: boolean, count: number) =>
  Array.from({ length: count }, (_, i) => {
    const id = ((i * 7919) % piles) + 1;
    // A visible change flips the connector between free and busy; otherwise only the meter moves.
    return JSON.stringify(pileJson(id, visible ? (i % 2 === 0 ? 1 : 0) : 0, 1000 + i));
  });

async function perMessage(piles: number, visible: boolean, whole: boolean) {
  const { home, map } = await setup(piles);
  const before = map.markerUpdates.length;
  const texts = messages(piles, visible, whole ? BASELINE_MESSAGES : MESSAGES);
  const start = performance.now();
  for (const text of texts) {
    const update = home.applyMessage(decodePile(JSON.parse(text)));
    if (!update) continue;
    if (whole) await createMarkers(map, home.piles, undefined, options);
    else await updatePileMarker(map, update.pile, undefined, options);
  }
  const ms = (performance.now() - start) / texts.length;
  const sent = map.markerUpdates.slice(before);
  return { ms, mapCalls: sent.length, markersSent: sent.reduce((n, u) => n + u.put.length, 0) };
}

const us = (ms: number) => `${(ms * 1000).toFixed(1).padStart(8)} us`;
for (const piles of [10_000, 50_000]) {
  for (const visible of [false, true]) {
    const ours = await perMessage(piles, visible, false);
    const whole = await perMessage(piles, visible, true);
    const kind = visible ? 'connector change' : 'meter only      ';
    console.log(
      `${String(piles).padStart(6)} piles, ${kind}: ${us(ours.ms)} per message, ${ours.mapCalls} map calls (${ours.markersSent} markers) for ${MESSAGES}; whole-list diff ${us(whole.ms)} (${(whole.ms / ours.ms).toFixed(0)}x)`,
    );
  }
}
console.log('the screen itself does not render for a message unless the selected pile changed');
