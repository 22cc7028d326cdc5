import { colors, contrastText, fontFamily } from '../../app/theme';
import { FitText } from '../fit_text/FitText';

/** The label of filled buttons in the brand colour. */
export function CustomTextStyleButton({ label }: { label: string }) {
  return (
    <FitText
      max={22}
      style={{
        fontFamily,
        fontWeight: 600,
        color: contrastText(colors.brandAccentColor),
        textAlign: 'center',
      }}
    >
      {label}
    </FitText>
  );
}
