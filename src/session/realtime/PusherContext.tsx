/**
 * The signed-in user's real-time channel. The holder subscribes while it has a channel id and lets
 * go when the id changes or the holder goes away (sign-out), disconnecting then, so the next user of
 * the device never receives the previous user's events.
 */
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

import { getRealtimeClient, type RealtimeChannel, type RealtimeClient } from '../../platform/realtime';
import { useUser } from '../UserContext';

export interface RealtimeChannelValue {
  /** The subscribed channel, or none while no user channel is known. */
  channel: RealtimeChannel | undefined;
  /**
   * How often the connection came back since this channel was subscribed. The service keeps no
   * missed events: readers showing pushed values fetch them again when it changes.
   */
  reconnections: number;
}

const NO_CHANNEL: RealtimeChannelValue = { channel: undefined, reconnections: 0 };

const PusherContext = createContext<RealtimeChannelValue>(NO_CHANNEL);

export function PusherContextGenericProvider({
  channelId,
  client,
  children,
}: {
  channelId: string | undefined | null;
  client: RealtimeClient;
  children?: ReactNode;
}) {
  const [value, setValue] = useState<RealtimeChannelValue>(NO_CHANNEL);
  useEffect(() => {
    // The subscription is the effect and the channel it gives is the state readers see: one redraw
    // per change of user channel.
    if (!channelId) {
      // eslint-disable-next-line react-hooks/set-state-in-effect
      setValue(NO_CHANNEL);
      return undefined;
    }
    const channel = client.subscribe(channelId);
    setValue({ channel, reconnections: 0 });
    const stopListening = client.onReconnected(() =>
      setValue((current) =>
        current.channel === channel ? { channel, reconnections: current.reconnections + 1 } : current,
      ),
    );
    return () => {
      stopListening();
      client.unsubscribe(channelId);
    };
  }, [channelId, client]);
  useEffect(() => () => client.disconnect(), [client]);
  return <PusherContext.Provider value={value}>{children}</PusherContext.Provider>;
}

/** The user's channel on the process's one real-time client; outermost of the application's holders. */
export function PusherContextProvider({ children, client }: { children?: ReactNode; client?: RealtimeClient }) {
  const user = useUser();
  return (
    <PusherContextGenericProvider channelId={user?.channel} client={client ?? getRealtimeClient()}>
      {children}
    </PusherContextGenericProvider>
  );
}

/** The real-time channel value; outside any holder, no channel. */
export function usePusherChannel(): RealtimeChannelValue {
  return useContext(PusherContext);
}
