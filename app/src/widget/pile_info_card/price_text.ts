/**
 * The shortest decimal text that reads back as the same double, always with a decimal
 * part: 0.45 -> "0.45", 0 -> "0.0", 0.1 + 0.2 -> "0.30000000000000004".
 */
export function shortestDecimal(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

/** How a connector's name reads on its tile: the switch type is shown by its letter. */
export function connectorLabel(name: string | undefined): string {
  return name === 'Interruttore' ? 'A' : (name ?? '');
}
