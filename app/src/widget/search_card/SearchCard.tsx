import Clear from '@mui/icons-material/Clear';
import Card from '@mui/material/Card';
import { styled } from '@mui/material/styles';
import { useEffect, useId, useRef, useState, type CSSProperties, type SyntheticEvent } from 'react';
import { useTranslation } from '../../main/use_translation';
import { useNavigator } from '../../app/navigator/NavigatorView';
import { fontFamily } from '../../app/theme';
import { PlaceApiProvider, type Place } from '../../utility/place_service';
import { openAddressSearch } from '../address_search/open_address_search';
import { StationHit } from '../address_search/station_match';
import { CustomShowcaseWidget } from '../custom_showcase/CustomShowcaseWidget';

/** The tour step that points at the search field. */
export const SEARCH_TOUR_KEY = 'searchTourKey';

/** A random version-4 UUID; getRandomValues also works where randomUUID does not (plain http). */
export function newSessionToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = (bytes[6]! & 0x0f) | 0x40;
  bytes[8] = (bytes[8]! & 0x3f) | 0x80;
  const hex = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

export interface SearchCardProps {
  /** Called with the chosen place (its position and description). */
  onPlace: (place: Place) => void;
  /** The network's stations for a query, offered before the places. */
  stations?: (query: string) => StationHit[];
  /** Called with the id of the chosen station's pile. */
  onStation?: (pileId: number) => void;
  /** The driver cleared the chosen place: its route goes. */
  onClear?: () => void;
  tourKey?: string;
  /**
   * The token of one search session, asked for each time the search opens. A fresh random one by
   * default: a fixed device identifier would follow the driver across searches at the vendor.
   */
  sessionToken?: () => string;
  createProvider?: (sessionToken: string) => PlaceApiProvider;
  style?: CSSProperties;
}

const stop = (event: SyntheticEvent) => event.preventDefault();

// A plain input drawn as the outlined field: nobody types in it, and the toolkit's input
// would add its code to the home screen's first load.
const Field = styled('input')(({ theme }) => ({
  boxSizing: 'border-box',
  width: '100%',
  minHeight: '2.5rem',
  padding: '8.5px 14px',
  border: '1px solid #AAAAAA',
  borderRadius: 22,
  backgroundColor: 'var(--app-surface)',
  color: theme.palette.text.primary,
  font: 'inherit',
  fontFamily,
  fontSize: '1rem',
  cursor: 'pointer',
  outline: 'none',
  '&::placeholder': { color: theme.palette.text.secondary, opacity: 1 },
  '&:focus-visible': {
    // the brand's lime is too faint on white for the only sign of focus
    borderColor: theme.palette.text.primary,
    boxShadow: `0 0 0 2px ${theme.palette.text.primary}`,
  },
}));

/** The card at the bottom of the map: a read-only field that opens the place search. */
export function SearchCard({
  onPlace,
  stations,
  onStation,
  onClear,
  tourKey = SEARCH_TOUR_KEY,
  sessionToken = newSessionToken,
  createProvider = (token) => new PlaceApiProvider(token),
  style,
}: SearchCardProps) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const labelId = useId();
  const [text, setText] = useState('');
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const search = async () => {
    const token = sessionToken();
    const suggestion = await openAddressSearch(navigator, createProvider(token), stations);
    if (!suggestion) return;
    if (suggestion instanceof StationHit) {
      onStation?.(suggestion.pileId);
      return;
    }
    let place: Place;
    try {
      place = await createProvider(token).getPlaceDetailFromId(suggestion);
    } catch (error) {
      // The field and the map stay as they were.
      console.debug('PLACE DETAILS', error instanceof Error ? error.message : String(error));
      return;
    }
    // A pile chosen meanwhile has replaced the card: the place no longer applies.
    if (!mounted.current) return;
    setText(place.description);
    onPlace(place);
  };

  return (
    <Card
      data-testid="search-card"
      elevation={6}
      sx={{
        borderRadius: '20px',
        height: '100%',
        flex: '1 1 auto',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        gap: 1,
        px: 2,
        py: 1.5,
        position: 'relative',
      }}
      style={style}
    >
      <div
        id={labelId}
        style={{
          color: 'var(--app-text)',
          fontFamily,
          fontWeight: 600,
          overflowWrap: 'anywhere',
        }}
      >
        {t('searchBarLabel')}
      </div>
      <CustomShowcaseWidget
        targetKey={tourKey}
        description={t('DIGITA UN INDIRIZZO E TROVA LA STAZIONE PIÙ VICINA')}
        child={
          <Field
            value={text}
            placeholder={t('searchBarAddress')}
            readOnly
            aria-labelledby={labelId}
            onClick={() => void search()}
            onKeyDown={(event) => {
              if (event.key === 'Enter' || event.key === ' ') {
                event.preventDefault();
                void search();
              }
            }}
            // Copy and select-all stay; cut and paste make no sense in a field nobody types in.
            onCut={stop}
            onPaste={stop}
            style={text !== '' ? { paddingRight: 44 } : undefined}
          />
        }
      />
      {text !== '' && (
        // A plain button: MUI's icon button would bring its code into the home's first view.
        <button
          type="button"
          data-testid="search-clear"
          aria-label={t('clearRoute')}
          className="search-clear"
          onClick={() => {
            setText('');
            onClear?.();
          }}
        >
          <Clear fontSize="small" />
        </button>
      )}
    </Card>
  );
}
