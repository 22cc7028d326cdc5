import type { Pile } from '../../model/pile_response';

/** A station of the network that a search found by its name or street. */
export class StationHit {
  constructor(
    readonly pileId: number,
    readonly label: string,
    readonly address: string,
  ) {}
}

/** Lower case without accents, so "liberta" finds "Libertà" and "NAVONA" finds "Navona". */
function folded(text: string): string {
  return text.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
}

/**
 * The stations whose name or address holds every word of the query: first those with a word of
 * the name starting like the query, then other names, then streets; at most `limit`. The piles are on the device already: no request is made.
 */
export function matchStations(piles: readonly Pile[], query: string, limit = 5): StationHit[] {
  const words = folded(query)
    .split(/[\s,]+/)
    .filter((word) => word !== '');
  if (words.length === 0) return [];
  const hits: { hit: StationHit; rank: number }[] = [];
  for (const pile of piles) {
    if (pile.id === undefined) continue;
    const label = pile.label ?? '';
    const address = pile.instanceData?.location?.formattedAddress ?? '';
    const text = folded(`${label} ${address}`);
    if (!words.every((word) => text.includes(word))) continue;
    const name = folded(label);
    const nameWords = name.split(/[\s,]+/);
    const rank = nameWords.some((word) => word.startsWith(words[0]!))
      ? 0
      : words.every((word) => name.includes(word))
        ? 1
        : 2;
    hits.push({ hit: new StationHit(pile.id, label, address), rank });
  }
  return hits
    .sort((a, b) => a.rank - b.rank || a.hit.label.localeCompare(b.hit.label))
    .slice(0, limit)
    .map(({ hit }) => hit);
}
