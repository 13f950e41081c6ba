/*
 * Shows an HTML page in an iframe under the same contract as the native web view. The page text is
 * rewritten first, with a failure watch added and inline scripts moved to blob addresses. When the
 * frame loads, the recorded failures decide which callback runs. Messages return through a
 * listener on the app's window.
 */
import React, { useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import { View } from 'react-native';

import type { LoadFailure } from './page';
import { externalizeScripts, FAILURES_KEY, frameBase, loadOutcome, preparePage } from './page';
import type { AppWebViewProps, WebViewHandle } from './types';

export type { AppWebViewProps, WebViewHandle } from './types';

type FrameWindow = Window & { [FAILURES_KEY]?: LoadFailure[] };

const scriptUrl = (code: string) => URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
const revokeAll = (urls: readonly string[]) => urls.forEach((url) => URL.revokeObjectURL(url));

export function AppWebView({ ref, html, baseUrl, style, scrollEnabled = false, onLoadEnd, onError, onHttpError, onMessage, title, testID }: AppWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  // The page's scripts as blob addresses; they are let go once the page has loaded them, or when
  // the page is replaced before it did.
  const prepared = useMemo(() => {
    const urls: string[] = [];
    const toUrl = (code: string) => {
      const url = scriptUrl(code);
      urls.push(url);
      return url;
    };
    return { page: externalizeScripts(preparePage(html, frameBase(baseUrl, window.location.origin)), toUrl), urls };
  }, [html, baseUrl]);
  // The cleanup holds the urls of its own render, so a new page frees the old page's addresses.
  // Revoking one again after onLoad has no effect.
  useEffect(() => () => revokeAll(prepared.urls), [prepared]);

  useEffect(() => {
    if (!onMessage) return undefined;
    // Only this view's own page may talk to it.
    const listener = (e: MessageEvent) => {
      // The null test is needed because a detached frame has a null contentWindow, which would
      // equal a null source. Data other than text is dropped, as onMessage takes a string.
      if (e.source !== null && e.source === frame.current?.contentWindow && typeof e.data === 'string') onMessage(e.data);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, [onMessage]);

  useImperativeHandle(ref, (): WebViewHandle => ({
    injectJavaScript(script) {
      const doc = frame.current?.contentDocument;
      // Without a body there is nowhere to append, so the script is dropped, not queued.
      if (!doc?.body) return;
      const url = scriptUrl(script);
      const el = doc.createElement('script');
      // Injected scripts run in the order they were given.
      el.async = false;
      el.src = url;
      el.onload = el.onerror = () => {
        URL.revokeObjectURL(url);
        el.remove();
      };
      doc.body.appendChild(el);
    },
  }));

  // The frame's load event also comes when scripts inside it failed, so the outcome is read from
  // the watch's list. At most one of the two failure callbacks runs, and onLoadEnd follows in each
  // case.
  const onLoad = () => {
    revokeAll(prepared.urls);
    const win = frame.current?.contentWindow as FrameWindow | null | undefined;
    const outcome = loadOutcome(win?.[FAILURES_KEY]);
    if (outcome.kind === 'http') onHttpError?.(outcome.status);
    else if (outcome.kind === 'error') onError?.();
    onLoadEnd?.();
  };

  return (
    <View style={style} testID={testID}>
      <iframe
        ref={frame}
        srcDoc={prepared.page}
        onLoad={onLoad}
        scrolling={scrollEnabled ? 'yes' : 'no'}
        title={title}
        style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
      />
    </View>
  );
}
