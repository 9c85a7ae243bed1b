/*
 * Checks which clicks reach a button while the page gestures are installed. The handlers listen on
 * the document's root in the capture phase, so they see each bubbling event before the button does
 * and can stop a click before it is counted.
 */
import { installPageGestures } from './pageGestures.web';

let uninstall: () => void;
let button: HTMLButtonElement;
let clicks: number;

beforeEach(() => {
  uninstall = installPageGestures();
  button = document.createElement('button');
  document.body.append(button);
  clicks = 0;
  button.addEventListener('click', () => (clicks += 1));
});
afterEach(() => {
  button.remove();
  // The root element outlives a test, so its listeners would otherwise pile up.
  uninstall();
});

const press = (x: number, y: number) =>
  button.dispatchEvent(new MouseEvent('mousedown', { bubbles: true, clientX: x, clientY: y }));
const release = (x: number, y: number, detail = 1) =>
  button.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true, clientX: x, clientY: y, detail }));

describe('page gestures in the browser', () => {
  test('the page keeps side swipes from the browser history', () => {
    expect(document.documentElement.style.overscrollBehaviorX).toBe('none');
    expect(document.body.style.overscrollBehaviorX).toBe('none');
  });

  // The slop is 10 pixels: moving by 6 and 7 is about 9.2 and still clicks, while the drags cover
  // 260 and 60.
  test.each([
    ['a click where the mouse went down', [100, 100], [100, 100], 1],
    ['a click within the slop', [100, 100], [106, 107], 1],
    ['a drag across a row', [320, 500], [60, 500], 0],
    ['a drag down a list', [100, 100], [100, 160], 0],
  ])('%s', (_, [x0, y0], [x1, y1], expected) => {
    press(x0, y0);
    release(x1, y1);
    expect(clicks).toBe(expected);
  });

  test('a click from the keyboard goes through whatever the mouse did before', () => {
    press(320, 500);
    // Detail 0 marks a keyboard click; its position, far from the press, must not count.
    release(0, 0, 0);
    expect(clicks).toBe(1);
  });

  test('a drag is judged once: the next click stands on its own', () => {
    press(320, 500);
    release(60, 500);
    press(60, 500);
    release(61, 500);
    expect(clicks).toBe(1);
  });
});
