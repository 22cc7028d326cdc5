/*
 * Shows the choice between a private person and a company, with a skip button on top and a hint at
 * the bottom. It keeps no state and sends nothing: each press ends in a navigator call. Choosing a
 * kind pushes the form above this step, while skipping replaces the entire stack with the next
 * route, so there is no way back into registration. Text colour and logo are both derived from the
 * form background colour.
 */
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { useTranslation } from '../../main/use_translation';
import { asset } from '../../app/assets';
import { useNavigator } from '../../app/navigator/NavigatorView';
import { colors, contrastText, css, fontFamily, logoFor } from '../../app/theme';
import { billingDataFormRoute } from './billing_data_form_route';
import { BILLING_KIND_HINT } from './billing_form';

/**
 * The billing step after registration: the driver picks the kind of billing data
 * or skips straight to `nextRoute`.
 */
export default function BillingData({ nextRoute }: { nextRoute: string }) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  // Taken from the background, so the page texts and the skip button stay readable when the theme
  // changes it.
  const foreground = contrastText(colors.formBackgroundColor);

  // Builds one of the two choices, which differ only in label, test id and the flag given to the
  // form. `nextRoute` travels on as the form's origin and so decides where a saved address leads.
  // For example '/home' with `true` opens the private form, which ends on '/home' after saving.
  const kindButton = (label: string, isPrivate: boolean, testId: string) => (
    <Button
      variant="contained"
      disableElevation
      data-testid={testId}
      onClick={() => navigator.push(billingDataFormRoute(nextRoute, isPrivate))}
      sx={{
        width: 'calc(100% / 1.8)',
        height: 50,
        borderRadius: '25px',
        backgroundColor: '#ffffff',
        color: '#000000',
        fontFamily,
        fontWeight: 700,
        fontSize: 18,
        '&:hover': { backgroundColor: '#ffffff' },
      }}
    >
      {label}
    </Button>
  );

  // The hint carries a line break within its translated text; `pre-line` is what shows it as two
  // lines instead of one.
  return (
    <div
      className="page"
      style={{
        backgroundColor: css(colors.formBackgroundColor),
        color: foreground,
        fontFamily,
        overflowY: 'auto',
      }}
    >
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '16px 20px 0' }}>
        <ButtonBase
          data-testid="billing-skip"
          onClick={() => navigator.pushAndRemoveAll(nextRoute)}
          sx={{ fontFamily, fontSize: 16, fontWeight: 600, color: foreground, p: 1 }}
        >
          {t('salta')}
        </ButtonBase>
      </div>
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 16,
          padding: '16px 24px',
          flex: 1,
        }}
      >
        <img src={asset(logoFor(colors.formBackgroundColor))} alt="" height={80} style={{ height: 80 }} />
        <div style={{ fontSize: 28, fontWeight: 700, textAlign: 'center', marginTop: 16 }}>
          {t('Ci siamo quasi...')}
        </div>
        <div style={{ fontSize: 18, fontStyle: 'italic', textAlign: 'center' }}>
          {t('il tuo account è quasi pronto!')}
        </div>
        <div
          style={{
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 20,
            width: '100%',
            marginTop: 32,
          }}
        >
          {kindButton(t('PRIVATO'), true, 'billing-kind-private')}
          {kindButton(t('AZIENDA'), false, 'billing-kind-company')}
        </div>
      </div>
      <div
        style={{
          fontStyle: 'italic',
          textAlign: 'center',
          whiteSpace: 'pre-line',
          padding: '16px 24px 32px',
        }}
      >
        {t(BILLING_KIND_HINT)}
      </div>
    </div>
  );
}
