import { createTheme, type Theme } from '@mui/material/styles';
import { css, defaultColors, type AppColors } from './colors';

export { css, defaultColors, type AppColors };

/** Process-wide colours, set by MyApp each time it builds. */
export const colors: AppColors = { ...defaultColors };

export function setProcessColors(value: AppColors): void {
  Object.assign(colors, value);
}

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance (0 black .. 1 white) of an ARGB colour. */
export function luminance(argb: number): number {
  return (
    0.2126 * linear((argb >>> 16) & 0xff) +
    0.7152 * linear((argb >>> 8) & 0xff) +
    0.0722 * linear(argb & 0xff)
  );
}

export function isLight(argb: number): boolean {
  return luminance(argb) > 0.5;
}

/** Black or white, whichever reads on the given background. */
export function contrastText(background: number): string {
  return isLight(background) ? '#000000' : '#ffffff';
}

/** WCAG contrast ratio of two opaque ARGB colours (1..21). */
export function contrastRatio(a: number, b: number): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The accent colour darkened, hue kept, until text in it reads on white at 4.5:1: the brand
 * lime stays for fills and pictures, text takes this shade.
 */
export function accentTextColor(accent: number = colors.brandAccentColor): number {
  const channels = [(accent >>> 16) & 0xff, (accent >>> 8) & 0xff, accent & 0xff];
  for (let factor = 1; factor > 0; factor -= 0.02) {
    const [r, g, b] = channels.map((c) => Math.round(c * factor)) as [number, number, number];
    const shade = (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
    if (contrastRatio(shade, 0xffffffff) >= 4.5) return shade;
  }
  return 0xff000000;
}

export function logoFor(background: number): string {
  return isLight(background) ? 'assets/images/logo_dark.png' : 'assets/images/logo_light.png';
}

export const fontFamily = '"Montserrat", sans-serif';

export type ColorScheme = 'light' | 'dark';

/** The dark theme's page and card colours; app.css gives the same to the screens' own styles. */
export const darkSurfaces = { page: '#121417', paper: '#1e2329', text: '#f1f3f5' } as const;

export function buildTheme(c: AppColors, scheme: ColorScheme = 'light'): Theme {
  const dark = scheme === 'dark';
  return createTheme({
    typography: { fontFamily },
    palette: {
      mode: scheme,
      primary: { main: css(c.brandAccentColor), contrastText: contrastText(c.brandAccentColor) },
      secondary: { main: css(c.appBarColor), contrastText: contrastText(c.appBarColor) },
      ...(dark && {
        background: { default: darkSurfaces.page, paper: darkSurfaces.paper },
        text: { primary: darkSurfaces.text },
      }),
    },
    components: {
      MuiButtonBase: { defaultProps: { disableRipple: false } },
      // The dark theme's paper is not lightened by its elevation: the cards keep one colour.
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      // Text in the brand's lime does not read on white: outlined and text buttons take its
      // shade for each scheme (app.css); filled ones keep the lime with black text.
      MuiButton: {
        styleOverrides: {
          root: {
            variants: [
              {
                props: { variant: 'outlined', color: 'primary' },
                style: { color: 'var(--accent-text)', borderColor: 'var(--accent-text)' },
              },
              { props: { variant: 'text', color: 'primary' }, style: { color: 'var(--accent-text)' } },
            ],
          },
        },
      },
    },
  });
}

/**
 * The brand's colours as CSS variables, for the screens' own styles: app.css picks the accent's
 * text shade for each scheme (the darkened one on white, the brand's own on the dark theme).
 */
export function colorVariables(c: AppColors): Record<string, string> {
  return {
    '--brand-accent': css(c.brandAccentColor),
    '--accent-text-light': css(accentTextColor(c.brandAccentColor)),
    '--brand-bar': css(c.appBarColor),
  };
}
