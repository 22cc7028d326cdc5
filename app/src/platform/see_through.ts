/*
 * Native views (the camera preview, the Google map) are drawn behind the web view: while
 * one shows, the page layers that paint a background must let it through. The screen keeps
 * its own surroundings; `marker` is a class on the root element for its styles.
 */
export function seeThrough(doc: Document, marker: string): () => void {
  const layers = [
    doc.documentElement,
    doc.body,
    doc.getElementById('root'),
    ...doc.querySelectorAll<HTMLElement>('.app-frame'),
  ].filter((e): e is HTMLElement => e !== null);
  const before = layers.map((e) => e.style.background);
  for (const e of layers) e.style.background = 'transparent';
  doc.documentElement.classList.add(marker);
  return () => {
    layers.forEach((e, i) => (e.style.background = before[i] ?? ''));
    doc.documentElement.classList.remove(marker);
  };
}
