/** Removes index.html's static first page, once a screen of the app itself is showing. */
export function dismissFirstPaint(): void {
  if (typeof document !== 'undefined') document.getElementById('first-paint')?.remove();
}
