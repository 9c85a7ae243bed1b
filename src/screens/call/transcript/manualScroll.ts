/** The list props through which a person scrolling by hand is noticed: on phones, a drag that begins. */
export function manualScrollProps(onManualScroll: () => void) {
  return { onScrollBeginDrag: onManualScroll };
}
