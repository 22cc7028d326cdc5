import { Suspense, useState } from 'react';
import { lazyComponent } from '../../app/navigator/lazy_component';
import { useIsTopRoute } from '../../app/navigator/NavigatorView';
import { useBlocListener, type StateSource } from '../../bloc/base/hooks';
import { hasRunningOrder, useRunningCharge } from '../../bloc/running_charge/use_running_charge';
import { GetAdsSuccess, type GetAdsState } from '../../bloc/get_ads/get_ads_state';
import type { Advertisement } from '../../model/ads_response';
import { hasContent } from './banner_content';
import type { BannerDialogProps } from './BannerDialog';

// The dialog's code comes with its first banner, not with the home screen.
const BannerDialog = lazyComponent<BannerDialogProps>(() =>
  import('./BannerDialog').then((m) => ({ default: m.BannerDialog })),
);

/** Its screen calls this once its first view is up: a banner comes then, and must not wait. */
export const preloadBannerDialog = () => BannerDialog.preload();

let nextBannerId = 1;

/**
 * Opens one banner per advertisement the machine delivers, each on top of those still open;
 * the home screen places it once.
 */
export function BannerDialogHost({ bloc }: { bloc: StateSource<GetAdsState> }) {
  const [banners, setBanners] = useState<{ id: number; ad: Advertisement }[]>([]);
  // A banner belongs to its screen: it never covers a screen pushed above it (a charge under way).
  const onTop = useIsTopRoute();
  // Nor does it cover a running charge: the driver is busy with it.
  const running = hasRunningOrder(useRunningCharge());
  if (running && banners.length > 0) setBanners([]);
  useBlocListener(bloc, (state) => {
    if (!(state instanceof GetAdsSuccess) || !state.advertisement || !hasContent(state.advertisement)) return;
    if (!onTop || running) return;
    const banner = { id: nextBannerId++, ad: state.advertisement };
    setBanners((open) => [...open, banner]);
  });
  if (!onTop || running) return null;
  return banners.map(({ id, ad }) => (
    <Suspense key={id} fallback={null}>
      <BannerDialog
        open
        url={ad.url}
        promotionalText={ad.promotionalText}
        onClose={() => setBanners((open) => open.filter((banner) => banner.id !== id))}
      />
    </Suspense>
  ));
}
