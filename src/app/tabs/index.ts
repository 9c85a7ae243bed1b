export { ICON_HILIGHT_SIZE, TOTAL_ICON_HEIGHT, TAB_BAR_HEIGHT } from './constants';
export { MainTabBar } from './MainTabBar';
export { SecondaryTabBar } from './SecondaryTabBar';
export type { SecondaryTabIconProps } from './SecondaryTabBar';
