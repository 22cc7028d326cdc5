import type { Actuator, Pile } from '../model/pile_response';

/*
 * The codes on the network's piles: `quandel:pile:<serial>`, or `quandel:pile:<serial>:<n>`
 * for the sticker of connector number n. A code in another form is not ours: it says
 * nothing about which pile it stands at.
 */

/** What a scanned text says. */
export type PileCode =
  | { kind: 'pile'; serial: string; connectorNumber: number | undefined }
  /** Our prefix with a serial or connector that cannot be read: a pile code, but of no pile. */
  | { kind: 'malformed' }
  | { kind: 'foreign' };

const PREFIX = 'quandel:pile:';
// Serials are short words of letters, digits and dashes (QC-RM-001); the limit keeps a
// hostile code from being shown to the driver at any length.
const SERIAL = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
const CONNECTOR = /^[1-9]\d{0,2}$/;

export function parsePileCode(text: string): PileCode {
  const code = text.trim();
  // QR readers may give the alphanumeric mode's capitals back.
  if (code.slice(0, PREFIX.length).toLowerCase() !== PREFIX) return { kind: 'foreign' };
  const parts = code.slice(PREFIX.length).split(':');
  const [serial, connector] = parts;
  if (parts.length > 2 || serial === undefined || !SERIAL.test(serial)) return { kind: 'malformed' };
  if (connector === undefined) return { kind: 'pile', serial, connectorNumber: undefined };
  if (!CONNECTOR.test(connector)) return { kind: 'malformed' };
  return { kind: 'pile', serial, connectorNumber: Number(connector) };
}

/** The pile a scan was made for: the card's, with its chosen connector; absent for a scan from the map. */
export interface ScanContext {
  pile: Pile;
  actuator: Actuator | undefined;
}

/** What a scanned code opens. */
export type CodeTarget =
  /** The recharge screen of this pile; no connector when the pile has several and the code names none. */
  | { kind: 'open'; pile: Pile; actuator: Actuator | undefined }
  /** A pile of this network other than the card's: the driver is told and offered it, never the card's. */
  | { kind: 'elsewhere'; pile: Pile; actuator: Actuator | undefined }
  /** A pile code of no pile this app knows (another network's, a removed pile, a misprint). */
  | { kind: 'unknownPile'; serial: string | undefined }
  /** The pile is known, the connector the code names is not on it. */
  | { kind: 'noConnector'; pile: Pile; connectorNumber: number }
  /** Not a pile code at all: the pile the scan was made for. */
  | { kind: 'asChosen' };

const sameSerial = (a: string | undefined, b: string) =>
  a !== undefined && a.toLowerCase() === b.toLowerCase();

/**
 * Which pile a code opens. `findBySerial` looks the pile up among the network's; the card's
 * own pile is matched first, so a card with fresher data than the list keeps its record.
 */
export function pileForCode(
  text: string,
  findBySerial: (serial: string) => Pile | undefined,
  context?: ScanContext,
): CodeTarget {
  const code = parsePileCode(text);
  if (code.kind === 'foreign') return { kind: 'asChosen' };
  if (code.kind === 'malformed') return { kind: 'unknownPile', serial: undefined };
  const found = findBySerial(code.serial);
  // The card's record may lack the serial the list has: the same id is the same pile.
  const mine =
    context !== undefined &&
    (sameSerial(context.pile.serial, code.serial) ||
      (found?.id !== undefined && found.id === context.pile.id));
  const own = mine ? context.pile : undefined;
  const pile = own ?? found;
  if (!pile) return { kind: 'unknownPile', serial: code.serial };
  const connectors = pile.actuators ?? [];
  let actuator: Actuator | undefined;
  if (code.connectorNumber !== undefined) {
    actuator = connectors.find((a) => a.connectorId === code.connectorNumber);
    if (!actuator) return { kind: 'noConnector', pile, connectorNumber: code.connectorNumber };
  } else if (own) {
    actuator = context?.actuator;
  } else if (connectors.length === 1) {
    actuator = connectors[0];
  }
  return { kind: own || !context ? 'open' : 'elsewhere', pile, actuator };
}
