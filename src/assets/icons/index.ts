export { MenuIcon } from './MenuIcon';
export type { IconProps } from './MenuIcon';
export { CloseIcon } from './CloseIcon';
export { InboxIcon } from './InboxIcon';
export { SignOutIcon } from './SignOutIcon';
export { DrawerBackground } from './DrawerBackground';
export { TopicsTabIcon } from './TopicsTabIcon';
export { SearchIcon } from './SearchIcon';
export type { RowIconProps } from './rowIconFrame';
export { AnnotationIcon } from './AnnotationIcon';
export { FlagIcon } from './FlagIcon';
export { SavedSearchIcon } from './SavedSearchIcon';
export { ShareIcon } from './ShareIcon';
export { SupervisorNoteIcon } from './SupervisorNoteIcon';
export { MissedMeetingIcon } from './MissedMeetingIcon';
export { DownloadArrowIcon } from './DownloadArrowIcon';
export { CheckIcon } from './CheckIcon';
export { IncomingCallIcon, OutgoingCallIcon } from './callIcons';
export { TranscriptIcon } from './TranscriptIcon';
export {
  FilterAnnotationIcon,
  FilterNameIcon,
  FilterOrganizationIcon,
  FilterTranscriptIcon,
  type FilterIconProps,
} from './filterIcons';
export { DownCaretIcon } from './DownCaretIcon';
export { KebabIcon } from './KebabIcon';
export { ReviewedIcon } from './ReviewedIcon';
export { CheckDiscIcon } from './CheckDiscIcon';
export { ThumbIcon, type ThumbIconProps } from './ThumbIcon';
export { TopicsIcon } from './TopicsIcon';
export { ChevronRightIcon, type ChevronRightIconProps } from './ChevronRightIcon';
export { BackChevronIcon } from './BackChevronIcon';
