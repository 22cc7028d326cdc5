/*
 * Lets the driver give the battery level at the start of a charge, then shows an estimate of the
 * level now. The component takes the order, pile and connector from the model and the car and
 * target from the estimate hook. Once a start level is known, whether tapped or read back from the
 * store, levelText turns the meter's rise since the order's start into a percentage and a time
 * left. The stored entry carries the order id, so the level given for one charge is not applied to
 * another.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import { useEffect, useState } from 'react';
import { durationText, levelNow, type VehicleFigures } from '../../bloc/vehicle/estimate';
import { connectorFigures } from '../../bloc/vehicle/estimate_text';
import { useVehicleEstimate } from '../../bloc/vehicle/use_vehicle';
import { useTranslation } from '../../main/use_translation';
import { openStore } from '../../platform/store';
import { StoreKeys } from '../../platform/store/keys';
import { CHARGING, meterValue, type RechargeModel } from './recharge_model';
import { panelStyle } from './recharge_parts';

const LEVELS = [5, 10, 20, 30, 40, 50, 60, 70, 80, 90];

/** The level the driver gave for this order, kept so a reload mid-charge still knows it. */
export function readStartLevel(text: string | undefined, orderId: number): number | undefined {
  if (text === undefined) return undefined;
  try {
    // The cast checks nothing, so each field is tested below. Text holding a bare null parses
    // well, but reading a field of it throws, and the catch turns that into undefined too.
    const json = JSON.parse(text) as { order?: unknown; percent?: unknown };
    return json.order === orderId &&
      typeof json.percent === 'number' &&
      json.percent >= 0 &&
      json.percent <= 100
      ? json.percent
      : undefined;
  } catch {
    return undefined;
  }
}

/** Where the battery is now and the minutes to the target, from the energy delivered since the start. */
export function levelText(
  t: (key: string, values?: Record<string, string | number>) => string,
  vehicle: VehicleFigures,
  model: RechargeModel,
  start: number,
  target: number,
): { text: string; percent: number } | undefined {
  const meter = meterValue(model.pile, model.actuator);
  const begin = model.order?.startRecharge;
  // The meter counts Wh: a start at 10,000 and a reading of 12,000 give 2 kWh. A missing reading,
  // or one below the start, counts as nothing delivered.
  const deliveredKwh = meter === undefined || begin === undefined ? 0 : Math.max(0, meter - begin) / 1000;
  const level = levelNow(vehicle, connectorFigures(model.actuator), start, deliveredKwh, target);
  if (!level) return undefined;
  const percent = Math.floor(level.percent);
  // Zero minutes and undefined minutes mean different things, so both are compared strictly; a
  // plain falsy test would show the target as reached when the time is merely unknown.
  if (level.minutesLeft === 0) return { percent, text: t('levelReached', { percent, to: target }) };
  if (level.minutesLeft === undefined) return { percent, text: t('levelNowOnly', { percent }) };
  return { percent, text: t('levelNow', { percent, time: durationText(level.minutesLeft), to: target }) };
}

/** With a car chosen: one optional tap for the level at the start, then the level now and the time left. */
export function BatteryLevel({ model }: { model: RechargeModel }) {
  const { t } = useTranslation();
  const { vehicle, range } = useVehicleEstimate();
  const orderId = model.order?.idOrder;
  const [start, setStart] = useState<number>();
  const [asking, setAsking] = useState(false);

  useEffect(() => {
    if (orderId === undefined) return;
    // The store answers later, so the cleanup clears this flag; a late answer for a previous
    // order, or after unmounting, is then dropped.
    let open = true;
    void openStore().then((store) => {
      if (open) setStart(readStartLevel(store.getString(StoreKeys.chargeStartLevel), orderId));
    });
    return () => {
      open = false;
    };
  }, [orderId]);

  // This return must stay below the hooks, as React needs the same hooks called in the same order
  // on each render.
  if (!vehicle || orderId === undefined || model.stopped) return null;
  const choose = (percent: number) => {
    setStart(percent);
    setAsking(false);
    void openStore().then((store) =>
      store.setString(StoreKeys.chargeStartLevel, JSON.stringify({ order: orderId, percent })),
    );
  };
  // Outside the charging state no estimate is made, and the line further down falls back to the
  // start level itself.
  const level =
    start === undefined || model.actuator.value !== CHARGING
      ? undefined
      : levelText(t, vehicle, model, start, range.to);
  return (
    <div style={{ ...panelStyle, maxWidth: 480, fontSize: 16, fontWeight: 600 }}>
      {start === undefined ? (
        <Button data-testid="recharge-start-level" onClick={() => setAsking(true)} sx={{ color: '#fff' }}>
          {t('levelAtStart')}
        </Button>
      ) : (
        <span data-testid="recharge-level-now" data-percent={level?.percent ?? start}>
          {level?.text ?? t('levelStarted', { percent: start })}
        </span>
      )}
      <Dialog open={asking} onClose={() => setAsking(false)} aria-labelledby="start-level-title">
        <DialogTitle id="start-level-title">{t('levelAtStart')}</DialogTitle>
        <DialogContent sx={{ display: 'grid', gridTemplateColumns: 'repeat(5, 1fr)', gap: 1 }}>
          {LEVELS.map((percent) => (
            <Button
              key={percent}
              data-testid={`start-level-${percent}`}
              variant="outlined"
              onClick={() => choose(percent)}
            >
              {`${percent} %`}
            </Button>
          ))}
        </DialogContent>
      </Dialog>
    </div>
  );
}
