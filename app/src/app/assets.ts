/** Shipped pictures are served next to the app; paths stay as the brand material names them. */
export function asset(path: string): string {
  // Outside Vite (the Node benches) there is no build base: the app's root is it.
  return `${import.meta.env?.BASE_URL ?? '/'}${path}`;
}
