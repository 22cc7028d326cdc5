import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import type { TextFieldProps } from '@mui/material/TextField';
import { useState } from 'react';
import { useTranslation } from '../../main/use_translation';
import { RoundedField } from './RoundedField';

/**
 * An obscured field with a show/hide control. The keyboard must not capitalise, correct or
 * spell-check it: any of them would silently change a password the driver cannot see.
 */
export function PasswordField({
  htmlInput,
  ...props
}: Omit<TextFieldProps, 'type'> & { htmlInput?: Record<string, unknown> }) {
  const { t } = useTranslation();
  const [shown, setShown] = useState(false);
  return (
    <RoundedField
      {...props}
      type={shown ? 'text' : 'password'}
      // The string: Preact sets a camel-cased name as an attribute, and drops one that is `false`.
      htmlInput={{ autoCapitalize: 'off', autoCorrect: 'off', spellCheck: 'false', ...htmlInput }}
      input={{
        endAdornment: (
          <InputAdornment position="end">
            <IconButton
              aria-label={t(shown ? 'hidePassword' : 'showPassword')}
              aria-pressed={shown}
              onClick={() => setShown((value) => !value)}
              onMouseDown={(event) => event.preventDefault()}
              edge="end"
            >
              {shown ? <VisibilityOff /> : <Visibility />}
            </IconButton>
          </InputAdornment>
        ),
      }}
    />
  );
}
