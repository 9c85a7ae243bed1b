/**
 * How far scrolling content reaches below the player panel, so that the panel does not cover its
 * end. Screens pad for the tallest size; while no call has been loaded the panel is not there.
 */
import { useSyncExternalStore } from 'react';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { EXPANDED_PLAYER_HEIGHT, FULL_PLAYER_HEIGHT } from './constants';

const LIST_END_GAP = 15;

let shown = false;
const listeners = new Set<() => void>();

/**
 * The panel says whether it is drawn; it changes when the first call loads and after a stop from the
 * system's controls, so readers redraw rarely.
 */
export function setPlayerShown(next: boolean): void {
  if (next === shown) return;
  shown = next;
  for (const listener of [...listeners]) listener();
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

const getShown = () => shown;

/** Whether the player panel is drawn over the screens. */
export function usePlayerShown(): boolean {
  return useSyncExternalStore(subscribe, getShown, getShown);
}

/** Bottom padding of a list, so that its last row scrolls clear of the expanded player. */
export function listBottomPadding(bottomInset: number, playerShown = true): number {
  return bottomInset + (playerShown ? EXPANDED_PLAYER_HEIGHT : 0) + LIST_END_GAP;
}

/** Bottom padding of a card that fills the screen, so that the player does not hide it. */
export function cardBottomPadding(bottomInset: number, playerShown = true): number {
  return bottomInset + (playerShown ? FULL_PLAYER_HEIGHT : 0);
}

export function useListBottomPadding(): number {
  return listBottomPadding(useSafeAreaInsets().bottom, usePlayerShown());
}

export function useCardBottomPadding(): number {
  return cardBottomPadding(useSafeAreaInsets().bottom, usePlayerShown());
}
