import { Capacitor } from '@capacitor/core';
import { CapacitorWebView } from './capacitor_web_view';
import type { WebView } from './web_view';

export * from './web_view';

/** Web builds draw the page in a sandboxed frame of the screen. */
const frameWebView: WebView = { inPage: true, open: async () => {} };

let view: WebView | undefined;

export function webView(): WebView {
  return (view ??= Capacitor.isNativePlatform() ? new CapacitorWebView() : frameWebView);
}

export function setWebView(value: WebView | undefined): void {
  view = value;
}
