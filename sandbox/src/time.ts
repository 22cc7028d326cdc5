/** "YYYY-MM-DD HH:MM:SS" in UTC: the format the account records carry. */
export function sqlDateTime(date: Date = new Date()): string {
  return date.toISOString().slice(0, 19).replace('T', ' ');
}

/** ISO 8601 in UTC with milliseconds: the format billing records carry. */
export function isoDateTime(date: Date = new Date()): string {
  return date.toISOString();
}
