/** Colours as ARGB integers, as the rest of the brand material gives them. */
export interface AppColors {
  brandAccentColor: number;
  loginBackgroundColor: number;
  formBackgroundColor: number;
  appBarColor: number;
}

export const defaultColors: AppColors = {
  brandAccentColor: 0xffafca0b,
  loginBackgroundColor: 0xff004388,
  formBackgroundColor: 0xff004388,
  appBarColor: 0xff004388,
};

export function css(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return a === 1 ? `rgb(${r}, ${g}, ${b})` : `rgba(${r}, ${g}, ${b}, ${Number(a.toFixed(3))})`;
}
