/**
 * States of a button that phones and browsers announce in their own terms. Phones have one
 * "selected" state for a button; the browser's button takes `aria-pressed` for one that stays
 * pressed and `aria-current` for the item of a set that is open now (`aria-selected` belongs to
 * tabs, options and cells only).
 */

/** A button that stays pressed while its setting is on: a filter, the button of the screen it opened. */
export const pressedState = (pressed: boolean) => ({ 'aria-selected': pressed }) as const;

/** The item of a set that stands for what is open or playing now: a list's open call, the line being spoken. */
export const currentState = (current: boolean) => ({ 'aria-selected': current }) as const;
