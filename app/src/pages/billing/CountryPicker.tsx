/*
 * Lets the user choose a country from a searchable dialog, while the parent keeps the chosen code.
 * The app language selects the names, the sorted list is built from them, and the query narrows
 * that list on each keystroke. Choosing a row reports its code through onChange and closes the
 * dialog; the button then shows whatever value the parent passes back.
 */
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogContent from '@mui/material/DialogContent';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import { lazy, Suspense, useId, useMemo, useState } from 'react';
import { useTranslation } from '../../main/use_translation';
import { fontFamily } from '../../app/theme';
import { countryLanguage, countryList, countryName, matchesCountry } from './countries';

// The flag pictures are the heavy part; they come in their own chunk.
const Flag = lazy(() => import('./Flag'));

/**
 * Each flag has its own Suspense boundary, so names and rows appear at once while the pictures
 * load. The placeholder has the flag's 3:2 size, 30 by 20 at the default height, and the text
 * beside it does not move when the picture arrives.
 */
export function CountryFlag({ code, height = 20 }: { code: string; height?: number }) {
  return (
    <Suspense
      fallback={<span style={{ width: (height * 3) / 2, height, flex: 'none', display: 'inline-block' }} />}
    >
      <Flag code={code} height={height} />
    </Suspense>
  );
}

/**
 * Shows the chosen country's flag and name in the app's language; a tap opens a
 * searchable list. The value is the two-letter ISO 3166-1 code.
 */
export function CountryPicker({ value, onChange }: { value: string; onChange: (code: string) => void }) {
  const { t, i18n } = useTranslation();
  // Reduces the app language to the two that have registered names: "it-IT" gives "it", "fr-FR"
  // gives "en".
  const language = countryLanguage(i18n.language);
  const labelId = useId();
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  // Naming and sorting the whole list is repeated only when the language changes; typing just
  // filters the finished list, which keeps its order.
  const all = useMemo(() => countryList(language), [language]);
  const shown = useMemo(() => all.filter((c) => matchesCountry(c, query)), [all, query]);

  // Used both for dismissing and for choosing. Clearing the query makes the next opening start
  // with the full list instead of the last search.
  const close = () => {
    setOpen(false);
    setQuery('');
  };

  return (
    <div>
      {/* Like a filled text field's label: the name alone does not say what was chosen. */}
      <div id={labelId} style={{ fontFamily, fontSize: 12, color: 'rgba(0, 0, 0, 0.6)' }}>
        {t('countryLabel')}
      </div>
      <ButtonBase
        onClick={() => setOpen(true)}
        aria-haspopup="dialog"
        aria-describedby={labelId}
        data-testid="billing-country"
        data-value={value}
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          gap: 1.5,
          py: 1.5,
          borderBottom: '1px solid rgba(0, 0, 0, 0.42)',
          fontFamily,
          fontSize: 16,
          textAlign: 'left',
        }}
      >
        <CountryFlag code={value} />
        <span style={{ flex: 1, minWidth: 0 }}>{countryName(value, language)}</span>
        <ArrowDropDown sx={{ color: 'rgba(0, 0, 0, 0.54)' }} />
      </ButtonBase>
      <Dialog open={open} onClose={close} fullWidth aria-label={t('searchCountry')}>
        <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1, height: '70vh', p: 2 }}>
          <TextField
            autoFocus
            variant="standard"
            placeholder={t('searchCountry')}
            value={query}
            onChange={(e) => setQuery(e.target.value)}
            slotProps={{ htmlInput: { 'aria-label': t('searchCountry') } }}
          />
          <List dense sx={{ flex: 1, overflowY: 'auto' }}>
            {shown.map((country) => (
              <ListItemButton
                key={country.code}
                selected={country.code === value}
                onClick={() => {
                  // Runs for the already selected country too, so the parent may receive the code
                  // it already holds.
                  onChange(country.code);
                  close();
                }}
                sx={{ gap: 1.5, fontFamily }}
              >
                <CountryFlag code={country.code} />
                <span>{country.name}</span>
              </ListItemButton>
            ))}
          </List>
        </DialogContent>
      </Dialog>
    </div>
  );
}
