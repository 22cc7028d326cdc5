import Button from '@mui/material/Button';
import { useTranslation } from 'react-i18next';
import { asset } from '../../app/assets';
import { useNavigator } from '../../app/navigator/NavigatorView';
import { colors, css, fontFamily } from '../../app/theme';
import { CustomAppBar } from '../../widget/custom_appbar/CustomAppBar';
import { Footer } from '../../widget/footer/Footer';

const pictures = [
  'assets/images/bg_app.svg',
  'assets/images/no_internet.png',
  'assets/images/footer_left.png',
  'assets/images/footer.png',
];

/** Loads the offline screen's pictures into the cache while the network is still there. */
export function preloadOfflinePictures(): void {
  for (const path of pictures) new Image().src = asset(path);
}

/** Only closes itself: the screen that opened it decides what to do next. */
export default function NoInternetPage() {
  const { t } = useTranslation();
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
            color: '#000',
            fontSize: 20,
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
