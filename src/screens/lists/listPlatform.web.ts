/** In the browser the list takes keyboard focus, so the arrow and page keys scroll it. */
export const platformListProps = { focusable: true } as const;
