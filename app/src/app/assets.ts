/** Shipped pictures are served next to the app; paths stay as the brand material names them. */
export function asset(path: string): string {
  return `${import.meta.env.BASE_URL}${path}`;
}
