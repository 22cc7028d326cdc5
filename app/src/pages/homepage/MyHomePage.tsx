/*
 * Draws the home screen: a full-size map with the menu, the map buttons and several lazily loaded
 * parts laid over it. useHomeMap supplies the piles, the selection and the camera, useHomeSession
 * the loading flag, the messages and the banner's store, and useHomeRunningCharge the store behind
 * the charging bar. The selection decides the bottom of the screen: a selected pile shows its
 * card, otherwise the search card stands there, and closing the card clears the selection. The
 * parts under Suspense mount once a flag, a store or a selection asks for them.
 */
import CircularProgress from '@mui/material/CircularProgress';
import { Suspense, useState } from 'react';
import { useTranslation } from '../../main/use_translation';
import { useNavigator } from '../../app/navigator/NavigatorView';
import { isRoute, Routes } from '../../app/route_names';
import { colors, css } from '../../app/theme';
import { activeFilterCount } from '../../bloc/nearby/filters';
import { BannerDialogHost } from '../../widget/banner_dialog/BannerDialogHost';
import { MapCanvas } from '../../widget/map/MapCanvas';
import { MapLegend } from '../../widget/map/MapLegend';
import { FabIcon, ICON_MY_LOCATION, ICON_VIEW_LIST, MapFab } from '../../widget/map_fab/MapFab';
import { HidingMenu } from '../../widget/menu_widget/HidingMenu';
import { SEARCH_TOUR_KEY, SearchCard } from '../../widget/search_card/SearchCard';
import { useAfterFirstView } from './use_after_first_view';
import { MAP_TOP_PADDING } from './home_camera';
import { FilterSheet, HomeRunningCharge, MessageDialog, NewMessageNotice, PileInfoCard } from './home_lazy';
import { useHomeMap } from './use_home_map';
import { MENU_TOUR_KEY, useHomeSession } from './use_home_session';
import { useHomeRunningCharge } from './use_home_running_charge';
import { useScanToCharge } from './use_scan_to_charge';

/** The map of the network, the way into everything else once a session exists. */
export default function MyHomePage() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  // One value shared by the three hooks below, so their postponed work hangs on the same first
  // view.
  const firstView = useAfterFirstView();
  const home = useHomeMap(firstView);
  // Needs the map's result as an argument, so it has to stay after useHomeMap.
  const session = useHomeSession(home, firstView);
  // Undefined until there is a store, and the bar is not mounted before that. HomeRunningCharge
  // asks for a running charge when it mounts, so this value also decides when that question goes
  // out.
  const runningCharge = useHomeRunningCharge(firstView.afterFirstView);
  const [filterSheetOpen, setFilterSheetOpen] = useState(false);
  // A latch: it turns true at the first opening and is not reset while the page lives. The sheet's
  // code is therefore not needed until the driver taps the chip, and the sheet stays mounted after
  // closing, told so through its open property.
  const [filterSheetUsed, setFilterSheetUsed] = useState(false);
  // Setting state while rendering makes React run this component again before its children. The
  // second condition ends the loop. Traced from open false, used false: a tap gives true, false;
  // this line makes it true, true; closing gives false, true, and the sheet is still mounted.
  if (filterSheetOpen && !filterSheetUsed) setFilterSheetUsed(true);

  const { loading, messagesState } = session;
  // The outer piles is a collection with its own lookup by serial; the plain list is piles.piles,
  // whose length is tested below.
  const { piles, filters, selectedPile } = home;
  // Called before the early return below, because React needs the same hooks in the same order on
  // each render. The arrow looks the serial up in the piles of the latest render.
  const scanToCharge = useScanToCharge((serial) => piles.findBySerial(serial));
  // A refresh (the network back, the offline screen closed) keeps the map, its card, route and
  // camera under the spinner; only the first load has nothing to keep.
  if (loading && piles.piles.length === 0) {
    // Neither the map nor the two measured elements, topRow and bottomCard, exist while this page
    // is shown, so their refs stay empty until the piles arrive or loading ends. Loading with 0
    // piles comes here; loading with 40 goes on to the full page; 0 piles after loading also gets
    // the full page, with an empty map.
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

  // During a refresh the spinner lies over this tree with pointer events off, so the map and
  // buttons still take taps. It carries the same test id as the first-load page; data-refreshing
  // tells the two apart, and undefined leaves that attribute out. The lazy parts have their own
  // Suspense with an empty fallback: with a shared one, loading a single part would hide the map
  // as well.
  return (
    <div className="page home" data-testid="home" data-refreshing={loading ? 'true' : undefined}>
      <BannerDialogHost bloc={session.adsBloc} />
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
      {session.messageDialogUsed && (
        <Suspense fallback={null}>
          <MessageDialog message={session.dialog} onClose={session.closeDialog} />
        </Suspense>
      )}
      {session.noticeUsed && (
        <Suspense fallback={null}>
          <NewMessageNotice state={messagesState} onOpen={() => navigator.push(Routes.messages)} />
        </Suspense>
      )}
      <div className="home-top-row" ref={home.topRow}>
        <HidingMenu menuKey={MENU_TOUR_KEY} canOpen={isRoute} />
        <div style={{ height: 85, display: 'flex', alignItems: 'flex-start' }}>
          <MapFab
            raised
            aria-label={t('myLocation')}
            data-testid="my-location"
            onClick={home.toMyLocation}
            style={{ color: css(colors.appBarColor) }}
          >
            <FabIcon path={ICON_MY_LOCATION} />
          </MapFab>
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
          <MapFab
            raised
            aria-label={t('nearbyOpen')}
            data-testid="nearby-open"
            onClick={() => void home.openNearby()}
            style={{ color: css(colors.appBarColor) }}
          >
            <FabIcon path={ICON_VIEW_LIST} />
          </MapFab>
          {/* A chip in looks; a map button, like the others beside it. */}
          <MapFab
            extended
            size="small"
            data-testid="filters-chip"
            data-count={activeFilterCount(filters)}
            onClick={() => setFilterSheetOpen(true)}
            style={{ fontWeight: 600, textTransform: 'none' }}
          >
            {activeFilterCount(filters) > 0
              ? t('filtersOn', { count: activeFilterCount(filters) })
              : t('filtersTitle')}
          </MapFab>
          <MapLegend />
          <MapFab
            extended
            size="small"
            data-testid="scan-to-charge"
            onClick={scanToCharge}
            style={{ backgroundColor: css(colors.brandAccentColor), fontWeight: 700 }}
          >
            {t('scanToCharge')}
          </MapFab>
        </div>
      </div>
      {filterSheetUsed && (
        <Suspense fallback={null}>
          <FilterSheet open={filterSheetOpen} onClose={() => setFilterSheetOpen(false)} />
        </Suspense>
      )}
      <div className="home-bottom" ref={home.bottomCard}>
        {runningCharge && (
          <Suspense fallback={null}>
            <HomeRunningCharge store={runningCharge} />
          </Suspense>
        )}
        {selectedPile ? (
          // A new pile builds a new card: the card takes its pile from the status answers after opening.
          <Suspense fallback={null}>
            <PileInfoCard
              key={selectedPile.id}
              pile={selectedPile}
              origin={home.currentLocation.current}
              onClose={() => home.selectPile(undefined)}
              onConnector={home.followConnector}
              findPile={(serial) => piles.findBySerial(serial)}
              onOpenPile={home.showPile}
            />
          </Suspense>
        ) : (
          // grows with the driver's text size rather than cutting the card
          <div style={{ minHeight: 'calc(100dvh / 5.5)', display: 'flex', flexDirection: 'column' }}>
            <SearchCard
              onPlace={(place) => void home.createPolylines(place.location)}
              onClear={() => void home.createPolylines.clear()}
              stations={home.findStations}
              onStation={home.showPileById}
              tourKey={SEARCH_TOUR_KEY}
            />
          </div>
        )}
      </div>
      {/* Last, so the keyboard meets the menu and the search before the markers; drawn below them. */}
      <MapCanvas
        options={{ camera: home.camera.current, padding: { top: MAP_TOP_PADDING } }}
        onMap={home.onMap}
        onError={home.onMapError}
        style={{ position: 'absolute', inset: 0, zIndex: 0 }}
      />
    </div>
  );
}
