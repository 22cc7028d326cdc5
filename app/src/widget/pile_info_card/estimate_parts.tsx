/*
 * Turns the driver's car and charge range into estimate texts, one for a connector tile and one
 * for the whole card. Both components read the car and the range from useVehicleEstimate and leave
 * the wording to estimateText, so they work from the same inputs. The card first settles on a
 * connector through estimatedConnector, then offers the range for editing in a dialog. Edits stay
 * in a local draft and reach vehiclePrefs when the driver saves them.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useState } from 'react';
import { estimateCharge, type ChargeRange } from '../../bloc/vehicle/estimate';
import { connectorFigures, estimateText } from '../../bloc/vehicle/estimate_text';
import { vehiclePrefs, type MyVehicle } from '../../bloc/vehicle/my_vehicle';
import { useVehicleEstimate } from '../../bloc/vehicle/use_vehicle';
import { useTranslation } from '../../main/use_translation';
import type { Actuator, Pile } from '../../model/pile_response';

/** The estimate for the driver's car on one connector tile; nothing without a car that can use it. */
export function TileEstimate({ actuator, index }: { actuator: Actuator; index: number }) {
  const { t, i18n } = useTranslation();
  const { vehicle, range } = useVehicleEstimate();
  // The range is on the card's own line, beside the tiles.
  const text = estimateText(t, vehicle, actuator, range, i18n.language, true);
  if (text === undefined) return null;
  return (
    <span data-testid={`connector-estimate-${index}`} style={{ fontSize: 11, lineHeight: 1.2 }}>
      {text}
    </span>
  );
}

/** The connector the card's estimate is for: the chosen one, else the quickest the car can use. */
export function estimatedConnector(
  pile: Pile,
  chosen: Actuator | undefined,
  vehicle: MyVehicle | undefined,
  range: ChargeRange,
): Actuator | undefined {
  // A chosen connector is returned even when the car cannot use it, so the card speaks about the
  // tile the driver tapped rather than switching to another one.
  if (chosen || !vehicle) return chosen;
  let best: { actuator: Actuator; minutes: number } | undefined;
  for (const actuator of pile.actuators ?? []) {
    const estimate = estimateCharge(vehicle, connectorFigures(actuator), range);
    // Connectors without an estimate are skipped, and the strict comparison keeps the earlier one
    // on a tie: with 40, 25 and 25 minutes the second connector wins.
    if (estimate && (!best || estimate.minutes < best.minutes))
      best = { actuator, minutes: estimate.minutes };
  }
  return best?.actuator;
}

/**
 * Gives 0, 5, 10 and so on up to 100. The "from" list drops the last step and the "to" list the
 * first, so even a start of 95 leaves 100 to choose.
 */
const STEPS = Array.from({ length: 21 }, (_, i) => i * 5);

/** The card's estimate for the driver's car, with the range it is for as a setting. */
export function CardEstimate({ pile, chosen }: { pile: Pile; chosen: Actuator | undefined }) {
  const { t, i18n } = useTranslation();
  const { vehicle, range } = useVehicleEstimate();
  const [editing, setEditing] = useState(false);
  const [draft, setDraft] = useState(range);
  // Must stay below the hooks: React needs the same hooks in the same order on each render, with
  // or without a car.
  if (!vehicle) return null;
  const actuator = estimatedConnector(pile, chosen, vehicle, range);
  // Stays undefined both when no connector was found and when the chosen one gives no text; the
  // card then shows the "unusable" message.
  const text = actuator && estimateText(t, vehicle, actuator, range, i18n.language);
  // Plain selects: the card's code stays small, and the phone shows its own picker.
  const choice = (key: 'from' | 'to', label: string, options: number[]) => (
    <label style={{ display: 'flex', flexDirection: 'column', gap: 4, fontSize: 14 }}>
      {label}
      <select
        data-testid={`estimate-range-${key}`}
        value={draft[key]}
        onChange={(event) => setDraft({ ...draft, [key]: Number(event.target.value) })}
        style={{ fontSize: 16, padding: 6 }}
      >
        {options.map((n) => (
          <option key={n} value={n}>{`${n} %`}</option>
        ))}
      </select>
    </label>
  );
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 14, color: '#000' }}>
      <span data-testid="pile-estimate" style={{ flex: 1 }}>
        {text ?? t('estimateUnusable')}
      </span>
      <Button
        data-testid="pile-estimate-range"
        size="small"
        variant="outlined"
        onClick={() => {
          // The draft outlives a cancelled dialog, so it is reset to the current range before
          // opening; otherwise abandoned edits would reappear.
          setDraft(range);
          setEditing(true);
        }}
        sx={{ borderRadius: '30px', textTransform: 'none', whiteSpace: 'nowrap' }}
      >
        {`${range.from}–${range.to} %`}
      </Button>
      <Dialog open={editing} onClose={() => setEditing(false)} aria-labelledby="estimate-range-title">
        <DialogTitle id="estimate-range-title">{t('estimateRangeTitle')}</DialogTitle>
        <DialogContent sx={{ display: 'flex', gap: 2, pt: '8px !important' }}>
          {choice('from', t('estimateFrom'), STEPS.slice(0, -1))}
          {choice('to', t('estimateTo'), STEPS.slice(1))}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setEditing(false)}>{t('Annulla')}</Button>
          <Button
            data-testid="estimate-range-save"
            variant="contained"
            disabled={draft.to <= draft.from}
            onClick={() => {
              // The button is disabled unless "to" is above "from", so 20 to 80 can be saved from
              // here, but 80 to 80 cannot.
              vehiclePrefs.setRange(draft);
              setEditing(false);
            }}
          >
            {t('typeCodeGo')}
          </Button>
        </DialogActions>
      </Dialog>
    </div>
  );
}
