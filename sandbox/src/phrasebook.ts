/** Texts with figures or names in them, matched whole; the parts are handed to the English. */
export type PhrasePatterns = readonly (readonly [RegExp, (...parts: string[]) => string])[];

/** The text's own entry, else what the first pattern it matches makes of it, else the text. */
export function lookUp(
  text: string,
  table: Readonly<Record<string, string>>,
  patterns: PhrasePatterns,
): string {
  const known = Object.hasOwn(table, text) ? table[text] : undefined;
  if (known !== undefined) return known;
  for (const [pattern, english] of patterns) {
    const match = pattern.exec(text);
    if (match) return english(...match.slice(1));
  }
  return text;
}
