/*
 * A small reader component shows what the context gives it and collects the events pushed to its
 * channel, while an in-memory client records subscriptions and lets the tests emit events or
 * reconnect. Mounting, changing the channel id and unmounting the provider then show when a
 * channel is taken and let go.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { createMemoryRealtime, type MemoryRealtime } from '../../platform/realtime/memory';
import { PusherContextGenericProvider, usePusherChannel } from './PusherContext';

let realtime: MemoryRealtime;
const received: unknown[] = [];

/**
 * Binding happens during render, so the old handler is dropped first; otherwise a second render on
 * the same channel would record each event twice.
 */
function Reader() {
  const { channel, reconnections } = usePusherChannel();
  channel?.unbind('SavedSearchTotalCalls');
  channel?.bind('SavedSearchTotalCalls', (data) => received.push(data));
  return <Text testID="reader">{`${channel ? 'channel' : 'none'} ${reconnections}`}</Text>;
}

const show = (channelId: string | undefined) => (
  <PusherContextGenericProvider channelId={channelId} client={realtime}>
    <Reader />
  </PusherContextGenericProvider>
);
const shown = () => screen.getByTestId('reader').props.children;

beforeEach(() => {
  realtime = createMemoryRealtime();
  received.length = 0;
});

describe('real-time channel holder', () => {
  it('offers no channel outside a holder and without a channel id', () => {
    const outside = render(<Reader />);
    expect(shown()).toBe('none 0');
    outside.unmount();
    render(show(undefined));
    expect(shown()).toBe('none 0');
    // Checked while the holder is still mounted, because unmounting disconnects the client even if
    // no channel was ever subscribed.
    expect(realtime.log).toEqual([]);
  });

  it("follows the user's channel: the old one is let go before the next user's events can arrive", () => {
    const view = render(show('private-user-1'));
    expect(shown()).toBe('channel 0');
    realtime.emit('private-user-1', 'SavedSearchTotalCalls', { searchId: 3, totalCalls: 7 });
    expect(received).toEqual([{ searchId: 3, totalCalls: 7 }]);

    // Only the id changes and the client stays the same, so the old channel is unsubscribed
    // without a disconnect.
    view.rerender(show('private-user-2'));
    realtime.emit('private-user-1', 'SavedSearchTotalCalls', { searchId: 3, totalCalls: 8 });
    expect(received).toHaveLength(1);
    expect([...realtime.subscribed]).toEqual(['private-user-2']);
  });

  it('unsubscribes and disconnects when the holder goes away at sign-out', () => {
    const view = render(show('private-user-1'));
    view.unmount();
    // The order follows from the provider's effects: their cleanups run in the order they were
    // declared, the subscription's before the disconnect.
    expect(realtime.log).toEqual(['subscribe private-user-1', 'unsubscribe private-user-1', 'disconnect']);
    expect(realtime.subscribed.size).toBe(0);
  });

  it('counts reconnections, so readers fetch again what the channel missed', () => {
    render(show('private-user-1'));
    act(() => realtime.reconnect());
    act(() => realtime.reconnect());
    expect(shown()).toBe('channel 2');
  });
});
