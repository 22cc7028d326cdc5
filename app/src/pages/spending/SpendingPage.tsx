/*
 * Shows one month of spending at a time: a bar chart to choose the month, its figures, and buttons
 * that export the month or its whole year. useSpending supplies the state, the months, the chosen
 * month and the actions; the page formats them in the driver's language and keeps nothing itself.
 * The state picks the body: a failure card with a retry, the loaded cards, or a spinner. A pressed
 * bar goes to select, and the month that comes back feeds the heading, the figures and the
 * exports.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import { asset } from '../../app/assets';
import { colors, css, fontFamily } from '../../app/theme';
import { SpendingFailure, SpendingLoaded, SpendingLoading } from '../../bloc/spending/spending_bloc';
import { centsText, energyText, type MonthSpending } from '../../bloc/spending/spending_sums';
import type { StatementFormat } from '../../bloc/spending/statement_request';
import { useTranslation } from '../../main/use_translation';
import { intlLocale } from '../../utility/locale';
import { CustomAppBar } from '../../widget/custom_appbar/CustomAppBar';
import { SpendingChart } from './SpendingChart';
import { useSpending } from './use_spending';

/**
 * Expects the year and month joined by a hyphen: '2024-03' gives 2024 and 3, and 3 - 1 is March
 * for Date.UTC, which counts months from 0. The long style adds the year, the short one leaves it
 * out to fit under a bar.
 */
function monthName(month: string, language: string, style: 'short' | 'long'): string {
  const [year, m] = month.split('-').map(Number) as [number, number];
  // The date is built and formatted in UTC, so the device's time zone cannot move it into a
  // neighbouring month; the 15th also lies far from either edge.
  return new Intl.DateTimeFormat(intlLocale(language), {
    month: style,
    ...(style === 'long' ? { year: 'numeric' } : {}),
    timeZone: 'UTC',
  }).format(new Date(Date.UTC(year, m - 1, 15)));
}

/**
 * The value never wraps, so an amount stays together with its unit while a long label gives way.
 */
function Figure({ id, label, value }: { id: string; label: string; value: string }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', gap: 12, padding: '6px 0' }}>
      <span>{label}</span>
      <span data-testid={id} style={{ fontWeight: 700, whiteSpace: 'nowrap' }}>
        {value}
      </span>
    </div>
  );
}

/**
 * A month can lack an average; it then shows '-', while an average of 0 is still formatted as a
 * price.
 */
function MonthFigures({ month }: { month: MonthSpending }) {
  const { t, i18n } = useTranslation();
  const language = i18n.language;
  return (
    <div data-testid="spending-month" data-month={month.month}>
      <Figure id="spending-energy" label={t('spendingEnergy')} value={energyText(month.energyWh, language)} />
      <Figure id="spending-charges" label={t('spendingCharges')} value={String(month.charges)} />
      <Figure
        id="spending-spent"
        label={t('spendingSpent')}
        value={centsText(month.chargesCents, language)}
      />
      <Figure
        id="spending-topped-up"
        label={t('spendingToppedUp')}
        value={centsText(month.topUpsCents, language)}
      />
      <Figure
        id="spending-average"
        label={t('spendingAverage')}
        value={
          month.averageCentsPerKwh === undefined
            ? '-'
            : `${centsText(month.averageCentsPerKwh, language)}/kWh`
        }
      />
    </div>
  );
}

/**
 * Shared by the failure card and the loaded cards; the export card spreads it and adds a grid.
 */
const card = {
  background: '#fff',
  borderRadius: 20,
  margin: '8px 16px',
  padding: '12px 20px',
  fontFamily,
  color: '#000',
} as const;

/** What the driver spent and charged, month by month, and the statements to take away. */
export default function SpendingPage() {
  const { t, i18n } = useTranslation();
  const { state, months, month, select, busy, exportStatement, retry } = useSpending();
  const accent = css(colors.appBarColor);

  // The period is a month or a year, told apart by length: '2024' has 4 characters and gets a year
  // test id, '2024-03' has 7 and gets a month one. The busy value has the form period.format, so
  // '2024-03.csv' puts the spinner on that button alone, while any busy value disables them all
  // and keeps exports to one at a time.
  const exportButton = (period: string, format: StatementFormat, label: string) => (
    <Button
      key={`${period}.${format}`}
      data-testid={`spending-export-${period.length === 4 ? 'year' : 'month'}-${format}`}
      variant="outlined"
      disabled={busy !== undefined}
      onClick={() => void exportStatement(period, format)}
      startIcon={busy === `${period}.${format}` ? <CircularProgress size={16} /> : undefined}
      sx={{ borderRadius: '20px', fontFamily, color: accent, borderColor: accent }}
    >
      {label}
    </Button>
  );

  // The spinner also covers a state that is none of the three known ones, so the page does not
  // stay blank then. The loaded branch tests month as well, which lets the code below use it
  // without further checks. The year exports take the first four characters of the chosen month,
  // so choosing a bar from another year changes the year they cover.
  return (
    <div
      className="page with-background"
      data-testid="spending-page"
      style={{ backgroundImage: `url("${asset('assets/images/bg_app.svg')}")`, overflowY: 'auto' }}
    >
      <CustomAppBar title={t('spendingTitle')} />
      {(state instanceof SpendingLoading ||
        !(state instanceof SpendingLoaded || state instanceof SpendingFailure)) && (
        <div style={{ display: 'flex', justifyContent: 'center', padding: 32 }}>
          <CircularProgress data-testid="spending-spinner" />
        </div>
      )}
      {state instanceof SpendingFailure && (
        <div role="alert" style={card}>
          <p data-testid="spending-failure">{state.message}</p>
          <Button data-testid="spending-retry" variant="contained" onClick={retry}>
            {t('Riprova')}
          </Button>
        </div>
      )}
      {state instanceof SpendingLoaded && month && (
        <>
          <div style={card}>
            <SpendingChart
              months={months}
              selected={month.month}
              onSelect={select}
              label={(m) => monthName(m, i18n.language, 'short')}
            />
          </div>
          <div style={card}>
            <h2 data-testid="spending-month-name" style={{ fontSize: 17, margin: '4px 0 8px' }}>
              {monthName(month.month, i18n.language, 'long')}
            </h2>
            <MonthFigures month={month} />
          </div>
          <div style={{ ...card, display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 8 }}>
            {exportButton(month.month, 'csv', t('spendingMonthCsv'))}
            {exportButton(month.month, 'pdf', t('spendingMonthPdf'))}
            {exportButton(
              month.month.slice(0, 4),
              'csv',
              t('spendingYearCsv', { year: month.month.slice(0, 4) }),
            )}
            {exportButton(
              month.month.slice(0, 4),
              'pdf',
              t('spendingYearPdf', { year: month.month.slice(0, 4) }),
            )}
          </div>
        </>
      )}
    </div>
  );
}
