/*
 * Shows an HTML string in the native web view and reduces its events to the app's plainer
 * callbacks: an HTTP error becomes its status number, a message its text. Scripts enter through
 * the imperative handle, which does nothing while no native view is attached.
 */
import React, { useImperativeHandle, useRef } from 'react';
import { WebView } from 'react-native-webview';

import type { AppWebViewProps, WebViewHandle } from './types';

export type { AppWebViewProps, WebViewHandle } from './types';

/**
 * Kept outside the component so that the prop is the same array on each render.
 */
const ORIGINS = ['*'];

export function AppWebView({ ref, html, baseUrl, style, scrollEnabled = false, onLoadEnd, onError, onHttpError, onMessage, title, testID }: AppWebViewProps) {
  const inner = useRef<WebView>(null);
  useImperativeHandle(ref, (): WebViewHandle => ({
    // The semicolon closes a script that lacks its own, and the final true gives it a plain
    // result: f() goes in as f();true;.
    injectJavaScript: (script) => inner.current?.injectJavaScript(`${script};true;`),
  }));
  return (
    <WebView
      ref={inner}
      testID={testID}
      accessibilityLabel={title}
      style={style}
      source={{ html, baseUrl }}
      originWhitelist={ORIGINS}
      scrollEnabled={scrollEnabled}
      javaScriptEnabled
      domStorageEnabled
      allowsInlineMediaPlayback={false}
      setSupportMultipleWindows={false}
      onLoadEnd={onLoadEnd}
      onError={onError}
      onHttpError={(e) => onHttpError?.(e.nativeEvent.statusCode)}
      // Given only when wanted: the handler is what opens the page's bridge to the app.
      onMessage={onMessage ? (e) => onMessage(e.nativeEvent.data) : undefined}
    />
  );
}
