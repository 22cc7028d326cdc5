/*
 * Shows the profile card with the billing address picker, the buttons for vehicle, editing and
 * logout, and a drawer that asks which kind of address to add. Data and actions come from the
 * profile hook; the one piece of state kept here is whether the drawer is open. Picking an address
 * hands its id to the hook, and the picker then shows whatever the hook reports as selected.
 * Adding one goes through the drawer first, because the hook needs to know whether the address is
 * private.
 */
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Drawer from '@mui/material/Drawer';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Add from '@mui/icons-material/Add';
import { useState, type ReactNode } from 'react';
import { useTranslation } from '../../main/use_translation';
import { asset } from '../../app/assets';
import { colors, contrastText, css, fontFamily } from '../../app/theme';
import { UserDataLoading } from '../../bloc/user_data/user_data_state';
import { CustomAppBar } from '../../widget/custom_appbar/CustomAppBar';
import { Footer } from '../../widget/footer/Footer';
import { addressLabel } from './profile_fields';
import { useUserDetails } from './use_user_details';

// #757575 on white is 4.6:1; the dark theme's muted text reads on its cards
const LABEL_GREY = 'var(--app-label)';
/**
 * Colours just the text of the logout button; its background is the same white as that of the
 * buttons above it.
 */
const LOGOUT_RED = '#eb0000';

/**
 * One line of the card, with the label on the left and the value against the right edge. The label
 * is a node and not a string because the billing row passes one limited to two lines.
 */
function Row({ label, children }: { label: ReactNode; children: ReactNode }) {
  // The label never shrinks but stops at 40% of the row, and the value takes the rest. In a row of
  // 300 pixels the label gets at most 120, which after the gap of 12 leaves at least 168. The zero
  // minimum width lets the value shrink below its content, and wrapping anywhere breaks a long
  // e-mail address that has no spaces.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, width: '100%' }}>
      <span style={{ color: LABEL_GREY, fontWeight: 600, flexShrink: 0, maxWidth: '40%' }}>{label}</span>
      <div style={{ flex: 1, minWidth: 0, textAlign: 'right', overflowWrap: 'anywhere' }}>{children}</div>
    </div>
  );
}

/**
 * The height is a ninth of the viewport: 100 pixels on a screen 900 high. Below 432 the minimum of
 * 48 takes over, which keeps the buttons easy to hit. Text colour and size are left to each
 * button, and the hover rule repeats the white so that the button does not turn see-through over
 * the background picture.
 */
const wideButton = {
  width: '100%',
  height: `${100 / 9}vh`,
  minHeight: 48,
  backgroundColor: '#fff',
  borderRadius: '16px',
  fontFamily,
  textTransform: 'none',
  '&:hover': { backgroundColor: '#fff' },
} as const;

/** The driver's profile: names, e-mail, the default billing address, editing and logout. */
export default function UserDetails() {
  const { t } = useTranslation();
  // The hook owns the loaded data and the actions, so this component holds no copy of the user or
  // the addresses that could go stale.
  const profile = useUserDetails();
  // Opened by the plus button beside the picker; closed by choosing a kind or by dismissing the
  // drawer, which adds nothing.
  const [choosingKind, setChoosingKind] = useState(false);
  // User is undefined until the first load has delivered, and selected may be unset even when
  // there are addresses.
  const { userState, user, addresses, selected } = profile;
  // Once known, the card stays while a fresh copy loads (after an edit screen closes).
  const shown = user !== undefined;

  // Builds one of the drawer's two choices. The flag decides both the test id and what the hook is
  // told: true gives user-add-private, false gives user-add-company. The width is the drawer's
  // content divided by 1.8, so 360 pixels give a button of 200.
  const kindButton = (label: string, isPrivate: boolean) => (
    <Button
      variant="contained"
      disableElevation
      data-testid={`user-add-${isPrivate ? 'private' : 'company'}`}
      onClick={() => {
        // Closes the drawer before the hook takes over, so it is not left open over whatever
        // addAddress does next.
        setChoosingKind(false);
        // Passes on the flag and nothing else; the address itself is not entered on this screen.
        profile.addAddress(isPrivate);
      }}
      sx={{
        width: 'calc(100% / 1.8)',
        height: 50,
        borderRadius: '25px',
        backgroundColor: '#fff',
        color: '#000',
        fontFamily,
        fontWeight: 700,
        '&:hover': { backgroundColor: '#fff' },
      }}
    >
      {label}
    </Button>
  );

  // The spinner needs a missing user and the card a present one, so the two never show together,
  // and a reload with a known user keeps the card in place. An unset selection becomes an empty
  // string, which keeps the picker controlled from the first render; undefined would make it start
  // out uncontrolled. The picked value goes through Number because the change event may type it as
  // a string. In the drawer, pre-line turns the line break inside the translated text into a
  // visible one.
  return (
    <div
      className="page with-background"
      data-testid="user-page"
      style={{ backgroundImage: `url("${asset('assets/images/bg_app.svg')}")`, fontFamily }}
    >
      <CustomAppBar />
      <div className="page-scroll" style={{ display: 'flex', flexDirection: 'column', gap: 12, padding: 12 }}>
        {userState instanceof UserDataLoading && user === undefined && (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 48 }}>
            <CircularProgress aria-label={t('loading')} />
          </div>
        )}
        {shown && user && (
          <>
            <section
              data-testid="user-card"
              style={{
                background: 'var(--app-surface)',
                color: 'var(--app-text)',
                borderRadius: 20,
                minHeight: '33vh',
                padding: 16,
                boxSizing: 'border-box',
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                gap: 12,
              }}
            >
              <img src={asset('assets/images/utente_noshadow.png')} alt="" height={64} />
              <Row label={t('firstName')}>
                <span data-testid="user-name">{user.name}</span>
              </Row>
              <Row label={t('lastName')}>
                <span data-testid="user-surname">{user.surname}</span>
              </Row>
              <Row label={t('Email')}>
                <span data-testid="user-email" style={{ fontSize: '0.8125rem' }}>
                  {user.email}
                </span>
              </Row>
              <Row
                label={
                  <span style={{ display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical' }}>
                    {t('Indirizzo di fatturazione')}
                  </span>
                }
              >
                <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                  <IconButton
                    aria-label={t('addBillingAddress')}
                    data-testid="user-add-address"
                    onClick={() => setChoosingKind(true)}
                    sx={{
                      backgroundColor: css(colors.brandAccentColor),
                      color: '#fff',
                      '&:hover': { backgroundColor: css(colors.brandAccentColor) },
                    }}
                  >
                    <Add />
                  </IconButton>
                  <Select
                    size="small"
                    displayEmpty
                    value={selected ?? ''}
                    onChange={(event) => profile.chooseAddress(Number(event.target.value))}
                    inputProps={{ 'aria-label': t('billingAddress'), 'data-testid': 'user-address' }}
                    renderValue={(value) => {
                      // With displayEmpty this runs for the empty value as well, which matches no
                      // address. The comparison is strict, so the selected id must have the same
                      // type as the ids in the list.
                      const address = addresses.find((a) => a.idBillingAddress === value);
                      // The fallback text covers an unset selection, an empty list and an id that
                      // is not among the loaded addresses. Both the closed picker and its menu
                      // build their text with addressLabel, so an address reads the same in each;
                      // the menu cuts it after three lines, while the closed picker wraps it in
                      // full.
                      return address ? addressLabel(address) : t('noBillingAddress');
                    }}
                    MenuProps={{ slotProps: { paper: { style: { maxHeight: 300 } } } }}
                    sx={{
                      flex: 1,
                      minWidth: 0,
                      textAlign: 'left',
                      fontSize: '0.875rem',
                      // the chosen address whole, on two lines if it must: never cut short
                      '&& .MuiSelect-select': { whiteSpace: 'normal', overflowWrap: 'anywhere' },
                    }}
                  >
                    {addresses.map((address) => (
                      <MenuItem
                        key={address.idBillingAddress}
                        value={address.idBillingAddress}
                        sx={{
                          minHeight: 60,
                          whiteSpace: 'normal',
                          color: 'var(--app-text)',
                          fontSize: '1rem',
                        }}
                      >
                        <span
                          style={{
                            display: '-webkit-box',
                            WebkitLineClamp: 3,
                            WebkitBoxOrient: 'vertical',
                            overflow: 'hidden',
                          }}
                        >
                          {addressLabel(address)}
                        </span>
                      </MenuItem>
                    ))}
                  </Select>
                </div>
              </Row>
            </section>
            <Button
              data-testid="user-vehicle"
              onClick={profile.openVehicle}
              sx={{ ...wideButton, color: '#000', fontSize: 20, fontWeight: 700 }}
            >
              {t('MY VEHICLE')}
            </Button>
            <Button
              data-testid="user-edit"
              onClick={profile.edit}
              sx={{ ...wideButton, color: '#000', fontSize: '1.375rem', fontWeight: 700 }}
            >
              {t('EDIT')}
            </Button>
            <Button
              data-testid="user-logout"
              onClick={() => void profile.logout()}
              sx={{ ...wideButton, color: LOGOUT_RED, fontSize: '1.25rem' }}
            >
              {t('LOGOUT')}
            </Button>
          </>
        )}
      </div>
      <Footer />
      <Drawer
        anchor="bottom"
        open={choosingKind}
        onClose={() => setChoosingKind(false)}
        slotProps={{ paper: { style: { backgroundColor: css(colors.formBackgroundColor) } } }}
      >
        <div
          data-testid="user-address-kind"
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 16,
            padding: 24,
            color: contrastText(colors.formBackgroundColor),
            fontFamily,
            textAlign: 'center',
            whiteSpace: 'pre-line',
          }}
        >
          <p style={{ margin: 0 }}>
            {t("Se disponi di P.IVA, seleziona 'Azienda'.\nViceversa, seleziona 'Privato'.")}
          </p>
          {kindButton(t('PRIVATO'), true)}
          {kindButton(t('AZIENDA'), false)}
        </div>
      </Drawer>
    </div>
  );
}
