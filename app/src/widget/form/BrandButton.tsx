/*
 * Wraps the MUI button in a fixed size and the brand colour, leaving label and click handling to
 * the caller.
 */
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { colors, css } from '../../app/theme';

/** The filled, fully rounded 200 x 50 button of the account screens. */
export function BrandButton({
  children,
  onClick,
  testId,
}: {
  children: ReactNode;
  onClick: () => void;
  testId?: string;
}) {
  // The hover rule repeats the resting colour because a contained MUI button otherwise switches to
  // its theme's darker shade under the pointer.
  return (
    <Button
      variant="contained"
      disableElevation
      data-testid={testId}
      onClick={onClick}
      sx={{
        width: 200,
        height: 50,
        borderRadius: '25px',
        backgroundColor: css(colors.brandAccentColor),
        textTransform: 'none',
        px: 2,
        '&:hover': { backgroundColor: css(colors.brandAccentColor) },
      }}
    >
      {children}
    </Button>
  );
}
