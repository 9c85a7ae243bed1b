/** How far list content reaches below the player panel: the panel's own rule, read by the lists. */
export {
  cardBottomPadding,
  listBottomPadding,
  useCardBottomPadding,
  useListBottomPadding,
} from '../../player/playerPadding';
export { EXPANDED_PLAYER_HEIGHT, FULL_PLAYER_HEIGHT, MINI_PLAYER_HEIGHT } from '../../player/constants';
