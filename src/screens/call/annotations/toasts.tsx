/**
 * The toasts that report annotation saves: ten seconds at the bottom, dismissed by a tap, in one of
 * three grounds. The host (`ToastHost`) is mounted once, above the navigator.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig as LibraryToastConfig } from 'react-native-toast-message';

import { Colors, DEFAULT_PADDING, DEVICE_WIDTH, FontFamily } from '../../../theme';

/**
 * Sent as `text1`, the upper line; a request's `detail` goes below it in the same font and size.
 */
export const SAVED_NEW_TOAST = 'New Annotation Added!';
export const SAVED_EDIT_TOAST = 'Annotation Updated!';
export const SAVE_FAILED_TOAST = 'An error occurred while saving your annotation';
export const TAG_FAILED_TOAST = 'An error occurred while saving the topic';

/**
 * `type` selects the renderer, and the renderers take colour and opacity from the three constants
 * below, not from the object given to `showToast`. A copy of a constant with another
 * `backgroundColor` would therefore still be drawn in its type's own colour.
 */
export interface ToastAppearance {
  type: 'plain' | 'success' | 'warn';
  visibilityTime: number;
  position: 'bottom';
  shadow: boolean;
  animation: boolean;
  hideOnPress: boolean;
  opacity: number;
  backgroundColor: string;
}

/**
 * `as const` keeps `position` as the literal 'bottom'; widened to string, the spreads below would
 * no longer fit `ToastAppearance`. The time is in milliseconds.
 */
const common = {
  visibilityTime: 10000,
  position: 'bottom',
  shadow: false,
  animation: true,
  hideOnPress: true,
  opacity: 1,
} as const;

export const toastConfig: ToastAppearance = { ...common, type: 'plain', backgroundColor: Colors.GREY };
export const toastSuccessConfig: ToastAppearance = { ...common, type: 'success', backgroundColor: Colors.P80 };
export const toastWarnConfig: ToastAppearance = { ...common, type: 'warn', backgroundColor: Colors.ORANGE };

export interface ToastRequest {
  text: string;
  /** A second line, such as what a tap does. */
  detail?: string;
  /** Runs when the toast is tapped, before it hides. */
  onPress?: () => void;
}

export function showToast(appearance: ToastAppearance, request: ToastRequest): void {
  Toast.show({
    type: appearance.type,
    text1: request.text,
    text2: request.detail,
    position: appearance.position,
    visibilityTime: appearance.visibilityTime,
    autoHide: true,
    // The caller's handler runs first, so if it throws, the hide below is not reached.
    onPress: () => {
      request.onPress?.();
      if (appearance.hideOnPress) Toast.hide();
    },
  });
}

/**
 * Binds one appearance to a view, since the library passes the view just the texts and the tap
 * handler of the current toast.
 */
function toastView(appearance: ToastAppearance) {
  function ToastView({ text1, text2, onPress }: { text1?: string; text2?: string; onPress?: () => void }) {
    return (
      <Pressable
        onPress={onPress}
        accessibilityRole="alert"
        style={[styles.box, { backgroundColor: appearance.backgroundColor, opacity: appearance.opacity }]}
      >
        <View>
          {text1 ? <Text style={styles.text}>{text1}</Text> : null}
          {text2 ? <Text style={[styles.text, styles.detail]}>{text2}</Text> : null}
        </View>
      </Pressable>
    );
  }
  return ToastView;
}

/**
 * The keys must match the values of `ToastAppearance['type']`. The library's config type accepts
 * arbitrary names, so the compiler does not notice when a new type lacks its renderer here.
 */
const renderers: LibraryToastConfig = {
  plain: toastView(toastConfig),
  success: toastView(toastSuccessConfig),
  warn: toastView(toastWarnConfig),
};

export function ToastHost() {
  return <Toast config={renderers} />;
}

const styles = StyleSheet.create({
  box: {
    width: DEVICE_WIDTH - 2 * DEFAULT_PADDING,
    paddingHorizontal: 22,
    paddingVertical: 14,
    borderRadius: 8,
    alignItems: 'flex-start',
  },
  text: { fontFamily: FontFamily.Logical, fontSize: 14, color: Colors.WHITE },
  detail: { marginTop: 4 },
});
