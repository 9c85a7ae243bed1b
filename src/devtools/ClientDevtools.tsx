/*
 * Lists the request store's traffic inside the developer panel. A hook copies the store's state
 * into React, `trafficOf` flattens the queues of that state into rows of one shape, and the
 * component renders the rows whose type is selected. Data flows one way: the screen reads the
 * store and changes nothing in it. The selection lives in the component, so unmounting the screen
 * resets it.
 */
import { useEffect, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, View } from 'react-native';

import { ActionTypes, getState, subscribe, type StoreState } from '../client';
import { Colors, Text } from '../theme';

/**
 * The buttons appear in this order. Their labels drop the first three characters of the type, so a
 * type added here needs a prefix of that length.
 */
const FILTERS = [ActionTypes.Success, ActionTypes.Error, ActionTypes.Request] as const;

interface TrafficRecord {
  type: string;
  requestId: string;
  path: string;
  /**
   * Latent requests get the fixed text "latent" here; an undefined status is rendered as an empty
   * text.
   */
  status?: number | string;
  timestamp: number;
  error?: string;
}

/** Every request record of the store's four queues, newest first. */
export function trafficOf(state: StoreState, filter: ReadonlySet<string>): TrafficRecord[] {
  const { active, fail, latent, success } = state.queues;
  // Fail and success records are spread whole and only their error is replaced, by its message,
  // because a row renders text and not an object.
  const all: TrafficRecord[] = [
    ...active.map((a) => ({
      type: a.type,
      requestId: a.requestId,
      path: a.path,
      status: a.status,
      timestamp: a.timestamp,
    })),
    ...latent.map((a) => ({
      type: a.type,
      requestId: a.requestId,
      path: a.path,
      status: 'latent',
      timestamp: a.timestamp,
    })),
    ...fail.map((r) => ({ ...r, error: r.error?.message })),
    ...success.map((r) => ({ ...r, error: r.error?.message })),
  ];
  // An empty set lets everything through. `filter` makes a new array first, so the in-place sort
  // leaves the collected one alone.
  return all.filter((r) => filter.size === 0 || filter.has(r.type)).sort((a, b) => b.timestamp - a.timestamp);
}

function useStoreState(): StoreState {
  const [state, setState] = useState(getState);
  // `setState` itself is the listener, and whatever `subscribe` returns becomes the effect's
  // cleanup, so it has to be the function that unsubscribes.
  useEffect(() => subscribe(setState), []);
  return state;
}

export function ClientDevtools({ onClose }: { onClose: () => void }) {
  const state = useStoreState();
  const [filter, setFilter] = useState<ReadonlySet<string>>(new Set());
  const records = useMemo(() => trafficOf(state, filter), [state, filter]);
  const toggle = (type: string) =>
    setFilter((current) => {
      // The copy gives React and the memo above a new reference; changing the current set in place
      // would leave the list as it was.
      const next = new Set(current);
      // `delete` answers false when the type was not selected, and only then is it added, which
      // makes this a toggle.
      if (!next.delete(type)) next.add(type);
      return next;
    });
  return (
    <View style={styles.container}>
      <Text size="large" style={styles.heading}>
        Client Devtools
      </Text>
      <View style={styles.filters}>
        {FILTERS.map((type) => (
          <Pressable
            key={type}
            accessibilityRole="button"
            accessibilityState={{ selected: filter.has(type) }}
            onPress={() => toggle(type)}
            style={[styles.filter, !filter.has(type) && styles.faded]}
          >
            <Text size="small">{type.slice(3)}</Text>
          </Pressable>
        ))}
      </View>
      <FlatList
        style={styles.list}
        data={records}
        keyExtractor={(r, index) => `${r.requestId}-${r.type}-${index}`}
        renderItem={({ item }) => (
          <View style={styles.record} testID="devtools.request">
            <Text size="small">{`${item.type}  ${item.status ?? ''}`}</Text>
            <Text size="xSmall">{item.path}</Text>
            <Text size="xSmall" style={styles.dim}>
              {new Date(item.timestamp).toISOString()}
            </Text>
            {item.error ? (
              <Text size="xSmall" style={styles.error}>
                {item.error}
              </Text>
            ) : null}
          </View>
        )}
      />
      <Pressable accessibilityRole="button" onPress={onClose} style={styles.close}>
        <Text>Close Client Devtools</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1 },
  heading: { marginBottom: 12 },
  filters: { flexDirection: 'row', gap: 8, marginBottom: 8 },
  filter: { paddingHorizontal: 10, paddingVertical: 6, borderRadius: 4, backgroundColor: Colors.LIGHT_GREY },
  faded: { opacity: 0.4 },
  list: { flex: 1 },
  record: { paddingVertical: 6, borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: Colors.MID_GREY },
  dim: { color: Colors.GREY },
  error: { color: Colors.ORANGE },
  close: { padding: 14, alignItems: 'center', backgroundColor: Colors.LIGHT_GREY, borderRadius: 4 },
});
