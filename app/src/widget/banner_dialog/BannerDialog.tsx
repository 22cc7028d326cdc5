/*
 * Renders one advertisement as a modal card holding a picture, a text or both, plus a close
 * button. The address and the text are first passed through pictureAddress and shownText, and
 * whichever comes back empty is left out. The only state kept here is the address of a picture
 * that failed to load; whether the dialog is open belongs to the parent.
 */
import Close from '@mui/icons-material/Close';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import { useState } from 'react';
import { useTranslation } from '../../main/use_translation';
import { fontFamily } from '../../app/theme';
import { pictureAddress } from '../../model/ads_response';
import { shownText } from './banner_content';

export interface BannerDialogProps {
  /** Address of the picture; left out when absent or not a web address. */
  url?: string | undefined;
  /** Shown under the picture as plain text. */
  promotionalText?: string | undefined;
  /**
   * Controlled by the parent: the dialog stays up until this turns false.
   */
  open: boolean;
  /**
   * Called by the close button and by the dialog's own close requests, such as a click outside the
   * card. It only asks; the parent has to change open.
   */
  onClose: () => void;
}

/** The advertisement over a blurred screen: a white card with the picture and the text. */
export function BannerDialog({ url, promotionalText, open, onClose }: BannerDialogProps) {
  const { t } = useTranslation();
  const picture = pictureAddress(url);
  // Keeps the failed address rather than a flag, so a new url is tried again: after one picture
  // fails, another address no longer equals the stored one and is rendered.
  const [brokenPicture, setBrokenPicture] = useState<string>();
  // Rendered below as a React text child, so any markup in it appears as characters. The pre-line
  // style keeps its line breaks.
  const text = shownText(promotionalText);
  // With neither picture nor text, an open dialog still shows the card with its close button, so a
  // caller with nothing to show should not open it.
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
              fontSize: '1rem',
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
