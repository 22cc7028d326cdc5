/*
 * Draws the recharge screen for one connector from the model that useRecharge returns; the only
 * state declared here is whether the stop question is open. On each render the model goes through
 * statusCard, livePanel, action and heldBooking, and their results decide which rows, panel,
 * button and countdown appear. Taps travel the other way, through the callbacks of the same hook,
 * which lead to a new model and a new render. Stopping takes two steps: the STOP button only opens
 * the confirmation, and the confirmation's own button calls stop.
 */
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import { useState } from 'react';
import { useTranslation } from '../../main/use_translation';
import type { TFunction } from '../../main/i18n';
import { asset } from '../../app/assets';
import { fontFamily } from '../../app/theme';
import { CustomAppBar } from '../../widget/custom_appbar/CustomAppBar';
import { FitText } from '../../widget/fit_text/FitText';
import { HoldCountdown } from '../../widget/pile_info_card/HoldCountdown';
import { ReceiptButton } from '../wallet/ReceiptButton';
import { useReceipt } from '../wallet/use_receipt';
import {
  action,
  CHARGING,
  expectsReadings,
  heldBooking,
  livePanel,
  statusCard,
  type Notice,
  type RechargeModel,
  type RowKey,
} from './recharge_model';
import type { RechargeInput } from './recharge_input';
import { ActionButton, LivePanelView, panelStyle, StopConfirmation } from './recharge_parts';
import { useRecharge } from './useRecharge';
import { BatteryLevel } from './battery_level';

export { POLL_MS, WAKE_LOCK_HOLDER } from './useRecharge';
export { TICK_MS } from './recharge_parts';

/**
 * The ids can't be computed from the keys: CHARGE_ENERGY becomes status-charge-energy, but
 * SUMMARY_ENERGY becomes summary-energy without the prefix. The tests find the values by these
 * strings, so renaming one breaks them. Record<RowKey, string> makes a new row key without an id a
 * type error.
 */
const rowTestIds: Record<RowKey, string> = {
  CHARGE_ENERGY: 'status-charge-energy',
  CHARGE_POWER: 'status-charge-power',
  ENERGY: 'status-energy',
  POWER: 'status-power',
  CREDIT: 'status-credit',
  SUMMARY_ENERGY: 'summary-energy',
  SUMMARY_PRICE: 'summary-price',
  SUMMARY_DURATION: 'summary-duration',
  STARTING_CREDIT: 'status-starting-credit',
  COST: 'status-cost',
  REMAINING: 'status-remaining',
};

// Spelled out so that the catalogue check sees every key.
const rowLabel = (t: TFunction, key: RowKey): string =>
  ({
    CHARGE_ENERGY: t('CHARGE_ENERGY'),
    CHARGE_POWER: t('CHARGE_POWER'),
    ENERGY: t('ENERGY'),
    POWER: t('POWER'),
    CREDIT: t('CREDIT'),
    SUMMARY_ENERGY: t('SUMMARY_ENERGY'),
    SUMMARY_PRICE: t('SUMMARY_PRICE'),
    SUMMARY_DURATION: t('SUMMARY_DURATION'),
    STARTING_CREDIT: t('STARTING_CREDIT'),
    COST: t('COST'),
    REMAINING: t('REMAINING'),
  })[key];

/** Starts a charge on one connector, follows it live and stops it. */
export default function StartRechargePage(input: RechargeInput) {
  const { t, i18n } = useTranslation();
  // The hook owns the charge, so a change to when something is sent or polled belongs there and
  // not in the markup. stopShown and ticking are passed on untouched to the live panel.
  const { model, stopShown, ticking, start, stop, cancel, exit, holdEnded } = useRecharge(input);
  // Records only that the driver asked to stop. The dialog also needs the next action to be
  // 'stop', so a charge that ends while the question is open takes the question away with it.
  const [confirmingStop, setConfirmingStop] = useState(false);
  // Used only beside EXIT, once receiptReady holds: stopped, a stop reading recorded, a total
  // above 0 and nothing awaited. A charge billed at 2.80 gets the button; a cancelled start with a
  // total of 0 gets EXIT alone.
  const receipt = useReceipt();

  // Row values arrive as finished text, such as "22.0 kW", which is why the language goes in here.
  // A card that is neither rows nor a spinner leaves the space empty, as for a booking not yet
  // started.
  const card = statusCard(model, i18n.language);
  // One value fills the button area, so START, STOP, cancel, EXIT and the spinner can never show
  // together. Under the spinner, the text depends on the model: connecting while a start awaits
  // the pile, the pending text while a stop is undelivered, neither once the charge is stopped.
  const next = action(model);
  // The order whose hold is still counted, if there is one. Any notice hides the countdown, so
  // when the hold runs out the holdExpired message replaces it instead of standing beside it.
  const held = heldBooking(model);

  // The gradient is listed before the picture because the first background layer is painted on
  // top, which darkens the image behind the text. The stale message and the notice are tested
  // separately and may both appear. Where panelStyle is spread first, the properties after it win;
  // in the spinner box it comes last, so its own values win.
  return (
    <div
      className="page recharge"
      data-testid="recharge-page"
      style={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        fontFamily,
        backgroundImage: `linear-gradient(rgba(0, 0, 0, 0.55), rgba(0, 0, 0, 0.55)), url(${asset('assets/images/sfondo_3.svg')})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      {/* The screen is the charge itself: no charging bar over it. */}
      <CustomAppBar chargingBar={false} />
      <div
        style={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          padding: 16,
          gap: 16,
        }}
      >
        <img
          src={asset('assets/images/battery.png')}
          alt=""
          style={{ height: '20dvh', objectFit: 'contain' }}
        />
        <LivePanelView panel={livePanel(model, stopShown)} ticking={ticking} />
        <Paper elevation={6} sx={{ width: '100%', maxWidth: 480, borderRadius: '20px', p: 2 }}>
          <FitText max={22} style={{ fontFamily, fontWeight: 700, color: 'var(--accent-text)' }}>
            <span data-testid="pile-label">{model.pile.label ?? ''}</span>
          </FitText>
          <div
            data-testid="pile-address"
            style={{ color: 'var(--app-text-muted)', fontSize: '0.875rem', marginTop: 4 }}
          >
            {model.pile.instanceData?.location?.formattedAddress ?? ''}
          </div>
          {held && model.notice === undefined && (
            <div style={{ marginTop: 8, color: 'var(--accent-text)' }}>
              <HoldCountdown order={held} onExpired={holdEnded} testId="recharge-hold" />
            </div>
          )}
          <div style={{ marginTop: 12 }}>
            {card.kind === 'rows' &&
              card.rows.map((row) => (
                <div
                  key={row.key}
                  style={{
                    display: 'flex',
                    justifyContent: 'space-between',
                    padding: '6px 0',
                    fontSize: '1rem',
                  }}
                >
                  <span>{rowLabel(t, row.key)}</span>
                  <span data-testid={rowTestIds[row.key]} style={{ fontWeight: 700 }}>
                    {row.value}
                  </span>
                </div>
              ))}
            {card.kind === 'spinner' && (
              <div style={{ display: 'flex', justifyContent: 'center' }}>
                <CircularProgress data-testid="status-spinner" />
              </div>
            )}
          </div>
        </Paper>
        <BatteryLevel model={model} />
        {model.stale && expectsReadings(model) && (
          <div
            data-testid="figures-stale"
            role="status"
            style={{ ...panelStyle, maxWidth: 480, fontSize: '0.875rem' }}
          >
            {t('FIGURES_STALE')}
          </div>
        )}
        {model.notice && (
          <div
            data-testid="recharge-notice"
            data-notice={model.notice}
            role="alert"
            style={{ ...panelStyle, maxWidth: 480, fontSize: '1rem', fontWeight: 600 }}
          >
            {noticeText(t, model.notice)}
          </div>
        )}
        <div style={{ width: '100%', maxWidth: 480, display: 'flex', justifyContent: 'center' }}>
          {next === 'spinner' && (
            <div role="status" style={{ display: 'flex', alignItems: 'center', gap: 12, ...panelStyle }}>
              <CircularProgress data-testid="action-spinner" sx={{ color: '#fff' }} />
              {connecting(model) && (
                <span data-testid="connecting" style={{ fontSize: '1rem', fontWeight: 600 }}>
                  {t('CONNECTING_TO_STATION')}
                </span>
              )}
              {model.stopPending && !model.stopped && (
                <span data-testid="stop-pending" style={{ fontSize: '1rem', fontWeight: 600 }}>
                  {t('STOP_PENDING')}
                </span>
              )}
            </div>
          )}
          {next === 'start' && (
            <ActionButton testId="start-recharge" background="#2e7d32" color="#fff" onClick={start}>
              {t('START RECHARGE')}
            </ActionButton>
          )}
          {next === 'stop' && (
            <ActionButton
              testId="stop-recharge"
              background="#c62828"
              color="#fff"
              onClick={() => setConfirmingStop(true)}
            >
              {t('STOP RECHARGE')}
            </ActionButton>
          )}
          {next === 'cancel' && (
            <ActionButton testId="cancel-recharge" background="#fff" color="#000" onClick={cancel}>
              {t('CANCEL_RECHARGE')}
            </ActionButton>
          )}
          {next === 'exit' && (
            <div
              style={{
                width: '100%',
                display: 'flex',
                flexDirection: 'column',
                gap: 12,
                alignItems: 'center',
              }}
            >
              {receiptReady(model) && (
                <ReceiptButton busy={receipt.busy} onClick={() => void receipt.share(model.order?.idOrder)} />
              )}
              <ActionButton testId="exit" background="#fff" color="#000" onClick={exit}>
                {t('EXIT')}
              </ActionButton>
            </div>
          )}
        </div>
        <StopConfirmation
          open={confirmingStop && next === 'stop'}
          onKeep={() => setConfirmingStop(false)}
          onStop={() => {
            // The question must be closed explicitly: after a refused stop the action is 'stop'
            // again, and a flag left true would reopen the dialog unasked.
            setConfirmingStop(false);
            // Called once per confirmation. If the answer is lost, the request is repeated without
            // another tap: four failed answers and then a good one make five requests. A refusal
            // counts as an answer and brings STOP back.
            stop();
          }}
        />
      </div>
    </div>
  );
}

/** A start on its way to the pile: the spinner says what it waits for. */
const connecting = (m: RechargeModel) =>
  !m.stopped && !m.stopUncertain && !m.stopPending && m.actuator.value !== CHARGING;

/** The charge is billed: its receipt can be had. */
const receiptReady = (m: RechargeModel) =>
  m.stopped && m.order?.stopRecharge !== undefined && m.order.total > 0 && !m.waiting;

/**
 * The stopPending notice reads STOP_NOT_DELIVERED; the STOP_PENDING text belongs to the spinner
 * and follows model.stopPending, a separate field. Both show at once while a stop is being
 * repeated.
 */
const noticeText = (t: TFunction, notice: Notice): string =>
  ({
    startNotDelivered: t('START_NOT_DELIVERED'),
    stopPending: t('STOP_NOT_DELIVERED'),
    startNotTaking: t('START_NOT_TAKING'),
    holdExpired: t('holdExpired'),
  })[notice];
