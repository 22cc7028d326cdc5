import Button from '@mui/material/Button';
import Snackbar from '@mui/material/Snackbar';
import { useEffect, useState } from 'react';
import { useTranslation } from '../../main/use_translation';
import { colors, css } from '../../app/theme';
import { GetUnreadCountSucceed, type GetMessagesState } from '../../bloc/get_messages/get_messages_state';

/**
 * The home screen's notice of unread messages. Each unread-count state above 0 shows it
 * once; its open action calls `onOpen` (the home screen opens the message list). Failures and a
 * count of 0 show nothing.
 */
export function NewMessageNotice({ state, onOpen }: { state: GetMessagesState; onOpen: () => void }) {
  const { t } = useTranslation();
  const [notice, setNotice] = useState<{ id: number; open: boolean }>();
  useEffect(() => {
    // States carry no equality: a new instance is a new answer, even with the same count.
    if (state instanceof GetUnreadCountSucceed && state.count > 0) {
      setNotice((current) => ({ id: (current?.id ?? 0) + 1, open: true }));
    }
  }, [state]);
  const close = () => setNotice((current) => current && { ...current, open: false });
  return (
    <Snackbar
      key={notice?.id}
      open={notice?.open ?? false}
      autoHideDuration={4000}
      onClose={(_, reason) => {
        if (reason !== 'clickaway') close();
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      message={<span data-testid="new-message-notice">{t('Hai un nuovo messaggio')}</span>}
      action={
        <Button
          size="small"
          onClick={() => {
            close();
            onOpen();
          }}
          sx={{ color: css(colors.brandAccentColor), fontWeight: 700 }}
        >
          {t('APRI')}
        </Button>
      }
    />
  );
}
