/*
 * Builds the spoken label of a station row from the same summary and formatters that the visible
 * row uses, so the two agree.
 */
import {
  availabilityText,
  kindName,
  powerLabel,
  priceRangeText,
  summarisePile,
} from '../../bloc/nearby/pile_summary';
import type { TFunction } from '../../main/i18n';
import type { Pile } from '../../model/pile_response';
import { formatDistance } from '../../utility/distance';

/** What a row says to a screen reader: everything it shows, in one sentence. */
export function rowName(t: TFunction, pile: Pile, meters: number, language: string | undefined): string {
  const summary = summarisePile(pile);
  const price = priceRangeText(summary, language);
  // Absent parts become undefined or empty and are filtered out before joining, so a pile without
  // label, power or price leaves no stray commas.
  return [
    pile.label ?? '',
    formatDistance(meters),
    availabilityText(t, summary),
    summary.maxPower > 0 ? powerLabel(summary.maxPower) : undefined,
    summary.kinds.map((kind) => kindName(t, kind)).join(', ') || undefined,
    price === undefined ? undefined : t('nearbyPerKwh', { price }),
  ]
    .filter((part) => part !== undefined && part !== '')
    .join(', ');
}
