import { useCallback, useRef, useState } from 'react';
import { useTranslation } from '../../main/use_translation';
import { fetchReceipt, ReceiptFailure } from '../../bloc/orders/receipt_request';
import { reportNonFatal } from '../../platform/crash';
import { safeFileName, ShareCancelled, shareService } from '../../platform/share';
import { useSnackbar } from '../../widget/snackbar/Snackbars';

/** Fetches a movement's receipt and hands it on; every failure is said, and the button comes back. */
export function useReceipt() {
  const { t } = useTranslation();
  const snackbar = useSnackbar();
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const share = useCallback(
    async (idOrder: number | undefined) => {
      if (idOrder === undefined || running.current) return;
      running.current = true;
      setBusy(true);
      try {
        const file = await fetchReceipt(idOrder);
        const outcome = await shareService().shareFile(file);
        // The download or the share sheet may leave no trace on screen: the driver hears where it went.
        snackbar.show(
          outcome === 'saved' ? t('receiptSaved', { name: safeFileName(file.name) }) : t('receiptShared'),
        );
      } catch (error) {
        if (error instanceof ShareCancelled) return;
        if (error instanceof ReceiptFailure) snackbar.show(error.message);
        else {
          reportNonFatal(error);
          snackbar.show(t('receiptFailed'));
        }
      } finally {
        running.current = false;
        setBusy(false);
      }
    },
    [snackbar, t],
  );

  return { busy, share };
}
