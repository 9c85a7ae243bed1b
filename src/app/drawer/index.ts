export { MenuDrawer } from './MenuDrawer';
export { nameInitials } from './initials';
export { PRIVACY_POLICY_URL } from './settings';
