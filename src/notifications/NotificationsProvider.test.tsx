/*
 * Runs the unread counter under a real AuthProvider with faked HTTP, and follows it through mount,
 * refresh and sign-out. A small probe component prints the count and offers buttons, so the tests
 * reach the context only as a consumer would.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { Pressable, Text } from 'react-native';

import { AuthProvider, useAuth } from '#/core/AuthProvider';
import { httpFake, jsonResponse } from '#/platform/http/fake';

import { NotificationsProvider, useNotifications } from './NotificationsProvider';

function Probe() {
  const { unread, refreshUnread } = useNotifications();
  const { signOut } = useAuth();
  return (
    <>
      <Text testID="unread">{String(unread)}</Text>
      <Pressable onPress={() => void refreshUnread()}>
        <Text>refresh</Text>
      </Pressable>
      <Pressable onPress={() => void signOut()}>
        <Text>sign out</Text>
      </Pressable>
    </>
  );
}

function renderCounter(session: { user: { token: string; user_id: string; username: string }; token: string } | null) {
  return render(
    <AuthProvider initialSession={session}>
      <NotificationsProvider>
        <Probe />
      </NotificationsProvider>
    </AuthProvider>,
  );
}

/**
 * The probe renders the count through String, so comparisons are with '0' or '5', not with
 * numbers.
 */
const unread = () => screen.getByTestId('unread').props.children as string;
const ann = { user: { token: 'tok', user_id: '7', username: 'Ann' }, token: 'tok' };

describe('unread counter', () => {
  test('without a session the count is 0 and nothing is requested', async () => {
    renderCounter(null);
    // Lets pending effects and promises settle first; without it the check for no requests could
    // pass before one had been made.
    await act(async () => undefined);
    expect(unread()).toBe('0');
    expect(httpFake.requests).toHaveLength(0);
  });

  test('a session fetches the count; a failed refresh keeps it; signing out sets 0', async () => {
    httpFake.routeActions({ notifications_count: { unread: 5 } });
    renderCounter(ann);
    await waitFor(() => expect(unread()).toBe('5'));
    expect(httpFake.last().params).toEqual({ action: 'notifications_count' });

    httpFake.enqueue(jsonResponse({ success: false, message: 'boom' }, 500));
    fireEvent.press(screen.getByText('refresh'));
    await act(async () => undefined);
    expect(unread()).toBe('5');

    fireEvent.press(screen.getByText('sign out'));
    await waitFor(() => expect(unread()).toBe('0'));
    // The two are the fetch at mount and the failed refresh. Signing out adds none, because
    // refreshUnread sets 0 and returns before the request when there is no token.
    expect(httpFake.withAction('notifications_count')).toHaveLength(2);
  });
});
