/*
 * Checks which browser events count as scrolling by hand.
 */
import { manualScrollProps } from './manualScroll.web';

test('scrolling by hand in the browser is a wheel, a moving touch or a scrolling key, not any key', () => {
  const onManual = jest.fn();
  const props = manualScrollProps(onManual);
  props.onWheel();
  props.onTouchMove();
  props.onScrollBeginDrag();
  for (const key of ['PageDown', 'ArrowUp', ' ', 'Enter', 'a', 'Tab']) props.onKeyDown({ key } as never);
  // Three handlers plus PageDown, ArrowUp and space make six; Enter, "a" and Tab add nothing.
  expect(onManual).toHaveBeenCalledTimes(6);
});
