import type { ComponentType } from 'react';

import {
  AnnotationIcon,
  FlagIcon,
  MissedMeetingIcon,
  SavedSearchIcon,
  ShareIcon,
  SupervisorNoteIcon,
  type RowIconProps,
} from '../../assets/icons';
import { isInboxItemSavedSearch, type InboxItem } from '../../calls';
import { Colors } from '../../theme';

interface IconChoice {
  Icon: ComponentType<RowIconProps>;
  primary: string;
}

/** The icon and primary colour of an inbox item, or none for a type the client does not know. */
export function inboxIconOf(item: Pick<InboxItem, 'type' | 'reviewed'>): IconChoice | undefined {
  switch (item.type) {
    case 'Annotation':
      return { Icon: AnnotationIcon, primary: Colors.C60 };
    case 'CallReview':
      return { Icon: FlagIcon, primary: !isInboxItemSavedSearch(item) && item.reviewed ? Colors.V50 : Colors.PY50 };
    case 'SearchNotification':
    case 'ShareSearch':
      return { Icon: SavedSearchIcon, primary: Colors.C20 };
    case 'Share':
      return { Icon: ShareIcon, primary: Colors.C40 };
    case 'SupervisorNote':
      return { Icon: SupervisorNoteIcon, primary: Colors.C80 };
    case 'MissedMeeting':
      return { Icon: MissedMeetingIcon, primary: Colors.P70 };
    default:
      return undefined;
  }
}

/** Read items are outlined in their colour on white; unread ones are white on their colour. */
export function InboxItemIcon({ item, size = 30 }: { item: InboxItem; size?: number }) {
  const choice = inboxIconOf(item);
  if (!choice) return null;
  const { Icon, primary } = choice;
  return item.isViewed ? (
    <Icon color={primary} fill={Colors.WHITE} size={size} testID="inboxItemIcon" />
  ) : (
    <Icon color={Colors.WHITE} fill={primary} size={size} testID="inboxItemIcon" />
  );
}
