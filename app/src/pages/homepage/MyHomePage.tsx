import CircularProgress from '@mui/material/CircularProgress';
import Fab from '@mui/material/Fab';
import MyLocation from '@mui/icons-material/MyLocation';
import ViewList from '@mui/icons-material/ViewList';
import {
  Suspense,
  useCallback,
  useEffect,
  useReducer,
  useRef,
  useState,
  useSyncExternalStore,
  type ComponentProps,
} from 'react';
import { useTranslation } from '../../main/use_translation';
import type { RouteEntry } from '../../app/navigator/navigator';
import { useIsTopRoute, useNavigator, useProvided } from '../../app/navigator/NavigatorView';
import { isRoute, Routes } from '../../app/route_names';
import { colors, css } from '../../app/theme';
import { useBlocListener, useBlocState } from '../../bloc/base/hooks';
import { GetAdsBloc } from '../../bloc/get_ads/get_ads_bloc';
import { GetAds } from '../../bloc/get_ads/get_ads_event';
import { GetMessagesBloc } from '../../bloc/get_messages/get_messages_bloc';
import { GetUnreadMessages } from '../../bloc/get_messages/get_messages_event';
import { GetUnreadCountSucceed } from '../../bloc/get_messages/get_messages_state';
import { GetMyPileBloc } from '../../bloc/get_my_pile/get_my_pile_bloc';
import { GetMyPile } from '../../bloc/get_my_pile/get_my_pile_event';
import {
  GetMyPileError,
  GetMyPileInvalidToken,
  GetMyPileLoading,
  GetMyPileNoInternet,
  GetMyPileSucceed,
} from '../../bloc/get_my_pile/get_my_pile_state';
import { PileStatusBloc } from '../../bloc/pile_status/pile_status_bloc';
import { GetPileStatus } from '../../bloc/pile_status/pile_status_event';
import {
  PileStatusAvailable,
  PileStatusBooked,
  PileStatusInPreparation,
  PileStatusOccupied,
  PileStatusUnAvailable,
} from '../../bloc/pile_status/pile_status_state';
import { type Pile } from '../../model/pile_response';
import { decodeRealtimePile } from '../../model/realtime_pile';
import { connectivity, type ConnectionStatus } from '../../platform/connectivity';
import { reportNonFatal } from '../../platform/crash';
import { locationService } from '../../platform/location';
import {
  boundsOf,
  loadMapStyle,
  preloadMapView,
  type CameraPosition,
  type LatLng,
  type MapPadding,
  type MapView,
} from '../../platform/map';
import { StoreKeys } from '../../platform/store/keys';
import { openStore } from '../../platform/store';
import { activeFilterCount, matchesFilters } from '../../bloc/nearby/filters';
import { nearbyPrefs } from '../../bloc/nearby/nearby_prefs';
import { pileLocation } from '../../bloc/nearby/pile_summary';
import { nearbyRoute, preloadNearbyList } from '../../widget/nearby_list/nearby_route';
import type { FilterSheetProps } from '../../widget/nearby_list/FilterSheet';
import { wakeLock } from '../../platform/wake_lock';
import { endSession } from '../../backend/session';
import { BannerDialogHost, preloadBannerDialog } from '../../widget/banner_dialog/BannerDialogHost';
import { runFirstTimeTour, useTour } from '../../widget/custom_showcase/tour';
import { MapCanvas } from '../../widget/map/MapCanvas';
import { createMarkers, updatePileMarker } from '../../widget/map/markers';
import { HidingMenu } from '../../widget/menu_widget/HidingMenu';
import type { NewMessageNotice as NewMessageNoticeView } from '../../widget/new_message_notice/NewMessageNotice';
import { SEARCH_TOUR_KEY, SearchCard } from '../../widget/search_card/SearchCard';
import { realtime } from '../../main/realtime_settings';
import { useSnackbar } from '../../widget/snackbar/Snackbars';
import { preloadOfflineScreen } from '../no_internet/offline_screen';
import { useAfterFirstView } from './use_after_first_view';
import { lazyComponent } from '../../app/navigator/lazy_component';
import type { MessageDialog as MessageDialogView } from '../../widget/message_dialog/MessageDialog';
import type { PileInfoCardProps } from '../../widget/pile_info_card/PileInfoCard';
import { MAP_TOP_PADDING, START_CAMERA } from './home_camera';
import { HomePiles } from './home_piles';
import { useHomeMessaging } from './use_home_messaging';
import { ChargingBar } from '../../widget/charging_bar/ChargingBar';
import { useChargeLanding } from './use_charge_landing';

export const MENU_TOUR_KEY = 'menuTourKey';
const WAKE_LOCK_HOLDER = 'home';
// A message from outside is rare: its dialog's code is fetched in a quiet moment, not up front.
const MessageDialog = lazyComponent<ComponentProps<typeof MessageDialogView>>(() =>
  import('../../widget/message_dialog/MessageDialog').then((m) => ({ default: m.MessageDialog })),
);
// The unread notice comes after the first view, and only when there is something unread.
const NewMessageNotice = lazyComponent<ComponentProps<typeof NewMessageNoticeView>>(() =>
  import('../../widget/new_message_notice/NewMessageNotice').then((m) => ({ default: m.NewMessageNotice })),
);
// The card opens on a tap: its code comes once the map is up, not with the first view.
const PileInfoCard = lazyComponent<PileInfoCardProps>(() =>
  import('../../widget/pile_info_card/PileInfoCard').then((m) => ({ default: m.PileInfoCard })),
);
// The filters open on a tap: their code is not part of the first view.
const FilterSheet = lazyComponent<FilterSheetProps>(() => import('../../widget/nearby_list/FilterSheet'));
// Above the map's grouping zoom, so the opened pile has a marker of its own.
const PILE_ZOOM = 16;
const ROUTE_PADDING = 70;
const CAMERA_CHECKS = 10;

/**
 * Room for a fitted route: the fixed margin, plus what the menu row and the search card
 * cover (the map's own top padding already keeps MAP_TOP_PADDING clear).
 */
export function routePadding(top: Element | null, bottom: Element | null): MapPadding {
  const screen = (top ?? bottom)?.ownerDocument.defaultView?.innerHeight ?? 0;
  const topCover = top ? Math.max(0, top.getBoundingClientRect().bottom - MAP_TOP_PADDING) : 0;
  const bottomCover = bottom && screen > 0 ? Math.max(0, screen - bottom.getBoundingClientRect().top) : 0;
  return {
    top: ROUTE_PADDING + topCover,
    bottom: ROUTE_PADDING + bottomCover,
    left: ROUTE_PADDING,
    right: ROUTE_PADDING,
  };
}

const near = (target: LatLng): CameraPosition => ({ target, zoom: 12, bearing: 0, tilt: 0 });

function isPileStatus(
  state: unknown,
): state is
  | PileStatusAvailable
  | PileStatusBooked
  | PileStatusInPreparation
  | PileStatusOccupied
  | PileStatusUnAvailable {
  return (
    state instanceof PileStatusAvailable ||
    state instanceof PileStatusBooked ||
    state instanceof PileStatusInPreparation ||
    state instanceof PileStatusOccupied ||
    state instanceof PileStatusUnAvailable
  );
}

/** The map of the network, the way into everything else once a session exists. */
export default function MyHomePage() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const snackbar = useSnackbar();
  const tour = useTour();
  const pileBloc = useProvided(GetMyPileBloc);
  const statusBloc = useProvided(PileStatusBloc);
  const messagesBloc = useProvided(GetMessagesBloc);
  const adsBloc = useProvided(GetAdsBloc);
  const pileState = useBlocState(pileBloc);
  const messagesState = useBlocState(messagesBloc);
  useChargeLanding();

  const [piles] = useState(() => new HomePiles());
  const [pilesVersion, pilesChanged] = useReducer((n: number) => n + 1, 0);
  const [selectedPile, setSelectedPile] = useState<Pile>();
  const selected = useRef<Pile>(undefined);
  selected.current = selectedPile;
  const [map, setMap] = useState<MapView | null>(null);
  const mapRef = useRef<MapView | null>(null);
  mapRef.current = map;
  const camera = useRef<CameraPosition>(START_CAMERA);
  const currentLocation = useRef<LatLng>(undefined);
  const offline = useRef(false);
  const adsAsked = useRef(false);
  const onTop = useRef(true);
  onTop.current = useIsTopRoute();
  const open = useRef(true);
  const { firstViewShown, afterFirstView } = useAfterFirstView();
  // A tapped pile notice opens the card without asking the pile's status.
  const messaging = useHomeMessaging({
    navigator,
    findPile: (id) => piles.find(id),
    selectPile: setSelectedPile,
  });
  const { configureMessaging } = messaging;
  const filters = useSyncExternalStore(nearbyPrefs.subscribe, nearbyPrefs.filters);
  const filtersRef = useRef(filters);
  // Markers redrawn from a message name themselves in the language of now.
  const translate = useRef(t);
  translate.current = t;
  filtersRef.current = filters;
  const [filterSheetOpen, setFilterSheetOpen] = useState(false);
  const [filterSheetUsed, setFilterSheetUsed] = useState(false);
  if (filterSheetOpen && !filterSheetUsed) setFilterSheetUsed(true);
  const [messageDialogUsed, setMessageDialogUsed] = useState(false);
  if (messaging.dialog && !messageDialogUsed) setMessageDialogUsed(true);
  const [noticeUsed, setNoticeUsed] = useState(false);
  if (!noticeUsed && messagesState instanceof GetUnreadCountSucceed && messagesState.count > 0)
    setNoticeUsed(true);

  const askStatus = useCallback(
    (pile: Pile) => {
      const first = pile.actuators?.[0];
      if (pile.id === undefined || first === undefined) return;
      statusBloc.add(new GetPileStatus(pile.id, first.id));
    },
    [statusBloc],
  );

  const refreshList = useCallback(() => {
    if (open.current) pileBloc.add(new GetMyPile());
  }, [pileBloc]);

  const offlineScreen = useRef<RouteEntry>(undefined);
  const showOffline = useCallback(() => {
    // One offline screen at a time; the one showing already refreshes the list when it closes.
    if (navigator.top.name === Routes.noInternet) return;
    const entry = navigator.push(Routes.noInternet);
    offlineScreen.current = entry;
    void entry.removed.then(() => {
      if (offlineScreen.current === entry) offlineScreen.current = undefined;
      refreshList();
    });
  }, [navigator, refreshList]);

  const getCurrentLocation = useCallback(async () => {
    const location = locationService();
    try {
      if (!(await location.isServiceEnabled()) && !(await location.requestService())) return;
      let permission = await location.checkPermission();
      if (permission !== 'granted') permission = await location.requestPermission();
      if (permission !== 'granted') return;
      const position = await location.currentPosition();
      if (!open.current) return;
      currentLocation.current = position;
      camera.current = near(position);
      const view = mapRef.current;
      if (view) {
        void view.setMyLocation(position);
        void view.animateCamera(camera.current);
      }
    } catch (error) {
      console.debug('location unavailable', error);
    }
  }, []);

  const startRT = useCallback(() => {
    realtime()
      .then((link) => link.QuandelRealtime().connectAMQP())
      .catch((error: unknown) => console.warn('realtime link not connected', error));
  }, []);

  // Connectivity, wake lock and position while the screen exists.
  useEffect(() => {
    open.current = true;
    preloadMapView();
    afterFirstView(() => {
      preloadOfflineScreen();
      MessageDialog.preload();
      preloadBannerDialog();
      PileInfoCard.preload();
      void preloadNearbyList();
      FilterSheet.preload();
    }, 'preload');
    const handle = (status: ConnectionStatus) => {
      console.debug(`RESULT ${status.kind}`);
      if (!status.connected || status.kind === 'none') {
        offline.current = true;
        showOffline();
        return;
      }
      // Browsers rarely name the kind of link; any working connection counts as online.
      void getCurrentLocation();
      // Push and the live link are not needed to see the map: their code comes once it is up.
      afterFirstView(() => {
        if (!open.current) return;
        configureMessaging();
        startRT();
      }, 'online');
      // The offline screen goes by itself when the network is back; its closing refreshes the list.
      const screen = offlineScreen.current;
      if (screen && navigator.removeRoute(screen)) offline.current = false;
      if (offline.current) refreshList();
      offline.current = false;
    };
    const network = connectivity();
    void network.current().then(
      (status) => open.current && handle(status),
      (error: unknown) => {
        console.debug('connectivity unknown', error);
        if (open.current) handle({ connected: false, kind: 'none' });
      },
    );
    const stop = network.onChange(handle);
    void wakeLock().acquire(WAKE_LOCK_HOLDER);
    void getCurrentLocation();
    // Filters and favourites of the driver signed in now.
    void openStore().then((store) => open.current && nearbyPrefs.load(store));
    return () => {
      open.current = false;
      stop();
      void wakeLock().release(WAKE_LOCK_HOLDER);
    };
  }, [afterFirstView, configureMessaging, getCurrentLocation, navigator, refreshList, showOffline, startRT]);

  // Realtime pile changes.
  useEffect(() => {
    let subscription: { cancel(): void } | undefined;
    let listening = true;
    const onMessage = (text: string) => {
      if (!open.current) return;
      let message: Pile;
      try {
        message = decodeRealtimePile(text);
      } catch (error) {
        reportNonFatal(error);
        return;
      }
      const before = piles.find(message.id);
      const update = piles.applyMessage(message);
      if (!update) return;
      // A pile that starts or stops passing the filters joins or leaves the map.
      const active = filtersRef.current;
      const crossed =
        before !== undefined &&
        activeFilterCount(active) > 0 &&
        matchesFilters(before, active) !== matchesFilters(update.pile, active);
      if (crossed) pilesChanged();
      // Otherwise no render: only this pile's marker is looked at, and redrawn if its picture changed.
      const view = mapRef.current;
      if (view && !crossed)
        updatePileMarker(view, update.pile, selected.current?.id, { t: translate.current }).catch(
          reportNonFatal,
        );
      const current = selected.current;
      if (current && current.id === update.pile.id && update.changed) {
        setSelectedPile(update.pile);
        console.debug('UPDATER CHIEDO STATUS');
        askStatus(update.pile);
      }
    };
    afterFirstView(() => {
      void realtime().then((link) => {
        if (listening) subscription = link.amqpStream().listen(onMessage);
      });
    }, 'listen');
    return () => {
      listening = false;
      subscription?.cancel();
    };
  }, [afterFirstView, askStatus, piles]);

  useBlocListener(pileBloc, (state) => {
    // Without a list there are no markers to wait for.
    if (!(state instanceof GetMyPileLoading || state instanceof GetMyPileSucceed)) firstViewShown('markers');
    if (state instanceof GetMyPileNoInternet) showOffline();
    else if (state instanceof GetMyPileInvalidToken) sessionExpired();
    else if (state instanceof GetMyPileError) snackbar.show(state.message || t('ERRORE'));
    else if (state instanceof GetMyPileSucceed) {
      piles.setAll(state.response.data);
      pilesChanged();
      const named = state.response.pile;
      if (named) {
        setSelectedPile(named);
        askStatus(named);
      }
      void runFirstTimeTour(
        StoreKeys.homeTourShown,
        () => void tour.start([SEARCH_TOUR_KEY, MENU_TOUR_KEY]),
      ).then((touring) => {
        if (touring || !open.current) return;
        afterFirstView(() => {
          if (!open.current) return;
          messagesBloc.add(new GetUnreadMessages());
          // One banner per visit: later refreshes of the list do not ask again. A map that came
          // up under another screen (a reload there) shows none: the driver is busy elsewhere.
          if (adsAsked.current || !onTop.current) return;
          adsAsked.current = true;
          adsBloc.add(new GetAds());
        });
      });
    }
  });

  useBlocListener(statusBloc, (state) => {
    if (!isPileStatus(state) || !piles.replace(state.pile)) return;
    const view = mapRef.current;
    if (view)
      updatePileMarker(view, state.pile, selected.current?.id, { t: translate.current }).catch(
        reportNonFatal,
      );
    if (selected.current?.id === state.pile.id) setSelectedPile(state.pile);
  });

  function sessionExpired(): void {
    void endSession(() => {
      snackbar.show(t('Accedi nuovamente'));
      navigator.pushAndRemoveAll(Routes.login);
    });
  }

  const onMarkerTap = useCallback(
    (pile: Pile) => {
      setSelectedPile(pile);
      console.debug('MARKER CHIEDO STATUS');
      askStatus(pile);
    },
    [askStatus],
  );

  // Markers follow the list (by pile id, so only changed ones are touched) and the selection.
  useEffect(() => {
    if (!map) return;
    // The selected pile keeps its marker even when the filters hide it.
    const shown =
      activeFilterCount(filters) === 0
        ? piles.piles
        : piles.piles.filter((pile) => pile.id === selectedPile?.id || matchesFilters(pile, filters));
    createMarkers(map, shown, selectedPile?.id, { onTap: onMarkerTap, t })
      .then(() => pilesVersion > 0 && firstViewShown('markers'))
      .catch(reportNonFatal);
  }, [map, piles, pilesVersion, selectedPile?.id, onMarkerTap, firstViewShown, filters, t]);

  const onMap = useCallback(
    (view: MapView | null) => {
      setMap(view);
      if (!view) return;
      // Its first view has been set when the map is handed over.
      firstViewShown('map');
      void loadMapStyle()
        .then((style) => view.setStyle(style))
        .catch((error: unknown) => console.debug('map style not applied', error));
      // The map is made lazily: a position that came meanwhile is where it opens.
      if (currentLocation.current) {
        void view.setMyLocation(currentLocation.current);
        void view.moveCamera(camera.current);
      }
      view.onMapTap(() => setSelectedPile(undefined));
    },
    [firstViewShown],
  );
  const onMapError = useCallback(
    (error: unknown) => {
      reportNonFatal(error);
      // Without a map the rest of the screen still works, and so do its notices.
      firstViewShown('map');
      firstViewShown('markers');
    },
    [firstViewShown],
  );

  const topRow = useRef<HTMLDivElement>(null);
  const bottomCard = useRef<HTMLDivElement>(null);

  const createPolylines = useCallback(async (destination: LatLng) => {
    const view = mapRef.current;
    if (!view) return;
    await view.setPolyline(null);
    const origin = currentLocation.current;
    if (!origin) {
      await view.animateCamera(near(destination));
      return;
    }
    // The route service's client loads with the first route asked for.
    const { fetchRoute } = await import('../../utility/directions');
    const route = await fetchRoute(origin, destination);
    await view.setPolyline({
      points: route?.points ?? [],
      color: css(colors.brandAccentColor),
      width: 5,
      cap: 'butt',
      zIndex: 0,
    });
    // The map may not have laid itself out yet; try again, a bounded number of times.
    const bounds = boundsOf(origin, destination);
    for (let attempt = 0; attempt < CAMERA_CHECKS; attempt++) {
      await view.fitBounds(bounds, routePadding(topRow.current, bottomCard.current), true);
      const [first, second] = [await view.visibleRegion(), await view.visibleRegion()];
      if (first.southwest.lat !== -90 && second.southwest.lat !== -90) break;
    }
  }, []);

  const openNearby = async () => {
    const driver = currentLocation.current;
    const origin = driver ?? (await mapRef.current?.camera())?.target ?? camera.current.target;
    // Normally in since the first view; if not, the tap waits for it rather than for a spinner.
    await preloadNearbyList();
    if (!open.current) return;
    const entry = navigator.push(
      nearbyRoute({
        source: piles,
        origin,
        fromDriver: driver !== undefined,
        onOpen: (pile) => {
          navigator.removeRoute(entry);
          setSelectedPile(pile);
          askStatus(pile);
          const position = pileLocation(pile);
          // The map shows again on the next frame; a camera move before that lands on a hidden map.
          if (position)
            requestAnimationFrame(() => {
              const view = mapRef.current;
              if (view)
                void view
                  .camera()
                  .then((now) =>
                    view.animateCamera({ ...now, target: position, zoom: Math.max(now.zoom, PILE_ZOOM) }),
                  );
            });
        },
      }),
    );
  };

  const toMyLocation = () => {
    const position = currentLocation.current;
    if (position) void mapRef.current?.animateCamera(near(position));
  };

  const loading = pileState instanceof GetMyPileLoading;
  // A refresh (the network back, the offline screen closed) keeps the map, its card, route and
  // camera under the spinner; only the first load has nothing to keep.
  if (loading && piles.piles.length === 0) {
    return (
      <div
        className="page home"
        data-testid="home-loading"
        style={{ alignItems: 'center', justifyContent: 'center' }}
      >
        <CircularProgress aria-label={t('loading')} />
      </div>
    );
  }

  return (
    <div className="page home" data-testid="home" data-refreshing={loading ? 'true' : undefined}>
      <BannerDialogHost bloc={adsBloc} />
      {loading && (
        <div
          data-testid="home-loading"
          style={{
            position: 'absolute',
            inset: 0,
            zIndex: 5,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <CircularProgress />
        </div>
      )}
      {messageDialogUsed && (
        <Suspense fallback={null}>
          <MessageDialog message={messaging.dialog} onClose={messaging.closeDialog} />
        </Suspense>
      )}
      {noticeUsed && (
        <Suspense fallback={null}>
          <NewMessageNotice state={messagesState} onOpen={() => navigator.push(Routes.messages)} />
        </Suspense>
      )}
      <MapCanvas
        options={{ camera: camera.current, padding: { top: MAP_TOP_PADDING } }}
        onMap={onMap}
        onError={onMapError}
        style={{ position: 'absolute', inset: 0 }}
      />
      <div className="home-top-row" ref={topRow}>
        <HidingMenu menuKey={MENU_TOUR_KEY} canOpen={isRoute} />
        <div style={{ height: 85, display: 'flex', alignItems: 'flex-start' }}>
          <Fab
            size="medium"
            aria-label={t('myLocation')}
            data-testid="my-location"
            onClick={toMyLocation}
            sx={{ backgroundColor: '#fff', color: css(colors.appBarColor), boxShadow: 10 }}
          >
            <MyLocation />
          </Fab>
        </div>
        <div
          style={{
            position: 'absolute',
            top: 64,
            right: 0,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'flex-end',
            gap: 10,
          }}
        >
          <Fab
            size="medium"
            aria-label={t('nearbyOpen')}
            data-testid="nearby-open"
            onClick={() => void openNearby()}
            sx={{ backgroundColor: '#fff', color: css(colors.appBarColor), boxShadow: 10 }}
          >
            <ViewList />
          </Fab>
          {/* A chip in looks; a Fab, whose code the first view carries already. */}
          <Fab
            variant="extended"
            size="small"
            data-testid="filters-chip"
            data-count={activeFilterCount(filters)}
            onClick={() => setFilterSheetOpen(true)}
            sx={{
              backgroundColor: '#fff',
              color: '#000',
              boxShadow: 4,
              fontWeight: 600,
              textTransform: 'none',
            }}
          >
            {activeFilterCount(filters) > 0
              ? t('filtersOn', { count: activeFilterCount(filters) })
              : t('filtersTitle')}
          </Fab>
        </div>
      </div>
      {filterSheetUsed && (
        <Suspense fallback={null}>
          <FilterSheet open={filterSheetOpen} onClose={() => setFilterSheetOpen(false)} />
        </Suspense>
      )}
      <div className="home-bottom" ref={bottomCard}>
        <ChargingBar />
        {selectedPile ? (
          // A new pile builds a new card: the card takes its pile from the status answers after opening.
          <Suspense fallback={null}>
            <PileInfoCard
              key={selectedPile.id}
              pile={selectedPile}
              origin={currentLocation.current}
              onClose={() => setSelectedPile(undefined)}
            />
          </Suspense>
        ) : (
          <div style={{ height: 'calc(100dvh / 5.5)' }}>
            <SearchCard onPlace={(place) => void createPolylines(place.location)} tourKey={SEARCH_TOUR_KEY} />
          </div>
        )}
      </div>
    </div>
  );
}
