/** Phones scroll lists by touch alone. */
export const platformListProps = {};
