/** The root font size (the system's text size) against the 16 px that pixel sizes are given for. */
export function rootTextScale(): number {
  return parseFloat(getComputedStyle(document.documentElement).fontSize) / 16 || 1;
}
