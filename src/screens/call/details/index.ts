// The call details tab, and the avatar and bars that other call screens draw too.
export { CallDetailsScreen } from './CallDetailsScreen';
export { InitialsAvatar, type InitialsAvatarProps } from './InitialsAvatar';
export { getInitials } from './initials';
export { ContactLink, type ContactLinkProps } from './ContactLink';
export { contactAddress, type ContactType } from './contactAddress';
export { ComparisonBars, MetricBarRow, ProgressBar, barFill, displayNumber } from './metricBars';
export {
  callDetailsSections,
  reviewStateOf,
  type DetailSection,
  type DetailRow,
  type ReviewState,
} from './callDetails';
