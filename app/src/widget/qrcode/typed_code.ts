/*
 * A damaged sticker: the driver types the pile's serial printed beside its code. The serial
 * becomes the text the code itself holds, so a typed serial and a scanned code go the same way.
 */

/** Letters, digits and dashes, as the network prints its serials ("QC-RM-002"). */
const SERIAL = /^[A-Z0-9](?:[A-Z0-9-]{1,38}[A-Z0-9])?$/;

/** The serial as typed, cleaned: spaces dropped, letters in capitals; undefined if it cannot be one. */
export function typedSerial(text: string): string | undefined {
  const serial = text.replace(/\s+/g, '').toUpperCase();
  return SERIAL.test(serial) ? serial : undefined;
}

/** What the pile's sticker encodes for that serial. */
export function pileCodeOfSerial(serial: string): string {
  return `quandel:pile:${serial}`;
}
