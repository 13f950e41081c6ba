import React, { useImperativeHandle, useMemo, useRef } from 'react';
import { View } from 'react-native';

import type { AppWebViewProps, WebViewHandle } from './types';

export type { AppWebViewProps, WebViewHandle } from './types';

// Scripts and stylesheets of the page that failed to load; the browser's stand-in for the
// native web view's load and HTTP errors.
const FAILURES = '__appWebViewFailures';

const WATCH = `<script>window.${FAILURES}=[];addEventListener('error',function(e){var t=e.target;if(t&&(t.tagName==='SCRIPT'||t.tagName==='LINK')){window.${FAILURES}.push(t.src||t.href||'');}},true);</script>`;

function escapeAttr(value: string): string {
  return value.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

/** The page with its base address and the failure watch placed before anything it loads. */
export function preparePage(html: string, baseUrl: string): string {
  const head = `<base href="${escapeAttr(baseUrl)}">${WATCH}`;
  const match = /<head(\s[^>]*)?>/i.exec(html);
  if (!match) return head + html;
  const at = match.index + match[0].length;
  return html.slice(0, at) + head + html.slice(at);
}

type FrameWindow = Window & { [FAILURES]?: string[] };

function httpStatusOf(win: Window, url: string): number {
  for (const entry of win.performance.getEntriesByName(url)) {
    const status = (entry as PerformanceEntry & { responseStatus?: number }).responseStatus;
    if (typeof status === 'number' && status >= 400) return status;
  }
  return 0;
}

export function AppWebView({ ref, html, baseUrl, style, scrollEnabled = false, onLoadEnd, onError, onHttpError, title, testID }: AppWebViewProps) {
  const frame = useRef<HTMLIFrameElement>(null);
  const page = useMemo(() => preparePage(html, baseUrl), [html, baseUrl]);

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
    const failed = win?.[FAILURES] ?? [];
    if (win && failed.length > 0) {
      const status = failed.map((url) => httpStatusOf(win, url)).find((s) => s > 0);
      if (status) onHttpError?.(status);
      else onError?.();
    }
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
