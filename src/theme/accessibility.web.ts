/** The browser's terms for the states that phones announce as "selected" (see accessibility.ts). */

export const pressedState = (pressed: boolean) => ({ 'aria-pressed': pressed }) as const;

export const currentState = (current: boolean) => ({ 'aria-current': current ? ('true' as const) : undefined });
