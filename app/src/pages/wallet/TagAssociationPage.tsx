/*
 * A one-field form that registers a tag by its serial. The form's submit event and the button both
 * call `register`, which holds back an empty serial or a second send and otherwise adds an event
 * to the bloc. The result returns as a bloc state: success shows its message and closes the
 * screen, failure shows its message and leaves the typed serial in place for another try.
 */
import { useState } from 'react';
import { useTranslation } from '../../main/use_translation';
import { asset } from '../../app/assets';
import { useNavigator, useProvided, useRouteEntry } from '../../app/navigator/NavigatorView';
import { fontFamily } from '../../app/theme';
import { AssociateTagBloc } from '../../bloc/associate_tag/associate_tag_bloc';
import { AssociateNewTag } from '../../bloc/associate_tag/associate_tag_event';
import {
  AssociateTagFailure,
  AssociateTagLoading,
  AssociateTagSucceed,
} from '../../bloc/associate_tag/associate_tag_state';
import { useBlocListener, useBlocState } from '../../bloc/base/hooks';
import { CustomAppBar } from '../../widget/custom_appbar/CustomAppBar';
import { CustomTextStyleButton } from '../../widget/custom_textstyle_button/CustomTextStyleButton';
import { BrandButton } from '../../widget/form/BrandButton';
import { RoundedField } from '../../widget/form/RoundedField';
import { useSnackbar } from '../../widget/snackbar/Snackbars';
import { THIRD_CARD } from './third_card';

/** Translation key of the empty field's message. */
export const requiredText = 'Campo obbligatorio';

/** The serial of a new tag; on success the screen closes and the list reloads. */
export default function TagAssociationPage() {
  const { t } = useTranslation();
  const bloc = useProvided(AssociateTagBloc);
  const state = useBlocState(bloc);
  const navigator = useNavigator();
  // This screen's own place in the navigator, compared with the top entry before closing.
  const entry = useRouteEntry();
  const snackbar = useSnackbar();
  const [serial, setSerial] = useState('');
  // Holds the translated text, or undefined for no error; it drives both the field's error look
  // and its helper text.
  const [error, setError] = useState<string>();
  const sending = state instanceof AssociateTagLoading;

  useBlocListener(bloc, (next) => {
    if (next instanceof AssociateTagSucceed) {
      snackbar.show(next.message);
      // The answer can arrive after another screen has opened on top. `pop` removes whatever is on
      // top, so without this check it would close that screen instead.
      if (navigator.top === entry) navigator.pop();
    } else if (next instanceof AssociateTagFailure) {
      snackbar.show(next.message);
    }
  });

  const register = () => {
    // The button stays enabled while a request is out, so this line is what stops a second one.
    if (sending) return;
    // `noValidate` turns off the browser's own checks, which leaves the empty case to be caught
    // here.
    if (serial === '') return setError(t(requiredText));
    // Typing does not clear the message; it goes when the next attempt passes the check.
    setError(undefined);
    bloc.add(new AssociateNewTag(serial));
  };

  // `display: contents` gives the form no box, so the card and the button row are laid out as
  // direct children of the page.
  return (
    <div
      className="page with-background"
      data-testid="new-tag-page"
      style={{ backgroundImage: `url("${asset('assets/images/bg_app.svg')}")` }}
    >
      <CustomAppBar />
      <form
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form natively and reload the page.
          event.preventDefault();
          register();
        }}
        style={{ display: 'contents' }}
      >
        <div
          style={{
            ...THIRD_CARD,
            justifyContent: 'center',
            gap: 16,
          }}
        >
          <div style={{ fontFamily, fontWeight: 700, fontSize: '1.125rem', color: 'var(--accent-text)' }}>
            {t('NUOVO TAG')}
          </div>
          <RoundedField
            placeholder={t('Numero Tag')}
            value={serial}
            error={error !== undefined}
            helperText={error}
            onChange={(event) => setSerial(event.target.value)}
            htmlInput={{ inputMode: 'numeric', 'data-testid': 'tag-serial', 'aria-label': t('Numero Tag') }}
            sx={{
              '& .MuiOutlinedInput-root': { backgroundColor: '#f2f2f2' },
              '& .MuiFormHelperText-root.Mui-error': { color: '#d32f2f' },
            }}
          />
        </div>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <BrandButton testId="register-tag" onClick={register}>
            <CustomTextStyleButton label={t('REGISTRA')} />
          </BrandButton>
        </div>
      </form>
    </div>
  );
}
