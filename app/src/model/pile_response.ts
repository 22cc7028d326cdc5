import { JsonReader, orNull, type JsonObject } from './json_reader';
import {
  boundedLatitude,
  boundedLongitude,
  boundedPower,
  boundedPrice,
  boundedSensorPayload,
} from './pile_bounds';

/*
 * The pile and its parts, as the service and the realtime link send them. Every reader
 * of pile JSON goes through these decoders; a broken rule throws `DecodeError`. Figures no
 * real pile gives are read as "none" (see pile_bounds.ts).
 * Integer and text fields may be absent: the record then holds `undefined`.
 */

export interface Geometry {
  lat: number;
  lng: number;
}

export interface AddressComponent {
  longName: string | undefined;
  shortName: string | undefined;
  types: string[];
}

export interface LocationPile {
  geometry: Geometry;
  formattedAddress: string | undefined;
  /** Two levels: each element is itself a list of components. */
  addressComponents: AddressComponent[][];
}

export interface InstanceData {
  location: LocationPile | undefined;
}

export interface ActuatorConfiguration {
  /** Euros per kWh; 0.0 when the service gives none. */
  price: number;
  /** The connector's rating; 0.0 when the service gives none. */
  power: number;
  /** Euros per charge on top of the energy, when the service reports one. */
  fee?: number;
}

/** One connector of a pile. */
export interface Actuator {
  id: number | undefined;
  name: string | undefined;
  prototypeName: string | undefined;
  deviceID: number | undefined;
  configuration: ActuatorConfiguration | undefined;
  uptime: number | undefined;
  sensorID: number | undefined;
  payload: number[];
  /** The connector state: 0 free, -1 booked, -2 in preparation, 1 charging, else unavailable. */
  value: number;
  /** The connector number on its pile, sent as "connector_id"; absent when "deviceID" is. */
  connectorId: number | undefined;
}

/** One meter of a pile. */
export interface Sensor {
  id: number | undefined;
  name: string | undefined;
  lastUpdate: number | undefined;
  deviceID: number | undefined;
  prototypeID: number | undefined;
  prototypeName: string | undefined;
  dcType: string | undefined;
  payload: number[];
  value: number;
}

export interface Pile {
  id: number | undefined;
  label: string | undefined;
  serial: string | undefined;
  /** Absent when the service sent none (not the same as an empty list). */
  actuators: Actuator[] | undefined;
  sensors: Sensor[];
  productID: number | undefined;
  lastUpdate: string | undefined;
  enabled: boolean;
  instanceData: InstanceData | undefined;
  booked: number | undefined;
  proceedToRecharge: number | undefined;
}

/** The reply of the pile list. */
export interface PileResponse {
  status: number | undefined;
  message: string | undefined;
  data: Pile[];
  /** The driver's credit in euros. */
  userWallet: number;
  /** A pile the service singles out for this driver; the map opens its card at once. */
  pile: Pile | undefined;
}

// ---- decoding ----

export function decodeGeometry(json: unknown): Geometry {
  const r = JsonReader.of('Geometry', json);
  return { lat: boundedLatitude(r.double('lat')), lng: boundedLongitude(r.double('lng')) };
}

export function decodeAddressComponent(json: unknown): AddressComponent {
  const r = JsonReader.of('AddressComponent', json);
  return { longName: r.optText('long_name'), shortName: r.optText('short_name'), types: r.texts('types') };
}

export function decodeLocationPile(json: unknown): LocationPile {
  const r = JsonReader.of('LocationPile', json);
  return {
    geometry: r.object('geometry', decodeGeometry),
    formattedAddress: r.optText('formatted_address'),
    addressComponents: r.listOfLists('address_components', decodeAddressComponent),
  };
}

export function decodeInstanceData(json: unknown): InstanceData {
  const r = JsonReader.of('InstanceData', json);
  return { location: r.optObject('location', decodeLocationPile) };
}

export function decodeActuatorConfiguration(json: unknown): ActuatorConfiguration {
  const r = JsonReader.of('ActuatorConfiguration', json);
  const fee = r.optDecimal('fee');
  return {
    price: boundedPrice(r.decimalOr('price', 0.0)),
    power: boundedPower(r.decimalOr('power', 0.0)),
    ...(fee !== undefined && Number.isFinite(fee) && fee > 0 ? { fee } : {}),
  };
}

/** `productID` is the enclosing pile's: the connector number is derived from it. */
export function decodeActuator(json: unknown, productID: number): Actuator {
  const r = JsonReader.of('Actuator', json);
  const deviceID = r.optInt('deviceID');
  return {
    id: r.optInt('id'),
    name: r.optText('name'),
    prototypeName: r.optText('prototypeName'),
    deviceID,
    configuration: r.optObject('configuration', decodeActuatorConfiguration),
    uptime: r.optInt('uptime'),
    sensorID: r.optInt('sensorID'),
    payload: r.numbers('payload'),
    value: r.double('value'),
    connectorId: deviceID === undefined ? undefined : deviceID - 10 * productID,
  };
}

export function decodeSensor(json: unknown): Sensor {
  const r = JsonReader.of('Sensor', json);
  return {
    id: r.optInt('id'),
    name: r.optText('name'),
    lastUpdate: r.optInt('lastUpdate'),
    deviceID: r.optInt('deviceID'),
    prototypeID: r.optInt('prototypeID'),
    prototypeName: r.optText('prototypeName'),
    dcType: r.optText('dc_type'),
    payload: boundedSensorPayload(r.numbers('payload')),
    value: r.double('value'),
  };
}

/**
 * The three keys are tested as numbers and a boolean: "status": "1" (a text) does
 * not enable a pile, nor does "active": 1.
 */
export function pileEnabled(json: JsonObject): boolean {
  return json.status === 1 || json.active === true || json.networkStatus === 1;
}

export function decodePile(json: unknown): Pile {
  const r = JsonReader.of('Pile', json);
  let actuators: Actuator[] | undefined;
  let productID: number | undefined;
  if (r.has('actuators')) {
    // Without the product number no connector number can be derived.
    const product = r.int('productID');
    productID = product;
    actuators = r.list('actuators', (a) => decodeActuator(a, product));
  } else {
    productID = r.optInt('productID');
  }
  return {
    id: r.optInt('id'),
    label: r.optText('label'),
    serial: r.optText('serial'),
    actuators,
    sensors: r.list('sensors', decodeSensor),
    productID,
    lastUpdate: r.optAnyText('lastUpdate'),
    enabled: pileEnabled(r.json),
    instanceData: r.optObject('instanceData', decodeInstanceData),
    booked: r.optInt('booked'),
    proceedToRecharge: r.optInt('proceed_to_recharge'),
  };
}

export function decodePileResponse(json: unknown): PileResponse {
  const r = JsonReader.of('PileResponse', json);
  return {
    status: r.optInt('status'),
    message: r.optText('message'),
    data: r.list('data', decodePile),
    userWallet: r.doubleOr('user_wallet', 0.0),
    pile: r.optObject('pile', decodePile),
  };
}

// ---- writing back ----
// Absent values are written as null, so that every record carries exactly its keys.

export function encodeGeometry(g: Geometry): JsonObject {
  return { lat: g.lat, lng: g.lng };
}

export function encodeAddressComponent(c: AddressComponent): JsonObject {
  return { long_name: orNull(c.longName), short_name: orNull(c.shortName), types: [...c.types] };
}

export function encodeLocationPile(l: LocationPile): JsonObject {
  return {
    geometry: encodeGeometry(l.geometry),
    formatted_address: orNull(l.formattedAddress),
    address_components: l.addressComponents.map((group) => group.map(encodeAddressComponent)),
  };
}

export function encodeInstanceData(d: InstanceData): JsonObject {
  return { location: d.location ? encodeLocationPile(d.location) : null };
}

export function encodeActuatorConfiguration(c: ActuatorConfiguration): JsonObject {
  return { price: c.price, power: c.power };
}

/** The configuration is not written back. */
export function encodeActuator(a: Actuator): JsonObject {
  return {
    id: orNull(a.id),
    name: orNull(a.name),
    prototypeName: orNull(a.prototypeName),
    deviceID: orNull(a.deviceID),
    uptime: orNull(a.uptime),
    sensorID: orNull(a.sensorID),
    payload: [...a.payload],
    value: a.value,
  };
}

export function encodeSensor(s: Sensor): JsonObject {
  return {
    id: orNull(s.id),
    name: orNull(s.name),
    lastUpdate: orNull(s.lastUpdate),
    deviceID: orNull(s.deviceID),
    prototypeID: orNull(s.prototypeID),
    prototypeName: orNull(s.prototypeName),
    dc_type: orNull(s.dcType),
    payload: [...s.payload],
    value: s.value,
  };
}

/** "booked" and "proceed_to_recharge" are not written back; the derived flag is. */
export function encodePile(p: Pile): JsonObject {
  return {
    id: orNull(p.id),
    label: orNull(p.label),
    serial: orNull(p.serial),
    actuators: p.actuators ? p.actuators.map(encodeActuator) : null,
    sensors: p.sensors.map(encodeSensor),
    productID: orNull(p.productID),
    lastUpdate: orNull(p.lastUpdate),
    enabled: p.enabled,
    instanceData: p.instanceData ? encodeInstanceData(p.instanceData) : null,
  };
}

export function encodePileResponse(r: PileResponse): JsonObject {
  return { status: orNull(r.status), data: r.data.map(encodePile), user_wallet: r.userWallet };
}
