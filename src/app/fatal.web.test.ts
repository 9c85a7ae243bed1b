/*
 * Checks that a start-up error message replaces the empty root element's content and is announced
 * as an alert.
 */
import { showFatal } from './fatal';

it('puts a failed start-up on the page instead of leaving it blank', () => {
  document.body.innerHTML = '<div id="root"></div>';
  showFatal('Invalid VL_ENV: PROD');
  expect(document.getElementById('root')?.textContent).toBe('Invalid VL_ENV: PROD');
  expect(document.querySelector('[role="alert"]')).not.toBeNull();
});
