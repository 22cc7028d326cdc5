import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import ArrowBack from '@mui/icons-material/ArrowBack';
import type { ReactNode } from 'react';
import { useTranslation } from '../../main/use_translation';
import { useNavigator } from '../../app/navigator/NavigatorView';
import { colors, contrastText, css, fontFamily } from '../../app/theme';
import { ChargingBar } from '../charging_bar/ChargingBar';
import { FitText } from '../fit_text/FitText';

/**
 * The shared app bar. The back arrow shows when there is a screen to return to and
 * goes through the same guard as the system back button. Under it, while the driver has a
 * booking or a charge running, the charging bar as a slim strip.
 */
export function CustomAppBar({
  title = '',
  actions,
  chargingBar = true,
}: {
  title?: string;
  actions?: ReactNode;
  chargingBar?: boolean;
}) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const foreground = contrastText(colors.appBarColor);
  return (
    <AppBar
      position="sticky"
      elevation={9}
      sx={{ backgroundColor: css(colors.appBarColor), color: foreground }}
    >
      <Toolbar>
        {navigator.canPop && (
          <IconButton
            edge="start"
            aria-label={t('back')}
            sx={{ color: foreground }}
            onClick={() => navigator.back()}
          >
            <ArrowBack />
          </IconButton>
        )}
        <div style={{ flex: 1, minWidth: 0 }}>
          <FitText max={18} style={{ fontFamily, fontWeight: 700, color: foreground }}>
            {title}
          </FitText>
        </div>
        {actions}
      </Toolbar>
      {chargingBar && <ChargingBar variant="strip" />}
    </AppBar>
  );
}
