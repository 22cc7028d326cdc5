import Close from '@mui/icons-material/Close';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { fontFamily } from '../../app/theme';
import { useIsTopRoute } from '../../app/navigator/NavigatorView';
import { useBlocListener, type StateSource } from '../../bloc/base/hooks';
import { GetAdsSuccess, type GetAdsState } from '../../bloc/get_ads/get_ads_state';
import { pictureAddress, type Advertisement } from '../../model/ads_response';

export interface BannerDialogProps {
  /** Address of the picture; left out when absent or not a web address. */
  url?: string | undefined;
  /** Shown under the picture as plain text. */
  promotionalText?: string | undefined;
  open: boolean;
  onClose: () => void;
}

function shownText(text: string | undefined): string | undefined {
  return text !== undefined && text.trim() !== '' ? text : undefined;
}

/** The advertisement over a blurred screen: a white card with the picture and the text. */
export function BannerDialog({ url, promotionalText, open, onClose }: BannerDialogProps) {
  const { t } = useTranslation();
  const picture = pictureAddress(url);
  const [brokenPicture, setBrokenPicture] = useState<string>();
  const text = shownText(promotionalText);
  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullWidth
      maxWidth="xs"
      slotProps={{
        backdrop: { sx: { backdropFilter: 'blur(1px)', WebkitBackdropFilter: 'blur(1px)' } },
        // The card is the only visible surface; the close button overhangs its corner.
        paper: {
          elevation: 0,
          sx: { backgroundColor: 'transparent', boxShadow: 'none', overflow: 'visible' },
        },
      }}
    >
      <div
        data-testid="banner-card"
        style={{
          position: 'relative',
          backgroundColor: '#ffffff',
          borderRadius: 16,
          boxShadow: '0 1px 3px rgba(0, 0, 0, 0.25)',
          padding: '20px 16px 16px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 12,
        }}
      >
        {picture && brokenPicture !== picture && (
          <img
            data-testid="banner-picture"
            src={picture}
            alt=""
            onError={() => setBrokenPicture(picture)}
            style={{ display: 'block', maxWidth: '100%', maxHeight: '60vh', objectFit: 'contain' }}
          />
        )}
        {text && (
          <div
            data-testid="banner-text"
            style={{
              fontFamily,
              fontSize: 16,
              textAlign: 'center',
              whiteSpace: 'pre-line',
              overflowWrap: 'anywhere',
            }}
          >
            {text}
          </div>
        )}
        <IconButton
          aria-label={t('closeDialog')}
          size="small"
          onClick={onClose}
          sx={{
            position: 'absolute',
            top: -14,
            right: -14,
            backgroundColor: '#ffffff',
            color: '#000000',
            boxShadow: '0 1px 3px rgba(0, 0, 0, 0.3)',
            '&:hover': { backgroundColor: '#ffffff' },
          }}
        >
          <Close fontSize="small" />
        </IconButton>
      </div>
    </Dialog>
  );
}

/** An advertisement with neither a picture nor a text would open an empty card. */
export function hasContent(ad: Advertisement): boolean {
  return pictureAddress(ad.url) !== undefined || shownText(ad.promotionalText) !== undefined;
}

let nextBannerId = 1;

/**
 * Opens one banner per advertisement the machine delivers, each on top of those still open;
 * the home screen places it once.
 */
export function BannerDialogHost({ bloc }: { bloc: StateSource<GetAdsState> }) {
  const [banners, setBanners] = useState<{ id: number; ad: Advertisement }[]>([]);
  // A banner belongs to its screen: it never covers a screen pushed above it (a charge under way).
  const onTop = useIsTopRoute();
  useBlocListener(bloc, (state) => {
    if (!(state instanceof GetAdsSuccess) || !state.advertisement || !hasContent(state.advertisement)) return;
    if (!onTop) return;
    const banner = { id: nextBannerId++, ad: state.advertisement };
    setBanners((open) => [...open, banner]);
  });
  if (!onTop) return null;
  return banners.map(({ id, ad }) => (
    <BannerDialog
      key={id}
      open
      url={ad.url}
      promotionalText={ad.promotionalText}
      onClose={() => setBanners((open) => open.filter((banner) => banner.id !== id))}
    />
  ));
}
