export { MenuIcon } from './MenuIcon';
export type { IconProps } from './MenuIcon';
export { CloseIcon } from './CloseIcon';
export { InboxIcon } from './InboxIcon';
export { SignOutIcon } from './SignOutIcon';
export { DrawerBackground } from './DrawerBackground';
export { TopicsTabIcon } from './TopicsTabIcon';
export { SearchIcon } from './SearchIcon';
