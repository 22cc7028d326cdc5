/** An in-app browser for a third party's page (a bank's 3-D Secure form). */
export interface WebView {
  /**
   * True when the screen itself draws the page in a frame (web builds); false when the page opens
   * in the platform's own browser over the app and `open` resolves once the driver closes it.
   */
  readonly inPage: boolean;
  open(url: string): Promise<void>;
}
