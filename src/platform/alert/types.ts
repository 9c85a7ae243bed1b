export interface AlertButton {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
}

/** A modal message with a short title, a sentence and optional buttons. */
export type ShowAlert = (title: string, message?: string, buttons?: AlertButton[]) => void;
