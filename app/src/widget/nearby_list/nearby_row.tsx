/*
 * Draws one entry of the nearby list, either a heading or a station button. A station row is given
 * an id and a distance rather than a pile, and reads the pile from the source by subscribing to
 * that id, so a live change redraws that row alone. The visible parts are hidden from screen
 * readers, and a single composed sentence on the button speaks for them.
 */
import { memo, useCallback, useSyncExternalStore } from 'react';
import { asset } from '../../app/assets';
import type { NearbyItem } from '../../bloc/nearby/nearby_rows';
import {
  CONNECTOR_KIND_PICTURES,
  kindName,
  powerLabel,
  priceRangeText,
  summarisePile,
} from '../../bloc/nearby/pile_summary';
import { useTranslation } from '../../main/use_translation';
import type { Pile } from '../../model/pile_response';
import { formatDistance } from '../../utility/distance';
import { rowName } from './row_name';

/** The home's piles as the list reads them: one row follows its own pile. */
export interface NearbyPileSource {
  /**
   * Read by the list for sorting; rows go through `find` and `watch` instead.
   */
  readonly piles: readonly Pile[];
  /**
   * Must return the same object until that pile changes and a new one afterwards, because rows
   * detect a change by identity. Undefined means the pile is gone.
   */
  find(id: number): Pile | undefined;
  /**
   * Returns the function that ends the watch; a row calls it on unmount or when its id or source
   * changes.
   */
  watch(id: number, watcher: () => void): () => void;
  /**
   * Tells of changes to the list as a whole, after which distances and order are worked out again.
   */
  watchList(watcher: () => void): () => void;
}

/**
 * Used when the pile works but has no free connector.
 */
const BUSY_COLOUR = 'var(--warning-text, #b00020)';
// A pile that does not work at all is not a busy one: grey, in words.
const OUT_OF_SERVICE_COLOUR = 'var(--app-text-muted, #5f5f5f)';

/** One row of the list: a heading or a station. */
export function NearbyItemView({
  item,
  source,
  onOpen,
}: {
  item: NearbyItem;
  source: NearbyPileSource;
  onOpen: (pile: Pile) => void;
}) {
  // Called before the branch on the item's kind, because hooks must run in the same order on each
  // render.
  const { t } = useTranslation();
  if (item.kind === 'heading')
    return (
      <h2 data-testid={`nearby-heading-${item.heading}`} className="nearby-heading">
        {item.heading === 'favourites' ? t('nearbyFavourites') : t('nearbyOthers')}
      </h2>
    );
  return (
    <PileRow
      id={item.entry.id}
      meters={item.entry.meters}
      favourite={item.favourite}
      filteredOut={item.filteredOut}
      source={source}
      onOpen={onOpen}
    />
  );
}

/** One station; it redraws alone when the realtime link changes its pile. */
const PileRow = memo(function PileRow({
  id,
  meters,
  favourite,
  filteredOut,
  source,
  onOpen,
}: {
  id: number;
  meters: number;
  favourite: boolean;
  /**
   * The row is shown although the filters exclude it, and says so both in a visible note and in
   * its spoken name.
   */
  filteredOut: boolean;
  source: NearbyPileSource;
  onOpen: (pile: Pile) => void;
}) {
  const { t, i18n } = useTranslation();
  // Kept stable per source and id; a new function on each render would make React unsubscribe and
  // subscribe again every time.
  const watch = useCallback((watcher: () => void) => source.watch(id, watcher), [source, id]);
  const pile = useSyncExternalStore(watch, () => source.find(id));
  const freeColour = 'var(--accent-text)';
  // The pile can leave the source before the list is rebuilt, so the row draws nothing meanwhile.
  // The check stands after the hooks to keep their order.
  if (!pile) return null;
  // Out of service wins over the count, so such a pile shows words instead of, say, 0/2. Power and
  // price are left out when the summary has none.
  const summary = summarisePile(pile);
  const price = priceRangeText(summary, i18n.language);
  // Becomes the button's label. A tap looks the pile up again and falls back to this render's
  // copy, so the caller gets the newest one.
  const name = rowName(t, pile, meters, i18n.language) + (filteredOut ? `, ${t('nearbyFilteredOut')}` : '');
  // Plain elements and one style sheet: thousands of rows pass through here while scrolling.
  return (
    <button
      type="button"
      className="nearby-row"
      data-testid="nearby-row"
      data-pile-id={id}
      data-free={summary.free}
      data-out-of-service={summary.outOfService}
      aria-label={name}
      onClick={() => onOpen(source.find(id) ?? pile)}
    >
      <span aria-hidden className="nearby-row-text">
        <span className="nearby-row-name">
          {favourite && <span className="nearby-row-star">★</span>}
          <span className="nearby-row-label">{pile.label ?? ''}</span>
        </span>
        <span className="nearby-row-facts">
          <span data-testid="nearby-row-distance">{formatDistance(meters)}</span>
          <span
            data-testid="nearby-row-free"
            className="nearby-row-free"
            style={{
              color: summary.outOfService
                ? OUT_OF_SERVICE_COLOUR
                : summary.free > 0
                  ? freeColour
                  : BUSY_COLOUR,
            }}
          >
            {summary.outOfService ? t('nearbyOutOfService') : `${summary.free}/${summary.total}`}
          </span>
          {summary.maxPower > 0 && <span>{powerLabel(summary.maxPower)}</span>}
          {price !== undefined && <span>{t('nearbyPerKwh', { price })}</span>}
        </span>
        {filteredOut && <span className="nearby-row-note">{t('nearbyFilteredOut')}</span>}
      </span>
      <span aria-hidden className="nearby-row-kinds">
        {summary.kinds.map((kind) => (
          <img key={kind} src={asset(CONNECTOR_KIND_PICTURES[kind])} alt="" title={kindName(t, kind)} />
        ))}
      </span>
    </button>
  );
});
