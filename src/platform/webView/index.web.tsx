import React, { useEffect, useImperativeHandle, useMemo, useRef } from 'react';
import { View } from 'react-native';

import type { LoadFailure } from './page';
import { FAILURES_KEY, loadOutcome, preparePage } from './page';
import type { AppWebViewProps, WebViewHandle } from './types';

export type { AppWebViewProps, WebViewHandle } from './types';

type FrameWindow = Window & { [FAILURES_KEY]?: LoadFailure[] };

export function AppWebView({ ref, html, baseUrl, style, scrollEnabled = false, onLoadEnd, onError, onHttpError, onMessage, title, testID }: AppWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const page = useMemo(() => preparePage(html, baseUrl), [html, baseUrl]);

  useEffect(() => {
    if (!onMessage) return undefined;
    // Only this view's own page may talk to it.
    const listener = (e: MessageEvent) => {
      if (e.source !== null && e.source === frame.current?.contentWindow && typeof e.data === 'string') onMessage(e.data);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, [onMessage]);

  useImperativeHandle(ref, (): WebViewHandle => ({
    injectJavaScript(script) {
      const doc = frame.current?.contentDocument;
      if (!doc?.body) return;
      const el = doc.createElement('script');
      el.text = script;
      doc.body.appendChild(el);
      el.remove();
    },
  }));

  const onLoad = () => {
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
        srcDoc={page}
        onLoad={onLoad}
        scrolling={scrollEnabled ? 'yes' : 'no'}
        title={title}
        style={{ border: 0, width: '100%', height: '100%', display: 'block' }}
      />
    </View>
  );
}
