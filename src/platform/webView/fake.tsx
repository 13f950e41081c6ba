/*
 * Replaces the web view with a plain View and lets a test play the page: end or fail a load, send
 * a message, read the scripts it was given. The component makes one instance per mount, adds it to
 * a module-wide list on layout and keeps its props current. Unmounted instances stay listed,
 * marked as such, until the list is reset.
 */
import React, { useImperativeHandle, useLayoutEffect, useRef } from 'react';
import { View } from 'react-native';

import type { AppWebViewProps, WebViewHandle } from './types';

export type { AppWebViewProps, WebViewHandle } from './types';

export type FakeWebViewInstance = {
  props: AppWebViewProps;
  /** Scripts run in the page, in order. */
  injected: string[];
  mounted: boolean;
  /** The page finished loading. */
  load(): void;
  /** The page failed to load (the web view then ends its load too). */
  fail(): void;
  httpError(status: number): void;
  /** The page sends a text message to the app. */
  message(data: string): void;
};

const instances: FakeWebViewInstance[] = [];

export const webViewFake = {
  instances,
  last(): FakeWebViewInstance {
    const inst = instances[instances.length - 1];
    if (!inst) throw new Error('no web view was rendered');
    return inst;
  },
  mounted(): FakeWebViewInstance[] {
    return instances.filter((i) => i.mounted);
  },
  reset(): void {
    // Emptied in place, because the exported object holds this same array.
    instances.length = 0;
  },
};

function createInstance(props: AppWebViewProps): FakeWebViewInstance {
  const inst: FakeWebViewInstance = {
    props,
    injected: [],
    mounted: true,
    // Props are looked up when the event is played, so it reaches the callbacks of the latest
    // render.
    load: () => inst.props.onLoadEnd?.(),
    fail: () => {
      inst.props.onError?.();
      inst.props.onLoadEnd?.();
    },
    // The status is reported before the load ends, the same order as in fail().
    httpError: (status) => {
      inst.props.onHttpError?.(status);
      inst.props.onLoadEnd?.();
    },
    message: (data) => inst.props.onMessage?.(data),
  };
  return inst;
}

export function AppWebView({ ref, ...props }: AppWebViewProps) {
  const holder = useRef<FakeWebViewInstance | null>(null);
  if (holder.current == null) holder.current = createInstance(props);
  useLayoutEffect(() => {
    const inst = holder.current;
    if (!inst) return undefined;
    instances.push(inst);
    return () => {
      inst.mounted = false;
    };
  }, []);
  // No dependency list: it runs after each commit, to replace the props that the instance was
  // created with.
  useLayoutEffect(() => {
    if (holder.current) holder.current.props = props;
  });
  useImperativeHandle(ref, (): WebViewHandle => ({
    injectJavaScript: (script) => {
      holder.current?.injected.push(script);
    },
  }));
  return <View testID={props.testID ?? 'fake-web-view'} accessibilityLabel={props.title} style={props.style} />;
}
