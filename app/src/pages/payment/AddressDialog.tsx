/*
 * Lets the user pick a saved billing address for a new card or start a new one. The dialog itself
 * keeps only the chosen index and whether the bottom sheet is open; the addresses, the open flag
 * and the outcomes belong to the caller. Proceeding hands the selected address to onProceed, while
 * adding opens the sheet, whose two buttons report the kind to onNewAddress. Neither path calls
 * onClose, so what happens to the dialog after a choice is up to the caller.
 */
import Button from '@mui/material/Button';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Drawer from '@mui/material/Drawer';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import { useState } from 'react';
import { useTranslation } from '../../main/use_translation';
import { colors, contrastText, css, fontFamily } from '../../app/theme';
import type { BillingDetails as SavedAddress } from '../../model/saved_billing_details';
import { BILLING_KIND_HINT } from '../billing/billing_form';

/** Address, city, province and postal code, as the list shows a saved address. */
export function addressLine(address: SavedAddress): string {
  // Gives, for example, "Via Roma 1, Torino, TO, 10121". The order is fixed here, and join writes
  // a null or undefined part as empty text.
  return [address.address, address.city, address.state, address.zipcode].join(', ');
}

/**
 * The billing address of a new card: a saved one ("PROCEDI") or a new one of either kind.
 * Drawn inside its screen, so it hides with it while the next screens are on top.
 */
export function AddressDialog({
  addresses,
  open,
  onClose,
  onProceed,
  onNewAddress,
}: {
  addresses: readonly SavedAddress[];
  open: boolean;
  onClose: () => void;
  onProceed: (address: SavedAddress) => void;
  /**
   * true comes from the PRIVATO button, false from AZIENDA.
   */
  onNewAddress: (isPrivate: boolean) => void;
}) {
  const { t } = useTranslation();
  // An index into addresses, not an address. It survives closing and reopening for as long as the
  // caller keeps the component mounted.
  const [chosen, setChosen] = useState(0);
  const [sheet, setSheet] = useState(false);
  // Falls back to the first address when the index is past the end: chosen 2 in a list of two
  // gives addresses[0]. It is undefined only for an empty list, and then the select and the
  // PROCEDI button are left out and adding is the one way on.
  const address = addresses[chosen] ?? addresses[0];
  const kindButton = (label: string, isPrivate: boolean) => (
    <Button
      variant="contained"
      onClick={() => {
        // The sheet state outlives a closed dialog, so it is reset before the caller takes over.
        // Otherwise the sheet would still be open when the dialog shows again.
        setSheet(false);
        onNewAddress(isPrivate);
      }}
      sx={{ backgroundColor: '#fff', color: '#000', fontFamily, fontWeight: 700, minWidth: 140 }}
    >
      {label}
    </Button>
  );
  // The select takes its value from indexOf(address) and not from chosen, so after a fallback it
  // shows the same address that PROCEDI will hand over. The menu and the sheet have disablePortal
  // like the dialog, which keeps them within the same screen.
  return (
    <Dialog open={open} onClose={onClose} disablePortal fullWidth data-testid="address-dialog">
      <DialogTitle sx={{ fontFamily, fontWeight: 700 }}>
        {t('Scegli il tuo indirizzo di fatturazione')}
      </DialogTitle>
      <DialogContent>
        {addresses.length > 0 && (
          <Select
            fullWidth
            variant="standard"
            value={address ? addresses.indexOf(address) : ''}
            onChange={(e) => setChosen(Number(e.target.value))}
            inputProps={{ 'aria-label': t('billingAddress') }}
            MenuProps={{ disablePortal: true }}
            sx={{ fontFamily, whiteSpace: 'normal' }}
          >
            {addresses.map((a, index) => (
              <MenuItem key={a.idBillingAddress} value={index} sx={{ whiteSpace: 'normal' }}>
                <span
                  style={{
                    display: '-webkit-box',
                    WebkitLineClamp: 3,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }}
                >
                  {addressLine(a)}
                </span>
              </MenuItem>
            ))}
          </Select>
        )}
      </DialogContent>
      <DialogActions>
        <Button onClick={() => setSheet(true)} sx={{ fontFamily, color: css(colors.brandAccentColor) }}>
          {t('Aggiungi nuovo')}
        </Button>
        {address && (
          <Button
            variant="contained"
            onClick={() => onProceed(address)}
            sx={{ fontFamily, backgroundColor: css(colors.brandAccentColor) }}
          >
            {t('PROCEDI')}
          </Button>
        )}
      </DialogActions>
      {/* Inside the dialog, so its focus trap lets the sheet take taps. */}
      <Drawer
        anchor="bottom"
        open={sheet}
        onClose={() => setSheet(false)}
        ModalProps={{ disablePortal: true }}
        slotProps={{
          paper: {
            sx: {
              backgroundColor: css(colors.formBackgroundColor),
              color: contrastText(colors.formBackgroundColor),
              p: 3,
            },
          },
        }}
      >
        <p style={{ whiteSpace: 'pre-line', textAlign: 'center', fontFamily, marginTop: 0 }}>
          {t(BILLING_KIND_HINT)}
        </p>
        <div style={{ display: 'flex', justifyContent: 'center', gap: 16 }}>
          {kindButton(t('PRIVATO'), true)}
          {kindButton(t('AZIENDA'), false)}
        </div>
      </Drawer>
    </Dialog>
  );
}
