/*
 * Shows the stations as one scrolling list that draws just the rows near the visible part. The
 * work runs in two memoised steps: the source's piles are measured and sorted from the origin,
 * then filters and favourites turn that order into headings and rows. Changes to the list itself
 * arrive through a version counter, while preferences arrive through their own subscription. Each
 * row gets the source as well, so it can follow its own pile without this component rendering
 * again.
 */
import Badge from '@mui/material/Badge';
import IconButton from '@mui/material/IconButton';
import FilterList from '@mui/icons-material/FilterList';
import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import './nearby_list.css';
import { fontFamily } from '../../app/theme';
import { activeFilterCount } from '../../bloc/nearby/filters';
import { nearbyPrefs as appPrefs, type NearbyPrefs } from '../../bloc/nearby/nearby_prefs';
import { byDistance, nearbyItems } from '../../bloc/nearby/nearby_rows';
import { useTranslation } from '../../main/use_translation';
import type { Pile } from '../../model/pile_response';
import type { LatLng } from '../../platform/map/map_view';
import { CustomAppBar } from '../custom_appbar/CustomAppBar';
import { FilterSheet } from './FilterSheet';
import { NearbyItemView, type NearbyPileSource } from './nearby_row';

export type { NearbyPileSource } from './nearby_row';
import { rootTextScale } from '../../utility/text_scale';

export interface NearbyListProps {
  source: NearbyPileSource;
  /**
   * Compared by identity: a new object with the same coordinates measures and sorts the whole list
   * again, so the caller should keep it stable.
   */
  origin: LatLng;
  /** The origin is the driver's position, not the map's centre. */
  fromDriver: boolean;
  onOpen: (pile: Pile) => void;
  /**
   * Handed on to the filter sheet too, so the sheet and the list work on one set of filters.
   */
  prefs?: NearbyPrefs;
}

/**
 * Heights in pixels at the normal text size. Rows are placed by these figures without being
 * measured, so they must agree with the style sheet or rows would overlap or leave gaps.
 */
const ROW_HEIGHT = 84;
const HEADING_HEIGHT = 36;

/** The stations by distance, favourites first; a row opens its pile on the map. */
export function NearbyList({ source, origin, fromDriver, onOpen, prefs = appPrefs }: NearbyListProps) {
  const { t } = useTranslation();
  const filters = useSyncExternalStore(prefs.subscribe, prefs.filters);
  const favourites = useSyncExternalStore(prefs.subscribe, prefs.favourites);
  // The number itself is not shown; a new value makes the sort below run again, as `source` stays
  // the same object when its piles change.
  const [listVersion, setListVersion] = useState(0);
  // The function `watchList` returns goes back to React as the cleanup, which ends the watch on
  // unmount or when the source is replaced.
  useEffect(() => source.watchList(() => setListVersion((n) => n + 1)), [source]);
  // Distances are measured once per list; filters only pick from them.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const sorted = useMemo(() => byDistance(source.piles, origin), [source, origin, listVersion]);
  // Starts from the sorted order, so a filter tap or a new star costs no distance work. A change
  // that reaches just one pile's watcher does not rerun this step; the row redraws itself.
  const items = useMemo(
    () => nearbyItems(sorted, (id) => source.find(id), filters, favourites),
    [sorted, source, filters, favourites],
  );
  const [sheetOpen, setSheetOpen] = useState(false);

  const scroller = useRef<HTMLDivElement>(null);
  // Row heights are rem in the style sheet: the system's text size scales them here too.
  const [textScale] = useState(rootTextScale);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scroller.current,
    // At a text scale of 1.5 a station row takes 126 px and a heading 54 px. An index with no item
    // counts as a station row.
    estimateSize: (index) => textScale * (items[index]?.kind === 'heading' ? HEADING_HEIGHT : ROW_HEIGHT),
    // Keyed by content rather than by index, so a row keeps its element when filters shift it. The
    // prefixes keep headings and pile ids apart: pile 12 becomes `p-12`.
    getItemKey: (index) => {
      const item = items[index]!;
      return item.kind === 'heading' ? `h-${item.heading}` : `p-${item.entry.id}`;
    },
    overscan: 6,
    // Rows are drawn in the first pass, not after a measuring one.
    initialRect: { width: window.innerWidth, height: window.innerHeight },
  });

  // The keyboard lands on the nearest station, not back at the top of the screen.
  const focused = useRef(false);
  // Has no dependency list on purpose: the list may start empty, so it tries after each render
  // until a row exists. The ref then stops it, or later renders would pull the focus away from
  // where the driver moved it.
  useEffect(() => {
    if (focused.current || items.length === 0) return;
    const first = scroller.current?.querySelector<HTMLElement>('[data-testid="nearby-row"]');
    if (first) {
      first.focus({ preventScroll: true });
      focused.current = true;
    }
  });

  // With no filter on, the count is 0: the button then carries the plain title as its label, and
  // the badge hides itself.
  const count = activeFilterCount(filters);
  const filterButton = (
    <IconButton
      data-testid="nearby-filters"
      aria-label={count > 0 ? t('filtersOn', { count }) : t('filtersTitle')}
      onClick={() => setSheetOpen(true)}
      sx={{ color: 'inherit' }}
    >
      <Badge badgeContent={count} color="secondary">
        <FilterList />
      </Badge>
    </IconButton>
  );

  // The `ul` is given the full height of all items, so the scroll bar is right although few rows
  // exist; each row is shifted to its own start. The filter sheet is mounted just while it is
  // open.
  return (
    <div
      className="page"
      data-testid="nearby-list"
      style={{ backgroundColor: 'var(--app-surface)', color: 'var(--app-text)' }}
    >
      <CustomAppBar title={t('nearbyTitle')} actions={filterButton} />
      <div
        data-testid="nearby-origin"
        data-origin={fromDriver ? 'driver' : 'map'}
        style={{ padding: '8px 16px', fontFamily, fontSize: '0.8125rem', color: 'var(--app-text-muted)' }}
      >
        {fromDriver ? t('nearbyFromPosition') : t('nearbyFromMapCentre')}
      </div>
      <div
        ref={scroller}
        className="page-scroll"
        data-testid="nearby-scroll"
        style={{ flex: 1, overflowY: 'auto' }}
      >
        {items.length === 0 ? (
          <div data-testid="nearby-empty" style={{ padding: 24, fontFamily, textAlign: 'center' }}>
            {t('nearbyEmpty')}
          </div>
        ) : (
          <ul
            aria-label={t('nearbyTitle')}
            style={{
              position: 'relative',
              height: virtualizer.getTotalSize(),
              margin: 0,
              padding: 0,
              listStyle: 'none',
            }}
          >
            {virtualizer.getVirtualItems().map((row) => (
              // Fixed heights: nothing to measure while scrolling.
              <li
                key={row.key}
                style={{
                  position: 'absolute',
                  top: 0,
                  left: 0,
                  right: 0,
                  height: row.size,
                  transform: `translateY(${row.start}px)`,
                }}
              >
                <NearbyItemView item={items[row.index]!} source={source} onOpen={onOpen} />
              </li>
            ))}
          </ul>
        )}
      </div>
      {sheetOpen && <FilterSheet open prefs={prefs} onClose={() => setSheetOpen(false)} />}
    </div>
  );
}

export default NearbyList;
