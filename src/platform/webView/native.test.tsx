/*
 * Checks what the native web view component passes to react-native-webview, which is replaced by a
 * stub that records its props. The test then calls the recorded message handler itself, as the
 * library would.
 */
import { render } from '@testing-library/react-native';
import React from 'react';
import type * as RN from 'react-native';

import type * as Native from './index';

type Captured = { onMessage?: (e: { nativeEvent: { data: string } }) => void; source?: unknown };
/**
 * Jest lifts the jest.mock call above the imports and lets its factory use outer variables whose
 * names start with mock.
 */
const mockSeen: Captured[] = [];
jest.mock('react-native-webview', () => {
  const { View } = jest.requireActual<typeof RN>('react-native');
  return {
    WebView: (props: Captured) => {
      mockSeen.push(props);
      return <View />;
    },
  };
});

/**
 * Loads the real component even where a mock of this module is registered; the library under it
 * stays stubbed.
 */
const { AppWebView } = jest.requireActual<typeof Native>('./index');

describe('Android web view', () => {
  beforeEach(() => {
    mockSeen.length = 0;
  });

  test('the page’s messages reach the app as text, and the bridge opens only for a listener', () => {
    const onMessage = jest.fn();
    render(<AppWebView html="<p>x</p>" baseUrl="https://varok.app" onMessage={onMessage} />);
    const props = mockSeen[mockSeen.length - 1];
    expect(props.source).toEqual({ html: '<p>x</p>', baseUrl: 'https://varok.app' });
    props.onMessage?.({ nativeEvent: { data: 'varok:map-failed' } });
    expect(onMessage).toHaveBeenCalledWith('varok:map-failed');

    render(<AppWebView html="<p>x</p>" baseUrl="https://varok.app" />);
    expect(mockSeen[mockSeen.length - 1].onMessage).toBeUndefined();
  });
});
