/*
 * Shows a button that opens and closes a panel explaining the map's symbols. One open flag drives
 * the button's aria state and decides whether the panel is rendered at all. The two group badges
 * borrow the map's own marker style classes, and the pins come from a list pairing each picture
 * with a translation key, so a new pin needs an entry there and a text.
 */
import Paper from '@mui/material/Paper';
import { useId, useState } from 'react';
import { asset } from '../../app/assets';
import { MarkerPictures } from '../../bloc/pile_status/pile_classification';
import { useTranslation } from '../../main/use_translation';
import '../../platform/map/marker_layer.css';
import { PARTLY_FREE_PICTURE } from './markers';
import { FabIcon, ICON_INFO_OUTLINED, MapFab } from '../map_fab/MapFab';

// The pins, in the order a driver hopes to meet them.
const PINS: [string, string][] = [
  [MarkerPictures.free, 'legendFree'],
  [PARTLY_FREE_PICTURE, 'legendPartly'],
  [MarkerPictures.booked, 'legendBooked'],
  [MarkerPictures.occupied, 'legendOccupied'],
  [MarkerPictures.unavailable, 'legendUnavailable'],
];

/** What the map's groups and pins mean: a button that opens a small key beside it. */
export function MapLegend() {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  // The id ties the button to its panel and differs per instance, so two legends on one page would
  // not clash.
  const id = useId();
  // The wrapper is the positioning parent of the panel, whose top of 48 leaves 8 px under the 40
  // px button. aria-controls is dropped while closed, because no element has that id then.
  // Pictures carry an empty alt since the words stand beside them.
  return (
    <div style={{ position: 'relative' }}>
      <MapFab
        size="small"
        data-testid="map-legend-button"
        aria-label={t('legendTitle')}
        aria-expanded={open}
        aria-controls={open ? id : undefined}
        onClick={() => setOpen(!open)}
      >
        <FabIcon path={ICON_INFO_OUTLINED} />
      </MapFab>
      {open && (
        <Paper
          id={id}
          role="region"
          aria-label={t('legendTitle')}
          data-testid="map-legend"
          elevation={6}
          sx={{ position: 'absolute', right: 0, top: 48, width: '15rem', p: 1.5, fontSize: '0.875rem' }}
        >
          <ul style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: 8 }}>
            <li style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <span className="map-cluster map-cluster-free legend-cluster" aria-hidden="true">
                2/5
              </span>
              {t('legendGroup')}
            </li>
            <li style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
              <span className="map-cluster map-cluster-busy legend-cluster" aria-hidden="true">
                0/3
              </span>
              {t('legendGroupBusy')}
            </li>
            {PINS.map(([picture, key]) => (
              <li key={key} style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                <img src={asset(picture)} alt="" style={{ width: 28, height: 28, flexShrink: 0 }} />
                {t(key)}
              </li>
            ))}
          </ul>
        </Paper>
      )}
    </div>
  );
}
