/*
 * Joins a read-only text field to a calendar dialog, with the field's text as the one lasting copy
 * of the date. openingDay parses that text into the day the calendar starts on; accept turns the
 * confirmed day back into text through fieldDate and passes it to the parent's onChange. The
 * parent owns the text, and this component keeps only whether the dialog is open.
 */
import Dialog from '@mui/material/Dialog';
import TextField from '@mui/material/TextField';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { AdapterDayjs } from '@mui/x-date-pickers/AdapterDayjs';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { enUS, itIT } from '@mui/x-date-pickers/locales';
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/it';
import { useMemo, useState, type KeyboardEvent } from 'react';
import { useTranslation } from '../../main/use_translation';
import { accentTextColor, css, fontFamily } from '../../app/theme';
import { fieldDate } from './billing_form';

const earliest = dayjs('1900-01-01');

/**
 * A read-only field whose tap opens a calendar from 1 January 1900 to today, starting
 * at today. OK writes the day as dd-MM-yyyy; cancelling leaves the field as it was.
 */
export function BirthDateField({
  value,
  onChange,
  label,
  error,
  helperText,
}: {
  /**
   * Either empty or dd-MM-yyyy; openingDay treats other text like an empty field.
   */
  value: string;
  onChange: (text: string) => void;
  label: string;
  error: boolean;
  helperText: string | undefined;
}) {
  const { i18n } = useTranslation();
  const italian = i18n.language?.toLowerCase().startsWith('it') ?? false;
  // The picker is mounted only while this is true. It reads its defaultValue at mount, so each
  // opening starts again from the current text and a cancelled choice leaves nothing behind.
  const [open, setOpen] = useState(false);
  // Built once per mount because of the empty dependency list; a later change of accent colour
  // shows only after a remount.
  const accent = useMemo(
    () =>
      createTheme({
        typography: { fontFamily },
        palette: {
          // The picker writes its buttons in this colour: the readable shade, not the lime.
          primary: { main: css(accentTextColor()), contrastText: '#ffffff' },
        },
      }),
    [],
  );
  const localeText = (italian ? itIT : enUS).components.MuiLocalizationProvider.defaultProps.localeText;

  // The dialog closes even when no valid day comes back, but onChange then stays uncalled. dayjs
  // counts months from 0, hence the + 1: 7 March 1985 has month() 2 and is written as
  // "07-03-1985".
  const accept = (day: Dayjs | null) => {
    setOpen(false);
    if (day?.isValid()) onChange(fieldDate(day.year(), day.month() + 1, day.date()));
  };

  return (
    <>
      <TextField
        fullWidth
        variant="standard"
        label={label}
        value={value}
        error={error}
        helperText={helperText}
        onClick={() => setOpen(true)}
        slotProps={{
          htmlInput: {
            readOnly: true,
            'data-testid': 'billing-birthDate',
            'aria-haspopup': 'dialog',
            // A click handler alone would leave keyboard users out, as a text input does not turn
            // Enter or space into a click.
            onKeyDown: (e: KeyboardEvent) => {
              if (e.key === 'Enter' || e.key === ' ') setOpen(true);
            },
          },
        }}
      />
      <ThemeProvider theme={accent}>
        <LocalizationProvider
          dateAdapter={AdapterDayjs}
          adapterLocale={italian ? 'it' : 'en'}
          localeText={localeText}
        >
          <Dialog open={open} onClose={() => setOpen(false)} aria-label={label}>
            {open && (
              <StaticDatePicker
                displayStaticWrapperAs="mobile"
                defaultValue={openingDay(value)}
                minDate={earliest}
                maxDate={dayjs()}
                openTo="day"
                views={['year', 'month', 'day']}
                onAccept={accept}
                onCancel={() => setOpen(false)}
                slotProps={{ actionBar: { actions: ['cancel', 'accept'] } }}
              />
            )}
          </Dialog>
        </LocalizationProvider>
      </ThemeProvider>
    </>
  );
}

/** The field's own date, else a day thirty years back: a driver is an adult, not born today. */
export function openingDay(value: string): Dayjs {
  const day = /^(\d{2})-(\d{2})-(\d{4})$/.exec(value);
  // Date also counts months from 0: "07-03-1985" becomes Date(1985, 2, 7). When the pattern does
  // not match, day is null and so is typed, which leads to the fallback.
  const typed = day && dayjs(new Date(Number(day[3]), Number(day[2]) - 1, Number(day[1])));
  return typed?.isValid() ? typed : dayjs().subtract(30, 'year');
}
