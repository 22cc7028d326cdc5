/*
 * Draws the bottom drawer in which the driver narrows down the stations. It holds no filter state
 * of its own: the current set is read from the preferences object through its subscription, and
 * each control writes a complete new set back to that object. The controls are driven by the value
 * read, so a tick shows once the preferences report the new set. The open flag belongs to the
 * caller, and closing is a plain callback with nothing left to save or roll back.
 */
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Drawer from '@mui/material/Drawer';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Switch from '@mui/material/Switch';
import { useSyncExternalStore } from 'react';
import { fontFamily } from '../../app/theme';
import { MIN_POWERS, NO_FILTERS, type PileFilters } from '../../bloc/nearby/filters';
import { nearbyPrefs as appPrefs, type NearbyPrefs } from '../../bloc/nearby/nearby_prefs';
import { CONNECTOR_KINDS, kindName, type ConnectorKind } from '../../bloc/nearby/pile_summary';
import { useTranslation } from '../../main/use_translation';

export interface FilterSheetProps {
  open: boolean;
  /**
   * Called for the drawer's own dismissals, such as Escape or a tap on the backdrop, and for the
   * done button; the caller has to turn `open` off in response.
   */
  onClose: () => void;
  /**
   * Must be the object the surrounding list reads, or changes made here would not reach that list;
   * left out, it is the app-wide one.
   */
  prefs?: NearbyPrefs;
}

const headingStyle = { margin: '12px 0 4px', fontFamily, fontSize: '0.9375rem', fontWeight: 700 } as const;

/** The filters of the map and the list; each change applies at once and is kept on the device. */
export function FilterSheet({ open, onClose, prefs = appPrefs }: FilterSheetProps) {
  const { t } = useTranslation();
  // React compares snapshots by identity, so `filters` has to return the same object until
  // something changes; a fresh object per call would render without end. Both functions are passed
  // bare and so must work without `this`.
  const filters = useSyncExternalStore(prefs.subscribe, prefs.filters);
  // Merges over the set of this render, so the other fields survive: `{ availableNow: true }`
  // leaves the kinds and the minimum power as they were.
  const change = (next: Partial<PileFilters>) => prefs.setFilters({ ...filters, ...next });
  // Builds a new array both ways and leaves the stored one untouched: from [a, b], toggling b
  // gives [a] and toggling c gives [a, b, c].
  const toggleKind = (kind: ConnectorKind) =>
    change({
      kinds: filters.kinds.includes(kind)
        ? filters.kinds.filter((k) => k !== kind)
        : [...filters.kinds, kind],
    });

  // Radio values are strings, hence String on the way in and Number on the way out, with "0" for
  // no minimum. The usable-only switch appears once some usable kinds are known. Clearing passes
  // NO_FILTERS as it is, without merging it over the current set.
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onClose}
      slotProps={{
        paper: {
          'aria-label': t('filtersTitle'),
          sx: { borderTopLeftRadius: 15, borderTopRightRadius: 15, p: 2 },
        },
      }}
    >
      <div data-testid="filter-sheet" role="group" aria-label={t('filtersTitle')}>
        <h2 style={{ ...headingStyle, fontSize: '1.125rem', marginTop: 0 }}>{t('filtersTitle')}</h2>
        <fieldset style={{ border: 0, margin: 0, padding: 0 }}>
          <legend style={headingStyle}>{t('filtersConnector')}</legend>
          {CONNECTOR_KINDS.map((kind) => (
            <FormControlLabel
              key={kind}
              label={kindName(t, kind)}
              control={
                <Checkbox
                  data-testid={`filter-kind-${kind}`}
                  checked={filters.kinds.includes(kind)}
                  onChange={() => toggleKind(kind)}
                />
              }
            />
          ))}
        </fieldset>
        <fieldset style={{ border: 0, margin: 0, padding: 0 }}>
          <legend style={headingStyle}>{t('filtersMinPower')}</legend>
          <RadioGroup
            row
            value={String(filters.minPower)}
            onChange={(event) => change({ minPower: Number(event.target.value) })}
          >
            <FormControlLabel
              value="0"
              label={t('filtersAny')}
              control={<Radio data-testid="filter-power-0" />}
            />
            {MIN_POWERS.map((kw) => (
              <FormControlLabel
                key={kw}
                value={String(kw)}
                label={`${kw} kW`}
                control={<Radio data-testid={`filter-power-${kw}`} />}
              />
            ))}
          </RadioGroup>
        </fieldset>
        <FormControlLabel
          label={t('filtersAvailableNow')}
          control={
            <Switch
              data-testid="filter-available"
              checked={filters.availableNow}
              onChange={(event) => change({ availableNow: event.target.checked })}
            />
          }
        />
        {filters.usableKinds.length > 0 && (
          <FormControlLabel
            label={t('filtersOnlyUsable')}
            control={
              <Switch
                data-testid="filter-only-usable"
                checked={filters.onlyUsable}
                onChange={(event) => change({ onlyUsable: event.target.checked })}
              />
            }
          />
        )}
        <div style={{ display: 'flex', justifyContent: 'space-between', marginTop: 12 }}>
          <Button
            data-testid="filters-clear"
            onClick={() => prefs.setFilters(NO_FILTERS)}
            sx={{ color: 'var(--app-text)' }}
          >
            {t('filtersClear')}
          </Button>
          <Button data-testid="filters-done" variant="contained" onClick={onClose}>
            {t('filtersDone')}
          </Button>
        </div>
      </div>
    </Drawer>
  );
}

export default FilterSheet;
