/*
 * Puts one style element into the page head that swaps the browser's focus outline for one built
 * from theme values.
 */
import { peloraFocus } from '#/theme';

import type { FocusStyleApi } from './types';

const STYLE_ID = 'pelora-focus';

/** The rules, from the theme: a ring only when the keyboard moved the focus (:focus-visible). */
export function focusCss(): string {
  const { color, width, offset, fieldWidth } = peloraFocus;
  // The order matters: :focus and :focus-visible weigh the same in CSS, so the ring must come
  // after the reset to win.
  return [
    ':focus { outline: none; }',
    `:focus-visible { outline: ${width}px solid ${color}; outline-offset: ${offset}px; }`,
    `input:focus-visible, textarea:focus-visible { outline-width: ${fieldWidth}px; outline-offset: 0; }`,
  ].join('\n');
}

export const installFocusStyle = (() => {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = focusCss();
  document.head.appendChild(style);
}) satisfies FocusStyleApi['installFocusStyle'];
