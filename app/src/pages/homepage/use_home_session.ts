import { useCallback, useEffect, useRef, useState } from 'react';
import { useTranslation } from '../../main/use_translation';
import type { RouteEntry } from '../../app/navigator/navigator';
import { useIsTopRoute, useNavigator, useProvided } from '../../app/navigator/NavigatorView';
import { Routes } from '../../app/route_names';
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
import { connectivity, type ConnectionStatus } from '../../platform/connectivity';
import { preloadMapView } from '../../platform/map';
import { StoreKeys } from '../../platform/store/keys';
import { openStore } from '../../platform/store';
import { nearbyPrefs } from '../../bloc/nearby/nearby_prefs';
import { preloadNearbyList } from '../../widget/nearby_list/nearby_route';
import { wakeLock } from '../../platform/wake_lock';
import { endSession } from '../../backend/session';
import { preloadBannerDialog } from '../../widget/banner_dialog/BannerDialogHost';
import { runFirstTimeTour, useTour } from '../../widget/custom_showcase/tour';
import { SEARCH_TOUR_KEY } from '../../widget/search_card/SearchCard';
import { realtime } from '../../main/realtime_settings';
import { useSnackbar } from '../../widget/snackbar/Snackbars';
import { preloadOfflineScreen } from '../no_internet/offline_screen';
import type { useAfterFirstView } from './use_after_first_view';
import type { HomeMap } from './use_home_map';
import { useHomeMessaging } from './use_home_messaging';
import { FilterSheet, MessageDialog, PileInfoCard } from './home_lazy';

export const MENU_TOUR_KEY = 'menuTourKey';
const WAKE_LOCK_HOLDER = 'home';

/**
 * The home's session: the network and the offline screen, the list of piles and an expired
 * session, push and the messages, the first-time tour and the banner.
 */
export function useHomeSession(
  home: HomeMap,
  { afterFirstView, firstViewShown }: ReturnType<typeof useAfterFirstView>,
) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const snackbar = useSnackbar();
  const tour = useTour();
  const pileBloc = useProvided(GetMyPileBloc);
  const messagesBloc = useProvided(GetMessagesBloc);
  const adsBloc = useProvided(GetAdsBloc);
  const pileState = useBlocState(pileBloc);
  const messagesState = useBlocState(messagesBloc);
  const { piles, pilesChanged, selectPile, askStatus, open, getCurrentLocation } = home;

  const offline = useRef(false);
  const adsAsked = useRef(false);
  const onTop = useRef(true);
  onTop.current = useIsTopRoute();
  // A tapped pile notice opens the card without asking the pile's status.
  const messaging = useHomeMessaging({ navigator, findPile: (id) => piles.find(id), selectPile });
  const { configureMessaging } = messaging;
  const [messageDialogUsed, setMessageDialogUsed] = useState(false);
  if (messaging.dialog && !messageDialogUsed) setMessageDialogUsed(true);
  const [noticeUsed, setNoticeUsed] = useState(false);
  if (!noticeUsed && messagesState instanceof GetUnreadCountSucceed && messagesState.count > 0)
    setNoticeUsed(true);

  const refreshList = useCallback(() => {
    if (open.current) pileBloc.add(new GetMyPile());
  }, [pileBloc, open]);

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

  const startRT = useCallback(() => {
    realtime()
      .then((link) => link.QuandelRealtime().connectAMQP())
      .catch((error: unknown) => console.warn('realtime link not connected', error));
  }, []);

  // Connectivity, wake lock and position while the screen exists.
  useEffect(() => {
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
      stop();
      void wakeLock().release(WAKE_LOCK_HOLDER);
    };
  }, [
    afterFirstView,
    configureMessaging,
    getCurrentLocation,
    navigator,
    open,
    refreshList,
    showOffline,
    startRT,
  ]);

  useBlocListener(pileBloc, (state) => {
    // Without a list there are no markers to wait for.
    if (!(state instanceof GetMyPileLoading || state instanceof GetMyPileSucceed)) firstViewShown('markers');
    if (state instanceof GetMyPileNoInternet) showOffline();
    else if (state instanceof GetMyPileInvalidToken) sessionExpired();
    else if (state instanceof GetMyPileError) snackbar.show(state.message || t('ERRORE'));
    else if (state instanceof GetMyPileSucceed) {
      // Read now: the first view may finish only once the driver has come back to it.
      const listedOnTop = onTop.current;
      piles.setAll(state.response.data);
      home.frameNetwork(piles.piles);
      pilesChanged();
      const named = state.response.pile;
      if (named) {
        selectPile(named);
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
          if (adsAsked.current || !listedOnTop || !onTop.current) return;
          adsAsked.current = true;
          adsBloc.add(new GetAds());
        });
      });
    }
  });

  function sessionExpired(): void {
    void endSession(() => {
      snackbar.show(t('Accedi nuovamente'));
      navigator.pushAndRemoveAll(Routes.login);
    });
  }

  return {
    adsBloc,
    messagesState,
    loading: pileState instanceof GetMyPileLoading,
    dialog: messaging.dialog,
    closeDialog: messaging.closeDialog,
    messageDialogUsed,
    noticeUsed,
  };
}
