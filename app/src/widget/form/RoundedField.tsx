import TextField, { type TextFieldProps } from '@mui/material/TextField';
import { fontFamily } from '../../app/theme';

/** The white-filled, rounded text field of the account screens. */
export function RoundedField({
  error,
  helperText,
  htmlInput,
  input,
  ...props
}: TextFieldProps & { htmlInput?: Record<string, unknown>; input?: Record<string, unknown> }) {
  return (
    <TextField
      fullWidth
      variant="outlined"
      error={error}
      helperText={helperText || undefined}
      slotProps={{ htmlInput, input }}
      {...props}
      sx={{
        '& .MuiOutlinedInput-root': {
          backgroundColor: 'var(--app-surface)',
          borderRadius: '24px',
          fontFamily,
        },
        '& .MuiFormHelperText-root': { color: '#fff', fontWeight: 600, mx: 2 },
        '& .MuiFormHelperText-root.Mui-error': { color: '#ffb4a9' },
        ...props.sx,
      }}
    />
  );
}

/** A field's check: undefined passes; a text (possibly empty) fails with that message. */
export type Check = (value: string) => string | undefined;

export interface FieldState {
  value: string;
  error: string | undefined;
}

/** Runs the checks in order and returns the first failure. */
export function firstFailure(value: string, checks: Check[]): string | undefined {
  for (const check of checks) {
    const message = check(value);
    if (message !== undefined) return message;
  }
  return undefined;
}
