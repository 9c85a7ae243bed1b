export { ICON_HILIGHT_SIZE, TOTAL_ICON_HEIGHT, TAB_BAR_HEIGHT } from '../../navigation/tabBar';
