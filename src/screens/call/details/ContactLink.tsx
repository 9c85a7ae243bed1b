import { Pressable } from 'react-native';

import { linking } from '../../../platform/linking';
import { Colors, Text } from '../../../theme';
import { contactAddress, type ContactType } from './contactAddress';

export interface ContactLinkProps {
  text: string;
  type: ContactType;
  testID?: string;
}

/** A phone number or e-mail address that opens the phone or mail application. */
export function ContactLink({ text, type, testID }: ContactLinkProps) {
  const address = contactAddress(text, type);
  // The system may have no application for the address; that is not the user's problem to read about.
  const open = () => {
    if (address) linking.open(address).catch(() => {});
  };
  return (
    <Pressable onPress={open} disabled={!address} accessibilityRole="link" testID={testID}>
      <Text bold size="medium" style={{ color: Colors.P50 }}>
        {text}
      </Text>
    </Pressable>
  );
}
