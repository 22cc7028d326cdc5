import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Close from '@mui/icons-material/Close';
import { useEffect } from 'react';
import { useTranslation } from '../../main/use_translation';
import { useNavigator, useRouteEntry } from '../../app/navigator/NavigatorView';
import { colors, css, fontFamily } from '../../app/theme';
import { webView } from '../../platform/web_view';

/**
 * A third party's page (the bank's 3-D Secure form). Nothing is read from it: closing it, by
 * the icon or by Back, is the whole signal.
 */
export default function InAppWebViewPage({ url, title }: { url: string; title: string }) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const entry = useRouteEntry();
  const view = webView();
  const close = () => {
    if (navigator.top === entry) navigator.pop();
  };

  useEffect(() => {
    if (view.inPage) return;
    // The platform's browser sits over the app; its closing closes this screen.
    void view.open(url).finally(() => {
      if (navigator.top === entry) navigator.pop();
    });
  }, [view, url, navigator, entry]);

  return (
    <div className="page" style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <AppBar
        position="sticky"
        elevation={9}
        sx={{ backgroundColor: css(colors.brandAccentColor), color: '#fff' }}
      >
        <Toolbar>
          <IconButton edge="start" aria-label={t('closeDialog')} onClick={close} sx={{ color: '#fff' }}>
            <Close />
          </IconButton>
          <span style={{ fontFamily, fontWeight: 700, fontSize: 18 }}>{title}</span>
        </Toolbar>
      </AppBar>
      {view.inPage && (
        <iframe
          title={title}
          src={url}
          // Plain forms need no scripts; the page gets no access to the app's origin either.
          sandbox="allow-forms"
          referrerPolicy="no-referrer"
          data-testid="bank-page"
          style={{ flex: 1, border: 0, width: '100%', background: '#fff' }}
        />
      )}
    </div>
  );
}
