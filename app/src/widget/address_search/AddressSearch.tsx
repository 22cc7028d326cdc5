import ArrowBack from '@mui/icons-material/ArrowBack';
import Clear from '@mui/icons-material/Clear';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from '../../main/use_translation';
import { fontFamily } from '../../app/theme';
import { languageCode, type PlaceApiProvider, type Suggestion } from '../../utility/place_service';

const afterFrame = (run: () => void) => requestAnimationFrame(() => run());

interface Outcome {
  /** The query and language it answers, so a stale answer never shows for a newer query. */
  key: string;
  suggestions?: Suggestion[];
  error?: unknown;
}

/** Suggestions for the latest query; an earlier request still under way is cancelled. */
function useSuggestions(provider: PlaceApiProvider, query: string, language: string): Outcome | undefined {
  const key = `${language}\n${query}`;
  const [outcome, setOutcome] = useState<Outcome>();
  useEffect(() => {
    if (query === '') return;
    const controller = new AbortController();
    provider.fetchSuggestions(query, language, controller.signal).then(
      (suggestions) => setOutcome({ key, suggestions }),
      (error: unknown) => {
        if (!controller.signal.aborted) setOutcome({ key, error });
      },
    );
    return () => controller.abort();
  }, [provider, query, language, key]);
  return outcome?.key === key ? outcome : undefined;
}

export interface AddressSearchProps {
  provider: PlaceApiProvider;
  /** Called once with the chosen suggestion, or with nothing when the search is left. */
  onClose: (suggestion: Suggestion | undefined) => void;
}

/** The full-screen place search: a query field and the service's suggestions for it. */
export function AddressSearch({ provider, onClose }: AddressSearchProps) {
  const { t, i18n } = useTranslation();
  const [query, setQuery] = useState('');
  const input = useRef<HTMLInputElement>(null);
  const outcome = useSuggestions(provider, query, languageCode(i18n.language ?? 'en'));

  useEffect(() => {
    if (outcome)
      console.debug('SEARCH', String(outcome.error ?? null), outcome.suggestions?.map(String) ?? null);
  }, [outcome]);

  let body;
  if (query === '') {
    body = <p style={{ margin: 16, fontFamily }}>{t('searchBarAddress')}</p>;
  } else if (!outcome?.suggestions) {
    // A failed request keeps the waiting text: the next keystroke asks again.
    body = (
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', fontFamily }}>
        {t('Loading...')}
      </div>
    );
  } else {
    body = (
      <List aria-label={t('searchBarAddress')} sx={{ flex: 1, overflowY: 'auto' }}>
        {outcome.suggestions.map((suggestion) => (
          // a list holds items; each item holds its button
          <li key={suggestion.placeId}>
            <ListItemButton onClick={() => afterFrame(() => onClose(suggestion))} sx={{ fontFamily }}>
              {suggestion.description}
            </ListItemButton>
          </li>
        ))}
      </List>
    );
  }

  return (
    <div
      className="page"
      style={{ background: 'var(--app-surface)', color: 'var(--app-text)' }}
      data-testid="address-search"
    >
      <AppBar
        position="static"
        elevation={4}
        sx={{ backgroundColor: 'var(--app-surface)', color: 'var(--app-text)' }}
      >
        <Toolbar>
          <Tooltip title={t('Back')}>
            <IconButton
              edge="start"
              aria-label={t('Back')}
              onClick={() => afterFrame(() => onClose(undefined))}
            >
              <ArrowBack />
            </IconButton>
          </Tooltip>
          <InputBase
            autoFocus
            inputRef={input}
            value={query}
            onChange={(event) => setQuery(event.target.value)}
            placeholder={t('searchFieldLabel')}
            inputProps={{ 'aria-label': t('searchFieldLabel'), enterKeyHint: 'search' }}
            sx={{ flex: 1, mx: 1, fontFamily }}
          />
          <Tooltip title={t('Clear')}>
            <IconButton
              edge="end"
              aria-label={t('Clear')}
              onClick={() => {
                setQuery('');
                input.current?.focus();
              }}
            >
              <Clear />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      {body}
    </div>
  );
}
