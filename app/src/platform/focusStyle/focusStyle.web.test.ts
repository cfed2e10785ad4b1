/**
 * @jest-environment ./jest.jsdomEnvironment.js
 */
import { focusCss, installFocusStyle } from './index.web';

// Finding the style by its id shows that the second install added nothing. The ring is removed on
// :focus and drawn again on :focus-visible.
it('draws the theme’s ring for keyboard focus only, once however often it is installed', () => {
  installFocusStyle();
  installFocusStyle();
  const styles = document.querySelectorAll('style#pelora-focus');
  expect(styles).toHaveLength(1);
  expect(styles[0]?.textContent).toBe(focusCss());
  expect(focusCss()).toContain(':focus { outline: none; }');
  expect(focusCss()).toContain(':focus-visible { outline: 3px solid #1763C7; outline-offset: 2px; }');
});
