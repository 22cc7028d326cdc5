/*
 * Draws the page where a driver picks or types in a car. All state and actions come from
 * useVehiclePage; the page passes events to it and draws what it returns. One switch decides
 * between three dependent drop-downs and a form filled by hand, and both lead to the same `chosen`
 * vehicle, which is previewed and can be saved. The same line of figures serves the saved car and
 * the preview.
 */
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import { asset } from '../../app/assets';
import { colors, css, fontFamily } from '../../app/theme';
import { CONNECTOR_KINDS, kindName } from '../../bloc/nearby/pile_summary';
import type { MyVehicle } from '../../bloc/vehicle/my_vehicle';
import { useTranslation } from '../../main/use_translation';
import { decimalText } from '../../utility/format';
import { CustomAppBar } from '../../widget/custom_appbar/CustomAppBar';
import { useVehiclePage } from './use_vehicle_page';

/**
 * Shared by the saved car and the form below it, so the two stay alike. As a const object its
 * values keep their literal types, which React's style typing needs for flexDirection.
 */
const card = {
  background: '#fff',
  borderRadius: 20,
  margin: '8px 16px',
  padding: '12px 20px',
  fontFamily,
  color: '#000',
  display: 'flex',
  flexDirection: 'column',
  gap: 12,
} as const;

/**
 * A native drop-down that is disabled while it has no options, as a list that depends on an
 * earlier choice may be.
 */
function Choice({
  id,
  label,
  value,
  options,
  onChange,
}: {
  /**
   * Becomes the test id of the select element itself, not of the field around it.
   */
  id: string;
  label: string;
  /**
   * The empty string selects the blank option, meaning nothing has been chosen.
   */
  value: string;
  /**
   * Each text is label, value and React key at once, so the list must hold no duplicates.
   */
  options: readonly string[];
  /**
   * Gets the empty string when the driver goes back to the blank option, so the receiver must
   * accept it as no choice.
   */
  onChange: (value: string) => void;
}) {
  // The label is kept raised because a native select with an empty value would otherwise have the
  // label lying over it.
  return (
    <TextField
      select
      label={label}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      disabled={options.length === 0}
      slotProps={{ select: { native: true }, htmlInput: { 'data-testid': id }, inputLabel: { shrink: true } }}
    >
      <option value="" />
      {options.map((option) => (
        <option key={option} value={option}>
          {option}
        </option>
      ))}
    </TextField>
  );
}

/** "64 kWh · AC 11 kW · DC 77 kW · Type 2, CCS2" */
export function VehicleFigures({ vehicle }: { vehicle: MyVehicle }) {
  const { t } = useTranslation();
  // Keeps the order of the vehicle's own list, so the same connectors in another order read
  // differently.
  const kinds = vehicle.connectors.map((kind) => kindName(t, kind)).join(', ');
  // A car without DC charging has 0 here and the whole part is left out, separator included: 'AC
  // 11 kW · Type 2' and not 'DC 0 kW'.
  const dc = vehicle.dcKw > 0 ? ` · DC ${decimalText(vehicle.dcKw)} kW` : '';
  return (
    <span data-testid="vehicle-figures">
      {`${decimalText(vehicle.batteryKwh)} kWh · AC ${decimalText(vehicle.acKw)} kW${dc} · ${kinds}`}
    </span>
  );
}

/** The driver's car: chosen from the table by make, model and version, or typed by hand. */
export default function VehiclePage() {
  const { t } = useTranslation();
  const page = useVehiclePage();
  const accent = css(colors.brandAccentColor);
  // The form as typed. The number fields receive the raw text of the input, so a half-written
  // number can stand there. An edit hands setHand only the part that changed, as { acKw: '11' },
  // and relies on it to keep the rest. Ticking a connector builds a new list: with A and B ticked,
  // a click on A leaves B, and a further click gives B, A.
  const { hand } = page;

  // The upper card appears only when a car is saved. With a make, its title joins make, model and
  // version; a missing model or version becomes an empty text, and trim removes the spaces left at
  // the end. Without a make the car is titled as typed by hand. Below, the switch swaps the
  // drop-downs for the hand form, so only one of them is on the page. The preview and the Save
  // button both depend on `chosen`: until the entries make a vehicle there are no figures and Save
  // stays disabled.
  return (
    <div
      className="page with-background"
      data-testid="vehicle-page"
      style={{ backgroundImage: `url("${asset('assets/images/bg_app.svg')}")`, overflowY: 'auto' }}
    >
      <CustomAppBar title={t('vehicleTitle')} />
      {page.current && (
        <div style={card} data-testid="vehicle-current">
          <strong>
            {page.current.make
              ? `${page.current.make} ${page.current.model ?? ''} ${page.current.version ?? ''}`.trim()
              : t('vehicleByHand')}
          </strong>
          <VehicleFigures vehicle={page.current} />
          <Button data-testid="vehicle-forget" onClick={page.forget} sx={{ alignSelf: 'flex-start' }}>
            {t('vehicleForget')}
          </Button>
        </div>
      )}
      <div style={card}>
        <FormControlLabel
          label={t('vehicleByHand')}
          control={
            <Switch
              data-testid="vehicle-by-hand"
              checked={page.byHand}
              onChange={(event) => page.setByHand(event.target.checked)}
            />
          }
        />
        {!page.byHand ? (
          <>
            <Choice
              id="vehicle-make"
              label={t('vehicleMake')}
              value={page.make}
              options={page.makes}
              onChange={page.chooseMake}
            />
            <Choice
              id="vehicle-model"
              label={t('vehicleModel')}
              value={page.model}
              options={page.models}
              onChange={page.chooseModel}
            />
            <Choice
              id="vehicle-version"
              label={t('vehicleVersion')}
              value={page.version}
              options={page.versions}
              onChange={page.chooseVersion}
            />
          </>
        ) : (
          <>
            {(
              [
                ['batteryKwh', 'vehicleBattery'],
                ['acKw', 'vehicleAc'],
                ['dcKw', 'vehicleDc'],
              ] as const
            ).map(([field, label]) => (
              <TextField
                key={field}
                label={t(label)}
                value={hand[field]}
                onChange={(event) => page.setHand({ [field]: event.target.value })}
                slotProps={{ htmlInput: { inputMode: 'decimal', 'data-testid': `vehicle-${field}` } }}
              />
            ))}
            <fieldset style={{ border: 0, margin: 0, padding: 0 }}>
              <legend>{t('vehicleConnectors')}</legend>
              {CONNECTOR_KINDS.map((kind) => (
                <FormControlLabel
                  key={kind}
                  label={kindName(t, kind)}
                  control={
                    <Checkbox
                      data-testid={`vehicle-kind-${kind}`}
                      checked={hand.connectors.includes(kind)}
                      onChange={() =>
                        page.setHand({
                          connectors: hand.connectors.includes(kind)
                            ? hand.connectors.filter((k) => k !== kind)
                            : [...hand.connectors, kind],
                        })
                      }
                    />
                  }
                />
              ))}
            </fieldset>
          </>
        )}
        {page.chosen && <VehicleFigures vehicle={page.chosen} />}
        <Button
          data-testid="vehicle-save"
          variant="contained"
          disabled={!page.chosen}
          onClick={page.save}
          sx={{ borderRadius: '20px', fontFamily, backgroundColor: accent }}
        >
          {t('vehicleSave')}
        </Button>
      </div>
    </div>
  );
}
