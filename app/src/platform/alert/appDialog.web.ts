import { peloraColors, peloraRadius } from '#/theme';

import type { AlertButton } from './types';

const DIALOG_ID = 'pelora-dialog';

type Ask = { title: string; message?: string; buttons: AlertButton[] };

// One dialog at a time: a question asked while another is open waits for it, so none is lost.
const waiting: Ask[] = [];
let open = false;

function styled<K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration>) {
  const element = document.createElement(tag);
  Object.assign(element.style, style);
  return element;
}

/**
 * The app's own modal dialog, standing in for the platform's alert in the browser: the title, the
 * text and one button per choice, in the order given. Escape and a tap outside the card count as
 * the cancel-style button where there is one, and close a plain notice that has nothing to run.
 */
export function showAppDialog(title: string, message: string | undefined, buttons: AlertButton[]): void {
  waiting.push({ title, message, buttons: buttons.length > 0 ? buttons : [{ text: 'OK' }] });
  if (!open) showNext();
}

function showNext(): void {
  const ask = waiting.shift();
  if (!ask) return;
  open = true;
  const { title, message, buttons } = ask;
  const cancel = buttons.find((button) => button.style === 'cancel');
  const onlyNotice = buttons.length === 1 && !buttons[0]?.onPress;
  const dismiss = cancel ?? (onlyNotice ? buttons[0] : undefined);
  const focusedBefore = document.activeElement instanceof HTMLElement ? document.activeElement : null;

  const backdrop = styled('div', {
    position: 'fixed',
    inset: '0',
    background: 'rgba(17, 35, 59, 0.45)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: '10000',
    padding: '16px',
    boxSizing: 'border-box',
  });
  backdrop.id = DIALOG_ID;
  const card = styled('div', {
    background: peloraColors.surface,
    color: peloraColors.ink,
    borderRadius: `${peloraRadius.md}px`,
    padding: '20px',
    width: 'min(360px, 100%)',
    maxHeight: '100%',
    overflowY: 'auto',
    fontFamily: 'system-ui, sans-serif',
    boxSizing: 'border-box',
    boxShadow: '0 16px 26px rgba(10, 47, 82, 0.25)',
  });
  card.setAttribute('role', 'alertdialog');
  card.setAttribute('aria-modal', 'true');
  card.setAttribute('aria-labelledby', `${DIALOG_ID}-title`);
  const heading = styled('h2', { margin: '0 0 8px', fontSize: '18px', lineHeight: '1.3' });
  heading.id = `${DIALOG_ID}-title`;
  heading.textContent = title;
  card.append(heading);
  if (message) {
    const text = styled('p', {
      margin: '0 0 16px',
      color: peloraColors.inkSoft,
      fontSize: '15px',
      lineHeight: '1.45',
      whiteSpace: 'pre-line',
    });
    text.id = `${DIALOG_ID}-text`;
    text.textContent = message;
    card.setAttribute('aria-describedby', text.id);
    card.append(text);
  }

  const close = (button?: AlertButton) => {
    backdrop.remove();
    document.removeEventListener('keydown', onKey, true);
    open = false;
    focusedBefore?.focus();
    button?.onPress?.();
    showNext();
  };
  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.stopPropagation();
      event.preventDefault();
      if (dismiss) close(dismiss);
      return;
    }
    // Keyboard focus stays within the dialog while it is open.
    if (event.key !== 'Tab') return;
    const controls = [...card.querySelectorAll<HTMLButtonElement>('button')];
    const first = controls[0];
    const last = controls.at(-1);
    if (!first || !last) return;
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  const row = styled('div', { display: 'flex', flexWrap: 'wrap', gap: '8px', justifyContent: 'flex-end' });
  for (const button of buttons) {
    const quiet = button.style === 'cancel';
    const destructive = button.style === 'destructive';
    const colour = destructive ? peloraColors.danger : peloraColors.brandNavy;
    const element = styled('button', {
      minWidth: '44px',
      minHeight: '44px',
      padding: '0 16px',
      borderRadius: `${peloraRadius.sm}px`,
      border: `1px solid ${quiet ? peloraColors.inkSoft : colour}`,
      background: quiet ? peloraColors.surface : colour,
      color: quiet ? peloraColors.ink : peloraColors.surface,
      fontSize: '16px',
      fontWeight: '700',
      cursor: 'pointer',
    });
    element.type = 'button';
    element.dataset.style = button.style ?? 'default';
    element.textContent = button.text ?? 'OK';
    element.addEventListener('click', () => close(button));
    row.append(element);
  }
  card.append(row);
  backdrop.append(card);
  backdrop.addEventListener('click', (event) => {
    if (event.target === backdrop && dismiss) close(dismiss);
  });
  document.addEventListener('keydown', onKey, true);
  document.body.append(backdrop);
  // A question that destroys something starts on its cancel; any other on its first choice.
  const start = buttons.some((button) => button.style === 'destructive') && cancel ? cancel : buttons[0];
  const index = start ? buttons.indexOf(start) : 0;
  row.querySelectorAll('button')[index]?.focus();
}
