import { DecodeError, isObject } from './json_reader';
import { decodePile, type Actuator, type Pile, type Sensor } from './pile_response';

/*
 * A realtime message is a pile in the service's JSON, but often a partial one: a meter update
 * carries only "id" and "sensors". It is read with the pile decoder (the same bounds apply), and
 * then merged into the pile already known, so that it changes only what it carries.
 */

/** A pile as one message has it. */
export interface RealtimePile extends Pile {
  /**
   * False when the message said nothing of the on-line state ("status", "active" and
   * "networkStatus" all absent): its `enabled` is then the decoder's default, not news.
   */
  readonly enabledStated: boolean;
}

const ONLINE_KEYS = ['status', 'active', 'networkStatus'] as const;

/** Reads one message body; throws `DecodeError` for anything that is not a pile. */
export function decodeRealtimePile(text: string): RealtimePile {
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    throw new DecodeError('Pile', '(top)', 'a JSON text', text);
  }
  const pile = decodePile(json);
  const stated = isObject(json) && ONLINE_KEYS.some((key) => json[key] !== undefined && json[key] !== null);
  return { ...pile, enabledStated: stated };
}

const given = <T>(incoming: T | undefined, known: T | undefined): T | undefined =>
  incoming === undefined ? known : incoming;

function mergeActuator(known: Actuator, incoming: Actuator): Actuator {
  return {
    id: given(incoming.id, known.id),
    name: given(incoming.name, known.name),
    prototypeName: given(incoming.prototypeName, known.prototypeName),
    deviceID: given(incoming.deviceID, known.deviceID),
    // Updates of the state mostly carry no tariff: the known one stays.
    configuration: given(incoming.configuration, known.configuration),
    uptime: given(incoming.uptime, known.uptime),
    sensorID: given(incoming.sensorID, known.sensorID),
    payload: incoming.payload,
    value: incoming.value,
    connectorId: given(incoming.connectorId, known.connectorId),
  };
}

function mergeSensor(known: Sensor, incoming: Sensor): Sensor {
  return {
    id: given(incoming.id, known.id),
    name: given(incoming.name, known.name),
    lastUpdate: given(incoming.lastUpdate, known.lastUpdate),
    deviceID: given(incoming.deviceID, known.deviceID),
    prototypeID: given(incoming.prototypeID, known.prototypeID),
    prototypeName: given(incoming.prototypeName, known.prototypeName),
    dcType: given(incoming.dcType, known.dcType),
    payload: incoming.payload,
    value: incoming.value,
  };
}

/**
 * Parts are matched by id (one without an id by its place in the list); a known part the
 * message does not name stays as it was, and a part new to the pile is added at the end.
 */
function mergeParts<T extends { id: number | undefined }>(
  known: readonly T[],
  incoming: readonly T[],
  merge: (known: T, incoming: T) => T,
): T[] {
  const result = [...known];
  const added: T[] = [];
  incoming.forEach((part, index) => {
    const at =
      part.id === undefined ? (index < known.length ? index : -1) : known.findIndex((k) => k.id === part.id);
    if (at < 0) added.push(part);
    else result[at] = merge(result[at]!, part);
  });
  return [...result, ...added];
}

/**
 * The known pile with what one message carries: absent keys keep the known values, and the
 * on-line state changes only when the message states it. A plain `Pile` (not from the realtime
 * decoder) states everything it holds.
 */
export function mergeRealtimePile(known: Pile, message: Pile & { enabledStated?: boolean }): Pile {
  return {
    id: given(message.id, known.id),
    label: given(message.label, known.label),
    serial: given(message.serial, known.serial),
    actuators:
      message.actuators === undefined
        ? known.actuators
        : mergeParts(known.actuators ?? [], message.actuators, mergeActuator),
    sensors: mergeParts(known.sensors, message.sensors, mergeSensor),
    productID: given(message.productID, known.productID),
    lastUpdate: given(message.lastUpdate, known.lastUpdate),
    enabled: message.enabledStated === false ? known.enabled : message.enabled,
    instanceData: given(message.instanceData, known.instanceData),
    booked: given(message.booked, known.booked),
    proceedToRecharge: given(message.proceedToRecharge, known.proceedToRecharge),
  };
}
