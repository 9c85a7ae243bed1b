/**
 * The developer overlay of non-production builds: the indicator, a strip of its own above the
 * application so that it covers none of its controls, and the panel it opens. Production builds
 * resolve this folder to `disabled.ts` (metro.config.js), so none of it is in their bundle.
 */
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import { Modal, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaInsetsContext, SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { CALL_DATA_KEY } from '../calls/callData';
import { configureClient, getClientConfig } from '../client';
import { APP_VERSION, getConfig } from '../config';
import { showAlert } from '../platform/alert';
import { getErrorReporter } from '../platform/errors';
import { http } from '../platform/http';
import { storage } from '../platform/storage';
import { logout } from '../session';
import { resetOnboarding } from '../session/onboarding';
import { Colors, Text } from '../theme';
import { ClientDevtools } from './ClientDevtools';
import { clearDownloads } from './downloads';
import { applyNetworkMonkey } from './monkey';
import {
  DEV_API_DOMAIN_KEY,
  NO_MONKEY,
  buildConfigText,
  indicatorText,
  nextApiDomain,
  stepFail,
  stepLatency,
  type NetworkMonkey,
} from './settings';
import { devSetupPromise } from './setup';

/**
 * Thrown by the JS Crash button and by nothing else in this component, so a report with this text
 * can be told from a real failure.
 */
export const DEV_CRASH_MESSAGE = 'Developer test crash from the developer overlay';
/**
 * Shown only once the onboarding reset or the removal of the stored active call has finished.
 */
const RESTART = 'Please restart the app';

/**
 * Takes one of two forms, chosen by `onPress`: with it the whole row is one button showing only
 * its label, and any children are not drawn; without it the label stands beside the children.
 */
function Row({ label, onPress, children }: { label: string; onPress?: () => void; children?: React.ReactNode }) {
  if (!onPress) {
    // A row of small buttons is no button itself: a disabled pressable would disable them too.
    return (
      <View style={styles.row}>
        <Text>{label}</Text>
        <View style={styles.inline}>{children}</View>
      </View>
    );
  }
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.row}>
      <Text>{label}</Text>
    </Pressable>
  );
}

function Small({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" accessibilityLabel={label} onPress={onPress} style={styles.small}>
      <Text size="small">{label}</Text>
    </Pressable>
  );
}

/** The application below the indicator's strip, which takes the status bar's inset in its place. */
export function DevOverlay({ children }: { children?: ReactNode }) {
  const insets = useSafeAreaInsets();
  // The indicator already pads itself by the top inset, so the application must see 0 or it would
  // leave that space twice: with a top inset of 47, the strip takes 47 and the screens below get
  // 0. The memo keeps the same object while the insets are unchanged, so opening the panel or
  // turning a dial does not redraw every reader of the insets.
  const below = useMemo(() => ({ ...insets, top: 0 }), [insets]);
  const [open, setOpen] = useState(false);
  // Kept apart from `open`: closing the panel leaves it as it is, so a panel closed on the client
  // tool opens on it again.
  const [devtoolsShown, setDevtoolsShown] = useState(false);
  const [monkey, setMonkey] = useState<NetworkMonkey>(NO_MONKEY);
  // A copy of the address for drawing. Changing the shared configuration record redraws nothing,
  // so whatever writes a new address there has to set this state as well.
  const [apiDomain, setApiDomain] = useState(() => getConfig().apiDomain);

  // Every change of the dials goes through here, so the state shown and the wrapper in place stay
  // the same. `applyNetworkMonkey` takes the previous wrapper off before it adds the next, so
  // steps from 0.2 to 0.4 do not add up.
  const changeMonkey = useCallback((next: NetworkMonkey) => {
    setMonkey(next);
    // The wrapper is swapped before the write to storage starts. A failed write therefore loses
    // the setting only for the next start, and the monkey still acts in this run.
    applyNetworkMonkey(next, { http, storage }).catch((error) => console.log('## storing the monkey failed', error));
  }, []);

  // Runs once per mount, since `changeMonkey` never changes. In a production environment there is
  // no promise and nothing happens.
  useEffect(() => {
    let live = true;
    devSetupPromise?.then((stored) => {
      if (!live) return;
      // The set-up writes a stored address into the configuration before its promise resolves, so
      // reading it again here picks that address up; the first render may have shown the built-in
      // one.
      setApiDomain(getConfig().apiDomain);
      // Nothing stored, or text that does not parse, gives undefined and leaves the dials at 0. A
      // stored fail of 0.4 with latency 2 makes the indicator end in "NM:0.4:2".
      if (stored) changeMonkey(stored);
    });
    return () => {
      live = false;
    };
  }, [changeMonkey]);

  const switchApi = () => {
    // Goes round the table in the order Local, Qa, Prod and back to Local. An address not in the
    // table has index -1, and -1 + 1 gives the first entry, Local.
    const next = nextApiDomain(getConfig().apiDomain);
    // The record is shared by reference, so this must come before `configureClient`, the same
    // order the start-up set-up keeps.
    getConfig().apiDomain = next;
    setApiDomain(next);
    // Read back by the set-up at the next start, which makes the switch outlast a restart.
    storage.setItem(DEV_API_DOMAIN_KEY, next).catch((error) => console.log('## storing the API address failed', error));
    configureClient(getClientConfig());
    // The session belongs to the server that made it: keeping it would send its id to another one.
    logout().catch((error) => console.log('## sign-out after the API switch failed', error));
  };

  const config = getConfig();
  // Built from the state, not the record, so it follows each switch. An address outside the table
  // leaves the environment name empty.
  const indicator = indicatorText(APP_VERSION, apiDomain, monkey);
  return (
    <View style={styles.frame}>
      <Pressable
        accessibilityRole="button"
        // The name holds the text the indicator shows.
        accessibilityLabel={`Developer settings: ${indicator}`}
        testID="devOverlay.indicator"
        onPress={() => setOpen(true)}
        style={[styles.indicator, { paddingTop: insets.top }]}
      >
        <Text style={styles.indicatorText}>{indicator}</Text>
      </Pressable>
      <SafeAreaInsetsContext.Provider value={below}>
        <View style={styles.frame}>{children}</View>
      </SafeAreaInsetsContext.Provider>
      <Modal visible={open} animationType="slide" onRequestClose={() => setOpen(false)}>
        <SafeAreaView style={styles.panel}>
          {devtoolsShown ? (
            <ClientDevtools onClose={() => setDevtoolsShown(false)} />
          ) : (
            <ScrollView contentContainerStyle={styles.rows}>
              <Row
                label={`Build Environment: ${config.VL_ENV}`}
                onPress={() => showAlert('Build Config', buildConfigText(config))}
              />
              <Row label={`API: ${apiDomain}`} onPress={switchApi} />
              <Row label="Network:">
                <Small
                  label={`Fail ${monkey.fail.toFixed(2)}`}
                  onPress={() => changeMonkey({ ...monkey, fail: stepFail(monkey.fail) })}
                />
                <Small
                  label={`Latency ${monkey.latency}s`}
                  onPress={() => changeMonkey({ ...monkey, latency: stepLatency(monkey.latency) })}
                />
              </Row>
              <Row label="Reset Onboarding" onPress={() => void resetOnboarding().then(() => showAlert(RESTART))} />
              <Row
                label="Clear Active Call"
                onPress={() => void storage.removeItem(CALL_DATA_KEY).then(() => showAlert(RESTART))}
              />
              <Row
                label="Purge"
                onPress={() => void logout().catch((error) => console.log('## purge failed', error))}
              />
              <Row label="Clear User Downloads" onPress={() => void clearDownloads('user')} />
              <Row label="Clear Auto Downloads" onPress={() => void clearDownloads('auto')} />
              <Row label="Client Dev Tool" onPress={() => setDevtoolsShown(true)} />
              <Row label="Sentry:">
                <Small
                  label="JS Crash"
                  onPress={() => {
                    // Thrown from a press handler, not while drawing, so React error boundaries do
                    // not catch it and it surfaces as an uncaught error.
                    throw new Error(DEV_CRASH_MESSAGE);
                  }}
                />
                <Small label="Native Crash" onPress={() => getErrorReporter().nativeCrash()} />
              </Row>
            </ScrollView>
          )}
          <Pressable accessibilityRole="button" onPress={() => setOpen(false)} style={styles.closeButton}>
            <Text style={styles.closeText}>Close</Text>
          </Pressable>
        </SafeAreaView>
      </Modal>
    </View>
  );
}

/**
 * `frame` serves both the outer view and the one around the application: the strip takes its own
 * height and the application fills the rest.
 */
const styles = StyleSheet.create({
  frame: { flex: 1 },
  indicator: { alignItems: 'flex-end', paddingHorizontal: 10, paddingBottom: 2, backgroundColor: Colors.N10 },
  indicatorText: { fontSize: 10, lineHeight: 14, color: Colors.N80 },
  panel: { flex: 1, padding: 16, backgroundColor: Colors.WHITE },
  rows: { paddingBottom: 16 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 14,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: Colors.MID_GREY,
  },
  inline: { flexDirection: 'row', gap: 8 },
  small: { paddingHorizontal: 10, paddingVertical: 6, borderRadius: 4, backgroundColor: Colors.LIGHT_GREY },
  closeButton: { marginTop: 12, padding: 14, alignItems: 'center', borderRadius: 4, backgroundColor: Colors.PURPLE },
  closeText: { color: Colors.WHITE },
});
