import { FULL_PLAYER_HEIGHT } from '../../../player/constants';
import { DEFAULT_PADDING } from '../../../theme';

export const RECREATE_FIELD_ON_EDIT_MODE = false;

export const SETTLING_FIELD_MAX_HEIGHT: number | undefined = undefined;

/** A textarea keeps the height of its rows whatever it holds: outside edit mode it is sized to its text. */
export const FIELD_GROWS_WITH_TEXT = false;

const SMALLEST_EDIT_AREA = 200;

/**
 * No keyboard pushes a browser's page up, so the edit area ends above the player panel, within
 * the list's own height: its buttons stay in view while the list does not scroll.
 */
export function editAreaHeight(listHeight: number): number {
  return Math.max(SMALLEST_EDIT_AREA, listHeight - FULL_PLAYER_HEIGHT - DEFAULT_PADDING);
}

/** A pointer that moves further than this between press and release drags, as to select. */
const TAP_SLOP = 6;
const pressedAt = new WeakMap<EventTarget, { x: number; y: number }>();

interface PointerLike {
  currentTarget: HTMLTextAreaElement;
  clientX: number;
  clientY: number;
}

/**
 * A tap on the note enters edit mode; a drag that selects part of it leaves it selected, to be
 * copied. The field gives up the focus the tap gave it, so that edit mode takes it as it does after
 * the Edit button.
 */
export function tapToEditProps(onTap: () => void): object {
  return {
    onPointerDown: (event: PointerLike) => pressedAt.set(event.currentTarget, { x: event.clientX, y: event.clientY }),
    onClick: (event: PointerLike) => {
      const field = event.currentTarget;
      const start = pressedAt.get(field);
      pressedAt.delete(field);
      if (start && Math.hypot(event.clientX - start.x, event.clientY - start.y) > TAP_SLOP) return;
      field.blur();
      onTap();
    },
  };
}
