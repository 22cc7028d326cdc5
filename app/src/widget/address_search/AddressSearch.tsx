/*
 * Shows a full-screen search that mixes two sources: stations matched synchronously on each
 * render, and places fetched from the service after each change of the query. The query state
 * drives both; useSuggestions ties each answer to the query and language it was asked for, and the
 * body is chosen from what the two sources hold. A tapped row or the back arrow reports through
 * onClose, and it is up to the owner to remove the screen.
 */
import ArrowBack from '@mui/icons-material/ArrowBack';
import Clear from '@mui/icons-material/Clear';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import EvStation from '@mui/icons-material/EvStation';
import Place from '@mui/icons-material/Place';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslation } from '../../main/use_translation';
import { fontFamily } from '../../app/theme';
import { languageCode, type PlaceApiProvider, type Suggestion } from '../../utility/place_service';
import type { StationHit } from './station_match';

/**
 * Puts off leaving the screen to the next animation frame, so the click handler finishes before
 * onClose runs.
 */
const afterFrame = (run: () => void) => requestAnimationFrame(() => run());

/**
 * Holds either suggestions or an error, depending on how the request ended. An empty suggestions
 * array is a real answer, unlike a missing one.
 */
interface Outcome {
  /** The query and language it answers, so a stale answer never shows for a newer query. */
  key: string;
  suggestions?: Suggestion[];
  error?: unknown;
}

/** Suggestions for the latest query; an earlier request still under way is cancelled. */
function useSuggestions(provider: PlaceApiProvider, query: string, language: string): Outcome | undefined {
  // Typing "Bol" in English gives "en", a line break and "Bol". The language is part of the key,
  // so switching it makes the old answer stale too.
  const key = `${language}\n${query}`;
  const [outcome, setOutcome] = useState<Outcome>();
  useEffect(() => {
    // The old outcome may stay in state here, but its key can't equal that of an empty query,
    // since none is ever requested.
    if (query === '') return;
    const controller = new AbortController();
    provider.fetchSuggestions(query, language, controller.signal).then(
      (suggestions) => setOutcome({ key, suggestions }),
      (error: unknown) => {
        // Cancelling rejects the promise as well. Without this check, the abort caused by the next
        // keystroke would be stored as a failure.
        if (!controller.signal.aborted) setOutcome({ key, error });
      },
    );
    // Runs before the effect starts again for a new query and when the screen is unmounted, so a
    // request doesn't outlive its query.
    return () => controller.abort();
  }, [provider, query, language, key]);
  // Compared while rendering, so the old list disappears in the same render as the keystroke,
  // before the effect has sent anything. It also covers an answer that arrived just before its
  // request was cancelled.
  return outcome?.key === key ? outcome : undefined;
}

export type SearchChoice = Suggestion | StationHit;

export interface AddressSearchProps {
  /**
   * Keep the same object between renders: the request effect depends on it, and a new one cancels
   * the running request and asks again.
   */
  provider: PlaceApiProvider;
  /** The network's stations matching a query; none when not given. */
  stations?: (query: string) => StationHit[];
  /** Called once with the chosen station or place, or with nothing when the search is left. */
  onClose: (choice: SearchChoice | undefined) => void;
}

const noStations = () => [];

/** The full-screen search: a query field, the stations it names, then the service's places. */
export function AddressSearch({ provider, stations = noStations, onClose }: AddressSearchProps) {
  const { t, i18n } = useTranslation();
  const [query, setQuery] = useState('');
  const input = useRef<HTMLInputElement>(null);
  // languageCode cuts a tag such as "it-IT" down to "it" before it enters the request and the key.
  const outcome = useSuggestions(provider, query, languageCode(i18n.language ?? 'en'));

  // As an effect on the outcome, this logs once per answer and not on each render. A success logs
  // the string "null" in the error's place.
  useEffect(() => {
    if (outcome)
      console.debug('SEARCH', String(outcome.error ?? null), outcome.suggestions?.map(String) ?? null);
  }, [outcome]);

  // A query of blanks alone doesn't reach the stations callback.
  const found = query.trim() === '' ? [] : stations(query);
  const places = outcome?.suggestions;
  // Shared by both lists, so a station and a place are returned the same way: the tapped object
  // itself goes to onClose.
  const row = (key: string, choice: SearchChoice, icon: ReactNode, primary: string, secondary?: string) => (
    <ListItem key={key} disablePadding>
      <ListItemButton onClick={() => afterFrame(() => onClose(choice))} sx={{ fontFamily }}>
        <ListItemIcon sx={{ minWidth: 40 }}>{icon}</ListItemIcon>
        <ListItemText primary={primary} secondary={secondary} />
      </ListItemButton>
    </ListItem>
  );
  // Three cases: the hint for an empty query, "No results" once both sources are empty, and the
  // lists otherwise. While places is undefined its length check is false, so a pending or failed
  // request isn't reported as "No results".
  let body;
  if (query === '') {
    body = <p style={{ margin: 16, fontFamily }}>{t('searchBarAddress')}</p>;
  } else if (found.length === 0 && places?.length === 0) {
    body = (
      <p role="status" data-testid="search-no-results" style={{ margin: 16, fontFamily }}>
        {t('searchNoResults')}
      </p>
    );
  } else {
    // Matching stations appear at once, above the waiting text, and remain usable if the service
    // fails.
    body = (
      <div style={{ flex: 1, overflowY: 'auto' }}>
        {found.length > 0 && (
          <List aria-label={t('searchStations')} data-testid="search-stations">
            {found.map((hit) =>
              row(`pile-${hit.pileId}`, hit, <EvStation />, hit.label, hit.address || undefined),
            )}
          </List>
        )}
        {places === undefined ? (
          // A failed request keeps the waiting text: the next keystroke asks again.
          <p style={{ margin: 16, textAlign: 'center', fontFamily }}>{t('Loading...')}</p>
        ) : (
          places.length > 0 && (
            <List aria-label={t('searchPlaces')} data-testid="search-places">
              {places.map((place) => row(place.placeId, place, <Place />, place.description))}
            </List>
          )
        )}
      </div>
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
                // The click moves focus to the button; giving it back lets the driver type a new
                // query straight away.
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
