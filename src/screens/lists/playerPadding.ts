/**
 * How far list content reaches below the player panel: the one place the panel's heights and
 * visibility plug in. Until the panel lands its heights are copied here and the panel counts as
 * hidden; the rule below does not depend on it yet, but a hidden panel may later leave less room.
 */
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export const MINI_PLAYER_HEIGHT = 60;
export const FULL_PLAYER_HEIGHT = 107;
export const EXPANDED_PLAYER_HEIGHT = 202;

const LIST_END_GAP = 15;

/** Bottom padding of a list, so that its last row scrolls clear of the expanded player. */
export function listBottomPadding(bottomInset: number): number {
  return bottomInset + EXPANDED_PLAYER_HEIGHT + LIST_END_GAP;
}

/** Bottom padding of a card that fills the screen, so that the player does not hide it. */
export function cardBottomPadding(bottomInset: number): number {
  return bottomInset + FULL_PLAYER_HEIGHT;
}

export function useListBottomPadding(): number {
  return listBottomPadding(useSafeAreaInsets().bottom);
}

export function useCardBottomPadding(): number {
  return cardBottomPadding(useSafeAreaInsets().bottom);
}
