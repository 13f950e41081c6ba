import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

/** Handle to a live web view: scripts run inside the loaded page. */
export type WebViewHandle = {
  injectJavaScript(script: string): void;
};

export type AppWebViewProps = {
  ref?: Ref<WebViewHandle>;
  /** The page itself, as text. */
  html: string;
  /** The address the page resolves relative links against. */
  baseUrl: string;
  style?: StyleProp<ViewStyle>;
  /** Page scrolling; off by default. */
  scrollEnabled?: boolean;
  /** Called each time the page has finished loading, after a failure too. */
  onLoadEnd?: () => void;
  /** The page could not be loaded. */
  onError?: () => void;
  /** The page's load answered with an HTTP error status. */
  onHttpError?: (status: number) => void;
  /** A text message the page sent to the app (the page's own reports, such as its failures). */
  onMessage?: (data: string) => void;
  /** Accessible name of the embedded page. */
  title?: string;
  testID?: string;
};
