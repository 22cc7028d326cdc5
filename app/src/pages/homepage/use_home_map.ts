import { useCallback, useEffect, useReducer, useRef, useState, useSyncExternalStore } from 'react';
import { useTranslation } from '../../main/use_translation';
import { useNavigator, useProvided } from '../../app/navigator/NavigatorView';
import { useBlocListener } from '../../bloc/base/hooks';
import { PileStatusBloc } from '../../bloc/pile_status/pile_status_bloc';
import { GetPileStatus } from '../../bloc/pile_status/pile_status_event';
import {
  PileStatusAvailable,
  PileStatusBooked,
  PileStatusInPreparation,
  PileStatusOccupied,
  PileStatusUnAvailable,
} from '../../bloc/pile_status/pile_status_state';
import type { Actuator, Pile } from '../../model/pile_response';
import { decodeRealtimePile } from '../../model/realtime_pile';
import { reportNonFatal } from '../../platform/crash';
import { locationService } from '../../platform/location';
import { loadMapStyle, type CameraPosition, type LatLng, type MapView } from '../../platform/map';
import { activeFilterCount, matchesFilters } from '../../bloc/nearby/filters';
import { nearbyPrefs } from '../../bloc/nearby/nearby_prefs';
import { pileLocation } from '../../bloc/nearby/pile_summary';
import { nearbyRoute, preloadNearbyList } from '../../widget/nearby_list/nearby_route';
import { matchStations } from '../../widget/address_search/station_match';
import { createMarkers, updatePileMarker } from '../../widget/map/markers';
import { realtime } from '../../main/realtime_settings';
import type { useAfterFirstView } from './use_after_first_view';
import { openStore } from '../../platform/store';
import { StoreKeys } from '../../platform/store/keys';
import {
  framedView,
  keptViewText,
  near,
  networkBounds,
  readKeptView,
  routePadding,
  START_CAMERA,
} from './home_camera';
import { routeDrawer } from './home_route';
import { HomePiles } from './home_piles';

// Above the map's grouping zoom, so the opened pile has a marker of its own.
const PILE_ZOOM = 16;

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

/**
 * The connector a fresh status of `pile` is asked for: the one the card follows, else the
 * first. The service sends the driver's order only with its own connector's status.
 */
export function connectorToAsk(
  pile: Pile,
  followed: { pileId: number | undefined; actuatorId: number | undefined } | undefined,
): Actuator | undefined {
  const connectors = pile.actuators ?? [];
  if (!followed || followed.pileId !== pile.id || followed.actuatorId === undefined) return connectors[0];
  return connectors.find((a) => a.id === followed.actuatorId) ?? connectors[0];
}

/**
 * The home map: the piles and their markers, the selected pile, the camera and the driver's
 * position, the live pile changes, the route to a place and the nearby list.
 */
export function useHomeMap({ afterFirstView, firstViewShown }: ReturnType<typeof useAfterFirstView>) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const statusBloc = useProvided(PileStatusBloc);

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
  const open = useRef(true);
  const filters = useSyncExternalStore(nearbyPrefs.subscribe, nearbyPrefs.filters);
  const filtersRef = useRef(filters);
  filtersRef.current = filters;
  // Markers redrawn from a message name themselves in the language of now.
  const translate = useRef(t);
  translate.current = t;
  const topRow = useRef<HTMLDivElement>(null);
  const bottomCard = useRef<HTMLDivElement>(null);

  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  // The map opens where the static first view drew: the network as last framed. The store is
  // open since start-up, so this lands before the first list, which the map waits for.
  useEffect(() => {
    void openStore().then((store) => {
      const kept = readKeptView(store.getString(StoreKeys.homeView));
      if (kept && !currentLocation.current && !mapRef.current) camera.current = kept;
    });
  }, []);

  /**
   * Until the driver's position is known, the first view holds the whole network. A new framing
   * is kept, so the next start (online or not) draws the same view, from the same tiles. Only the
   * screen's first list moves the map: after that it stays where the driver has put it.
   */
  const framed = useRef(false);
  const frameNetwork = useCallback((list: readonly Pile[]) => {
    const box = networkBounds(list);
    if (!box || currentLocation.current) return;
    const width = Math.min(document.documentElement.clientWidth || innerWidth, 480);
    const view = framedView(box, { width, height: document.documentElement.clientHeight || innerHeight });
    const now = camera.current;
    const moved =
      now.zoom !== view.zoom || now.target.lat !== view.target.lat || now.target.lng !== view.target.lng;
    if (!framed.current && moved) {
      camera.current = view;
      void mapRef.current?.moveCamera(view);
    }
    framed.current = true;
    void openStore().then((store) => {
      const text = keptViewText(view);
      if (store.getString(StoreKeys.homeView) !== text) store.setString(StoreKeys.homeView, text);
    });
  }, []);

  // The connector the open card follows: the one its order and buttons are about.
  const followed = useRef<{ pileId: number | undefined; actuatorId: number | undefined }>(undefined);
  const followConnector = useCallback((pileId: number | undefined, actuatorId: number | undefined) => {
    followed.current = { pileId, actuatorId };
  }, []);

  const askStatus = useCallback(
    (pile: Pile) => {
      const connector = connectorToAsk(pile, followed.current);
      if (pile.id === undefined || connector === undefined) return;
      statusBloc.add(new GetPileStatus(pile.id, connector.id));
    },
    [statusBloc],
  );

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
      realtime()
        .then((link) => {
          if (listening) subscription = link.amqpStream().listen(onMessage);
        })
        .catch((error: unknown) => console.debug('realtime link not loaded', error));
    }, 'listen');
    return () => {
      listening = false;
      subscription?.cancel();
    };
  }, [afterFirstView, askStatus, piles]);

  useBlocListener(statusBloc, (state) => {
    if (!isPileStatus(state) || !piles.replace(state.pile)) return;
    const view = mapRef.current;
    if (view)
      updatePileMarker(view, state.pile, selected.current?.id, { t: translate.current }).catch(
        reportNonFatal,
      );
    if (selected.current?.id === state.pile.id) setSelectedPile(state.pile);
  });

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

  const [createPolylines] = useState(() =>
    routeDrawer({
      view: () => mapRef.current,
      origin: () => currentLocation.current,
      padding: () => routePadding(topRow.current, bottomCard.current),
    }),
  );

  // Selects a pile and brings its marker into view.
  const showPile = useCallback(
    (pile: Pile) => {
      setSelectedPile(pile);
      askStatus(pile);
      const position = pileLocation(pile);
      // The map may show again only on the next frame; a camera move before that lands on a hidden map.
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
    [askStatus],
  );

  const findStations = useCallback((query: string) => matchStations(piles.piles, query), [piles]);
  const showPileById = useCallback(
    (id: number) => {
      const pile = piles.find(id);
      if (pile) showPile(pile);
    },
    [piles, showPile],
  );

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
          showPile(pile);
        },
      }),
    );
  };

  const toMyLocation = () => {
    const position = currentLocation.current;
    if (position) void mapRef.current?.animateCamera(near(position));
  };

  return {
    piles,
    pilesChanged,
    frameNetwork,
    selectedPile,
    selectPile: setSelectedPile,
    askStatus,
    followConnector,
    showPile,
    open,
    camera,
    currentLocation,
    getCurrentLocation,
    filters,
    topRow,
    bottomCard,
    onMap,
    onMapError,
    createPolylines,
    openNearby,
    toMyLocation,
    findStations,
    showPileById,
  };
}

export type HomeMap = ReturnType<typeof useHomeMap>;
