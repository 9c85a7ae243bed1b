/** How the note field and its edit area behave where the platforms differ. */
import { DEVICE_HEIGHT } from '../../../theme';

/** Android's field is made anew when edit mode changes, so its size and focus start over. */
export const RECREATE_FIELD_ON_EDIT_MODE = false;

/** The tallest the field may be while the keyboard is coming up; none elsewhere. */
export const SETTLING_FIELD_MAX_HEIGHT: number | undefined = undefined;

/** A multiline field outside edit mode grows to hold its whole text. */
export const FIELD_GROWS_WITH_TEXT = true;

/** A tap on the note enters edit mode; a long press selects, to copy. */
export function tapToEditProps(onTap: () => void): object {
  return { onPress: onTap };
}

/** The edit area is as tall as the device; the keyboard-avoiding area then pads it by the keyboard. */
export function editAreaHeight(_listHeight: number): number {
  return DEVICE_HEIGHT;
}
