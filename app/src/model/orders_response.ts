import { DecodeError, JsonReader } from './json_reader';
import { decodeOrder, meterReading, type Order } from './order';
import { decodePaymentMethods, type PaymentMethods } from './payment_methods';

/** One row of the transaction list. */
export interface Detail {
  idOrder: number | undefined;
  /** 0 a vehicle charge (or, with `byAdmin` 1, a charge by an administrator); else a top-up. */
  type: number | undefined;
  /** Negative values are shown grey. */
  status: number | undefined;
  /** Unix seconds. */
  createdAt: number | undefined;
  updatedAt: number | undefined;
  idPile: number | undefined;
  /** Euros. */
  amount: number;
  statusString: string | undefined;
  paymentMethods: PaymentMethods | undefined;
  /** The operator's note; may be a translation key. */
  note: string | undefined;
  byAdmin: number | undefined;
  /** A charge's station and connector, as the service names them. */
  pileLabel?: string;
  pileAddress?: string;
  connectorId?: number;
  connectorName?: string;
  /** A charge's meter readings at its start and stop, Wh. */
  startRecharge?: number;
  stopRecharge?: number;
  /** Euros per kWh. */
  priceUnit?: number;
  /** Unix seconds of the charge's start and end. */
  startedAt?: number;
  endedAt?: number;
  /** 1: the service issues a receipt for this movement. */
  receipt?: number;
}

/** The reply of one page of the driver's orders. */
export interface OrdersResponse {
  status: number | undefined;
  message: string | undefined;
  data: Detail[];
  /** Rows the page held, the unreadable ones included. */
  received: number;
  /** Why each unreadable row was left out. */
  rejected: DecodeError[];
}

/** The reply of the single-order request; "data" is read only on success. */
export interface OrderResponse {
  status: number | undefined;
  message: string | undefined;
  data: Order | undefined;
}

export function decodeDetail(json: unknown): Detail {
  const r = JsonReader.of('Detail', json);
  // Keys added to the row since its table was agreed: read leniently.
  const extra = r.lenient;
  return {
    idOrder: r.optInt('idOrder'),
    type: r.optInt('type'),
    status: r.optInt('status'),
    createdAt: r.optInt('created_at'),
    updatedAt: r.optInt('updated_at'),
    idPile: r.optInt('idPile'),
    amount: r.double('amount'),
    statusString: r.optText('status_string'),
    paymentMethods: r.optObject('payment_methods', decodePaymentMethods),
    note: r.optText('note'),
    byAdmin: r.optInt('byAdmin'),
    pileLabel: extra.optText('pile_label'),
    pileAddress: extra.optText('pile_address'),
    connectorId: extra.optInt('connector_id'),
    connectorName: extra.optText('connector_name'),
    startRecharge: meterReading(extra, 'start_recharge'),
    stopRecharge: meterReading(extra, 'stop_recharge'),
    priceUnit: extra.optDecimal('price_unit'),
    startedAt: extra.optInt('started_at'),
    endedAt: extra.optInt('ended_at'),
    receipt: extra.optInt('receipt'),
  };
}

/**
 * Reads one page. A row that cannot be read is left out of `data` and kept in `rejected`
 * (for a crash report), so one broken row never hides the others; `received` still counts
 * it, since the next page starts after it.
 */
export function decodeOrdersResponse(json: unknown): OrdersResponse {
  const r = JsonReader.of('OrdersResponse', json);
  const rows = r.list('data', (row) => row);
  const data: Detail[] = [];
  const rejected: DecodeError[] = [];
  for (const row of rows) {
    try {
      data.push(decodeDetail(row));
    } catch (error) {
      if (!(error instanceof DecodeError)) throw error;
      rejected.push(error);
    }
  }
  return { status: r.optInt('status'), message: r.optText('message'), data, received: rows.length, rejected };
}

/**
 * Reads the single-order reply. On success the order is required: a success without
 * one is a reply of the wrong shape.
 */
export function decodeOrderResponse(json: unknown): OrderResponse {
  const r = JsonReader.of('OrderResponse', json);
  const status = r.optInt('status');
  return {
    status,
    message: r.optText('message'),
    data: status === 0 ? r.object('data', decodeOrder) : undefined,
  };
}
