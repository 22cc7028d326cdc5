/*
 * Tells the driver that there is no connection, on a card between the app bar and the footer. The
 * retry button sends no request and checks no connection: it takes the page off the stack, which
 * brings back the screen below.
 */
import Button from '@mui/material/Button';
import { useTranslation } from '../../main/use_translation';
import { asset } from '../../app/assets';
import { useNavigator } from '../../app/navigator/NavigatorView';
import { colors, css, fontFamily } from '../../app/theme';
import { CustomAppBar } from '../../widget/custom_appbar/CustomAppBar';
import { Footer } from '../../widget/footer/Footer';

/** Only closes itself: the screen that opened it decides what to do next. */
export default function NoInternetPage() {
  // The Italian sentences given to `t` are lookup keys as well as text, so rewording one here also
  // means changing its key in the translations.
  const { t } = useTranslation();
  // `pop` removes the top entry, which is this page whenever its button can be pressed.
  const navigator = useNavigator();
  return (
    <div
      className="page with-background"
      style={{ backgroundImage: `url("${asset('assets/images/bg_app.svg')}")` }}
    >
      <CustomAppBar />
      <div className="no-internet-card">
        <img src={asset('assets/images/no_internet.png')} alt="" height={80} />
        <p style={{ textAlign: 'center', fontFamily }}>{t('Sembra che tu non sia connesso a internet')}</p>
        <Button
          variant="contained"
          disableElevation
          data-testid="no-internet-retry"
          onClick={() => navigator.pop()}
          sx={{
            borderRadius: '25px',
            backgroundColor: css(colors.brandAccentColor),
            color: 'var(--app-text)',
            fontSize: '1.25rem',
            fontWeight: 600,
            whiteSpace: 'nowrap',
            textTransform: 'none',
            px: 4,
          }}
        >
          {t('Riprova')}
        </Button>
      </div>
      <Footer />
    </div>
  );
}
