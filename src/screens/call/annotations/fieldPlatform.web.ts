import { FULL_PLAYER_HEIGHT } from '../../../player/constants';
import { DEFAULT_PADDING } from '../../../theme';

export const RECREATE_FIELD_ON_EDIT_MODE = false;

export const SETTLING_FIELD_MAX_HEIGHT: number | undefined = undefined;

const SMALLEST_EDIT_AREA = 200;

/**
 * No keyboard pushes a browser's page up, so the edit area ends above the player panel, within
 * the list's own height: its buttons stay in view while the list does not scroll.
 */
export function editAreaHeight(listHeight: number): number {
  return Math.max(SMALLEST_EDIT_AREA, listHeight - FULL_PLAYER_HEIGHT - DEFAULT_PADDING);
}
