import { peloraColors, peloraRadius } from '#/theme';

const TOAST_ID = 'pelora-toast';
export const TOAST_MS = 3000;

let hideTimer: ReturnType<typeof setTimeout> | undefined;

/**
 * A short confirmation that does not block: a line near the bottom of the page, read out by
 * screen readers, gone after a few seconds. A new one takes the place of the one showing.
 */
export function showWebToast(title: string, message?: string): void {
  document.getElementById(TOAST_ID)?.remove();
  clearTimeout(hideTimer);
  const toast = document.createElement('div');
  toast.id = TOAST_ID;
  toast.setAttribute('role', 'status');
  toast.setAttribute('aria-live', 'polite');
  Object.assign(toast.style, {
    position: 'fixed',
    left: '50%',
    bottom: 'calc(96px + env(safe-area-inset-bottom, 0px))',
    transform: 'translateX(-50%)',
    maxWidth: 'min(360px, calc(100vw - 32px))',
    boxSizing: 'border-box',
    padding: '12px 16px',
    borderRadius: `${peloraRadius.md}px`,
    background: peloraColors.brandNavy,
    color: peloraColors.surface,
    fontFamily: 'system-ui, sans-serif',
    fontSize: '15px',
    lineHeight: '1.4',
    zIndex: '10001',
    pointerEvents: 'none',
    boxShadow: '0 6px 18px rgba(0,0,0,0.25)',
  } satisfies Partial<CSSStyleDeclaration>);
  const heading = document.createElement('strong');
  heading.textContent = title;
  toast.append(heading);
  if (message) {
    const text = document.createElement('div');
    text.textContent = message;
    toast.append(text);
  }
  document.body.append(toast);
  hideTimer = setTimeout(() => toast.remove(), TOAST_MS);
}
