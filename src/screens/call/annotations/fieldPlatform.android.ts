/*
 * Bounds the note field by the device height and hands its taps on as presses.
 */
import { DEVICE_HEIGHT } from '../../../theme';

export const RECREATE_FIELD_ON_EDIT_MODE = true;

export const SETTLING_FIELD_MAX_HEIGHT: number | undefined = DEVICE_HEIGHT / 4;

export const FIELD_GROWS_WITH_TEXT = true;

export function tapToEditProps(onTap: () => void): object {
  return { onPress: onTap };
}

/**
 * The list's height has no effect here.
 */
export function editAreaHeight(_listHeight: number): number {
  return DEVICE_HEIGHT;
}
