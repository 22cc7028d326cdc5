import type { HistoryRow, WalletEntryRow } from '../store/history';
import type { OrderRow, OrderState } from '../store/orders';
import type { ConnectorRow, PileRow } from '../store/piles';
import { unixSeconds } from './clock';
import { euros } from './metering';

/** The sensor payload's layout: for connector n, element 2n-2 is its power (W), 2n-1 its meter (Wh). */
const PAYLOAD_CONNECTORS = 4;
const SENSOR_DEVICE_OFFSET = 9;

/** What the viewing driver has on this pile: drives "booked" and "proceed_to_recharge". */
export type ViewerOrder = Pick<OrderRow, 'pile_id' | 'state'> | undefined;

export interface PileParts {
  pile: PileRow;
  connectors: readonly ConnectorRow[];
  /** Connectors drawing power right now. */
  charging: ReadonlySet<number>;
  viewer: ViewerOrder;
}

export function deviceId(pile: PileRow, connectorNumber: number): number {
  return pile.product_id * 10 + connectorNumber;
}

/** A pile as the operator's platform describes it, to the list, the status and the broker alike. */
export function pileJson({ pile, connectors, charging, viewer }: PileParts) {
  const enabled = pile.enabled === 1;
  const mine = viewer?.pile_id === pile.id ? viewer : undefined;
  const lastUpdate = unixSeconds(pile.last_update_ms);
  const payload = new Array<number>(PAYLOAD_CONNECTORS * 2).fill(0);
  let drawnW = 0;
  for (const connector of connectors) {
    const powerW = charging.has(connector.id) ? connector.power_w : 0;
    drawnW += powerW;
    payload[2 * connector.number - 2] = powerW;
    payload[2 * connector.number - 1] = connector.meter_wh;
  }
  const currents = new Set(connectors.map((connector) => connector.current_type));
  return {
    id: pile.id,
    label: pile.label,
    serial: pile.serial,
    productID: pile.product_id,
    lastUpdate,
    status: enabled ? 1 : 0,
    active: enabled,
    networkStatus: enabled ? 1 : 0,
    booked: mine?.state === 'booked' ? 1 : 0,
    proceed_to_recharge: mine ? 1 : 0,
    instanceData: {
      location: {
        formatted_address: pile.formatted_address,
        address_components: JSON.parse(pile.address_components) as unknown,
        geometry: { lat: pile.lat, lng: pile.lng },
      },
    },
    actuators: connectors.map((connector) => ({
      id: connector.id,
      name: connector.name,
      prototypeName: connector.prototype_name,
      deviceID: deviceId(pile, connector.number),
      configuration: {
        price: euros(connector.price_cents_per_kwh),
        power: connector.power_w / 1000,
        type: connector.current_type,
      },
      uptime: enabled ? unixSeconds(pile.last_update_ms - pile.online_since_ms) : 0,
      sensorID: pile.sensor_id,
      payload: [connector.value],
      value: connector.value,
    })),
    sensors: [
      {
        id: pile.sensor_id,
        name: 'Contatore di energia',
        lastUpdate,
        deviceID: deviceId(pile, SENSOR_DEVICE_OFFSET),
        prototypeID: 4,
        prototypeName: 'energy_meter',
        dc_type: [...currents].sort().join('/'),
        payload,
        value: drawnW,
      },
    ],
  };
}

/** Status codes of an order as the transaction list colours them: negative ones are grey. */
const ORDER_STATUS: Record<OrderState, { code: number; text: string }> = {
  booked: { code: 0, text: 'Prenotato' },
  preparing: { code: 0, text: 'In preparazione' },
  charging: { code: 0, text: 'In ricarica' },
  stopping: { code: 0, text: 'In chiusura' },
  completed: { code: 1, text: 'Completato' },
  cancelled: { code: -1, text: 'Prenotazione annullata' },
  expired: { code: -2, text: 'Prenotazione scaduta' },
};

/**
 * The moment the charge's elapsed time counts from: its start once started, else the
 * booking. A charge started from a booking would otherwise count the wait as charging.
 */
function startedAt(order: OrderRow): number {
  return unixSeconds(order.started_at_ms ?? order.created_at_ms);
}

/** The live record of one booking or charge. */
export function orderJson(order: OrderRow) {
  const status = ORDER_STATUS[order.state];
  return {
    idOrder: order.id,
    idPile: order.pile_id,
    idActuator: order.connector_id,
    connector_id: order.connector_number,
    status: status.code,
    status_string: status.text,
    created_at: startedAt(order),
    updated_at: unixSeconds(order.updated_at_ms),
    start_recharge: order.start_recharge_wh,
    stop_recharge: order.stop_recharge_wh,
    price_unit: euros(order.price_cents_per_kwh),
    total: euros(order.total_cents ?? 0),
    note: order.note,
  };
}

/** One row of the transaction list. */
export function orderDetailJson(order: OrderRow) {
  const status = ORDER_STATUS[order.state];
  return {
    idOrder: order.id,
    type: 0,
    status: status.code,
    status_string: status.text,
    created_at: startedAt(order),
    updated_at: unixSeconds(order.updated_at_ms),
    idPile: order.pile_id,
    amount: euros(order.total_cents ?? 0),
    payment_methods: null,
    note: order.note,
    byAdmin: 0,
  };
}

/** A top-up, refund or administrator's charge as a row of the transaction list. */
export function walletEntryDetailJson(entry: WalletEntryRow) {
  const status = ORDER_STATUS.completed;
  const at = unixSeconds(entry.created_at_ms);
  return {
    idOrder: entry.id,
    type: entry.type,
    status: status.code,
    status_string: status.text,
    created_at: at,
    updated_at: at,
    idPile: null,
    amount: euros(entry.amount_cents),
    payment_methods:
      entry.brand !== null && entry.last4 !== null ? { brand: entry.brand, last4: entry.last4 } : null,
    note: entry.note,
    byAdmin: entry.by_admin,
  };
}

export function historyDetailJson(row: HistoryRow) {
  return row.kind === 'order' ? orderDetailJson(row.order) : walletEntryDetailJson(row.entry);
}
