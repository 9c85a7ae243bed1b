/** How far the mouse may travel between press and release for the two to still be a click. */
const CLICK_SLOP = 10;

/**
 * Keeps the browser's own reading of swipes and drags from overriding the client's:
 *
 * - A phone's browser takes a side swipe that nothing on the page scrolls with as a step back or
 *   forward through its history, so a swipe past the first or last tab would leave the client.
 * - A mouse drag that ends on the element it began on is a click to the browser, and presses here
 *   answer clicks; a drag that swiped a tab view would also open the row it began on. On a phone a
 *   press ends as soon as a pan takes the touch, so a drag is never a press there either.
 * - The browser scrolls any box to bring a focused element into view, one that clips its content
 *   (overflow hidden) too. A tab view's pages sit side by side in such a box and are placed by a
 *   transform; focus reaching a page that is off screen, or still sliding in, would scroll the box
 *   sideways and leave every page of it that far off, for good. Such a box is put back at once.
 */
export function installPageGestures(): () => void {
  const root = document.documentElement;
  root.style.overscrollBehaviorX = 'none';
  document.body.style.overscrollBehaviorX = 'none';

  let pressedAt: { x: number; y: number } | undefined;
  const onMouseDown = (event: MouseEvent) => {
    pressedAt = { x: event.clientX, y: event.clientY };
  };
  const onClick = (event: MouseEvent) => {
    const from = pressedAt;
    pressedAt = undefined;
    // Clicks from the keyboard (detail 0) have no press to compare with.
    if (event.detail === 0 || from === undefined) return;
    if (Math.hypot(event.clientX - from.x, event.clientY - from.y) <= CLICK_SLOP) return;
    event.stopPropagation();
    event.preventDefault();
  };
  // Scroll events do not bubble; a listener that captures sees the scroll of every element.
  const onScroll = (event: Event) => {
    const box = event.target;
    if (!(box instanceof HTMLElement) || box.scrollLeft === 0) return;
    if (getComputedStyle(box).overflowX === 'hidden') box.scrollLeft = 0;
  };
  root.addEventListener('mousedown', onMouseDown, true);
  root.addEventListener('click', onClick, true);
  document.addEventListener('scroll', onScroll, true);
  return () => {
    root.style.overscrollBehaviorX = '';
    document.body.style.overscrollBehaviorX = '';
    root.removeEventListener('mousedown', onMouseDown, true);
    root.removeEventListener('click', onClick, true);
    document.removeEventListener('scroll', onScroll, true);
  };
}
