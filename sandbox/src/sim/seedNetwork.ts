import type { Db } from '../db';
import { ensureOperator } from '../store/operators';
import { insertOrder } from '../store/orders';
import {
  findConnectorByNumber,
  insertConnector,
  insertPileIfMissing,
  setConnectorValue,
  type NewPile,
} from '../store/piles';
import { energyWh } from './metering';
import {
  CITIES,
  HOME_NETWORK,
  KITS,
  OTHER_NETWORK,
  SEEDED_STATE,
  type OperatorNetwork,
  type Place,
} from './places';
import { seededRandom } from './random';

export interface NetworkSeedTiming {
  now: number;
  bookingHoldMs: number;
  preparationMs: number;
}

const NETWORKS = [HOME_NETWORK, OTHER_NETWORK];
const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;

// Fixed numbering, so ids stay the same on every seed: the pile id drives the rest.
const productId = (pileId: number) => 4100 + pileId;
const sensorId = (pileId: number) => 9000 + pileId;
export const connectorId = (pileId: number, number: number) => pileId * 10 + number;

/** The geocoder's answer for a place: one line, and its components as a list of lists. */
function location(place: Place) {
  const city = CITIES[place.city];
  const street = place.streetNumber ? `${place.route}, ${place.streetNumber}` : place.route;
  const component = (longName: string, shortName: string, types: string[]) => [
    { long_name: longName, short_name: shortName, types },
  ];
  const components = [
    ...(place.streetNumber ? [component(place.streetNumber, place.streetNumber, ['street_number'])] : []),
    component(place.route, place.route, ['route']),
    component(city.name, city.name, ['locality', 'political']),
    component(city.province, city.provinceCode, ['administrative_area_level_2', 'political']),
    component(city.region, city.region, ['administrative_area_level_1', 'political']),
    component('Italia', 'IT', ['country', 'political']),
    component(place.zip, place.zip, ['postal_code']),
  ];
  return {
    formatted_address: `${street}, ${place.zip} ${city.name} ${city.provinceCode}, Italia`,
    address_components: JSON.stringify(components),
  };
}

/** Serials count per city: QC-RM-001, QC-RM-002, ... */
function serials(network: OperatorNetwork): string[] {
  const perCity = new Map<string, number>();
  return network.places.map((place) => {
    const n = (perCity.get(place.city) ?? 0) + 1;
    perCity.set(place.city, n);
    return `${network.serialPrefix}-${place.city}-${String(n).padStart(3, '0')}`;
  });
}

/**
 * Adds the piles that are missing, with the public's bookings and charges on them; piles
 * already stored are left as they are. Meter readings and uptimes come from a fixed seed.
 */
export function insertNetworkSeed(db: Db, timing: NetworkSeedTiming): void {
  const { now } = timing;
  const random = seededRandom(HOME_NETWORK.operator.id);
  const offline = new Set<string>(SEEDED_STATE.offline);
  let pileId = 0;
  for (const network of NETWORKS) {
    ensureOperator(db, network.operator.id, network.operator.name);
    const networkSerials = serials(network);
    network.places.forEach((place, index) => {
      pileId += 1;
      const serial = networkSerials[index] ?? '';
      // Drawn whether or not the pile is new, so every pile gets the same numbers on any seed.
      const onlineSince = now - Math.floor(random() * 30 * DAY);
      const meters = KITS[place.kit].map(() => 200_000 + Math.floor(random() * 4_800_000));
      const pile: NewPile = {
        id: pileId,
        operator_id: network.operator.id,
        label: place.label,
        serial,
        product_id: productId(pileId),
        sensor_id: sensorId(pileId),
        enabled: !offline.has(serial),
        lat: place.lat,
        lng: place.lng,
        ...location(place),
        online_since_ms: onlineSince,
        last_update_ms: now,
      };
      if (!insertPileIfMissing(db, pile)) return;
      KITS[place.kit].forEach((model, i) => {
        insertConnector(db, {
          id: connectorId(pile.id, i + 1),
          pile_id: pile.id,
          number: i + 1,
          name: model.name,
          prototype_name: model.prototypeName,
          current_type: model.current,
          power_w: model.powerW,
          price_cents_per_kwh: model.priceCentsPerKwh,
          meter_wh: meters[i] ?? 0,
        });
      });
      insertPublicOrders(db, pile, timing);
    });
  }
}

function insertPublicOrders(
  db: Db,
  pile: NewPile,
  { now, bookingHoldMs, preparationMs }: NetworkSeedTiming,
): void {
  const connectors = (number: number) => findConnectorByNumber(db, pile.id, number);
  for (const { serial, connector: number } of SEEDED_STATE.charging) {
    const connector = serial === pile.serial ? connectors(number) : undefined;
    if (!connector) continue;
    const since = now - (12 + number * 7) * MINUTE;
    insertOrder(db, {
      driver_id: null,
      pile_id: pile.id,
      connector_id: connector.id,
      state: 'charging',
      price_cents_per_kwh: connector.price_cents_per_kwh,
      created_at_ms: since - preparationMs,
      started_at_ms: since - preparationMs,
      updated_at_ms: since,
      charging_since_ms: since,
      start_recharge_wh: connector.meter_wh - energyWh(connector.power_w, now - since),
    });
    setConnectorValue(db, connector.id, 1);
  }
  for (const { serial, connector: number } of SEEDED_STATE.booked) {
    const connector = serial === pile.serial ? connectors(number) : undefined;
    if (!connector) continue;
    const bookedAt = now - 3 * MINUTE;
    insertOrder(db, {
      driver_id: null,
      pile_id: pile.id,
      connector_id: connector.id,
      state: 'booked',
      price_cents_per_kwh: connector.price_cents_per_kwh,
      created_at_ms: bookedAt,
      updated_at_ms: bookedAt,
      due_at_ms: bookedAt + bookingHoldMs,
    });
    setConnectorValue(db, connector.id, -1);
  }
}

/** The most extra piles a sandbox takes: enough to try the map at national scale. */
export const MAX_EXTRA_PILES = 50_000;

/**
 * Adds `count` piles to the home network after the seeded ones, each near one of its places
 * (within about 5 km) with that place's connectors, all free: a network of national size
 * for the map. The same count gives the same piles; piles already there are kept.
 */
const firstExtraPile = () => NETWORKS.reduce((n, network) => n + network.places.length, 0) + 1;

export function insertExtraPiles(db: Db, count: number, now: number): number {
  const places = HOME_NETWORK.places;
  const random = seededRandom(count);
  const first = firstExtraPile();
  let added = 0;
  for (let k = 0; k < count; k++) {
    const place = places[k % places.length]!;
    const id = first + k;
    const pile: NewPile = {
      id,
      operator_id: HOME_NETWORK.operator.id,
      label: `${place.label} ${Math.floor(k / places.length) + 2}`,
      serial: `${HOME_NETWORK.serialPrefix}X${String(id).padStart(6, '0')}`,
      product_id: productId(id),
      sensor_id: sensorId(id),
      enabled: true,
      lat: place.lat + (random() - 0.5) * 0.09,
      lng: place.lng + (random() - 0.5) * 0.12,
      ...location(place),
      online_since_ms: now,
      last_update_ms: now,
    };
    if (!insertPileIfMissing(db, pile)) continue;
    added += 1;
    KITS[place.kit].forEach((model, i) => {
      insertConnector(db, {
        id: connectorId(id, i + 1),
        pile_id: id,
        number: i + 1,
        name: model.name,
        prototype_name: model.prototypeName,
        current_type: model.current,
        power_w: model.powerW,
        price_cents_per_kwh: model.priceCentsPerKwh,
        meter_wh: 0,
      });
    });
  }
  return added;
}

/** Takes the extra piles away again, with whatever was recorded on them. */
export function deleteExtraPiles(db: Db): number {
  const first = firstExtraPile();
  db.run('DELETE FROM orders WHERE pile_id >= ?', first);
  db.run('DELETE FROM connectors WHERE pile_id >= ?', first);
  return db.run('DELETE FROM piles WHERE id >= ?', first).changes;
}
