/*
 * Builds a modal from plain DOM elements and reports the answer by running the chosen button's
 * onPress; nothing is returned to the caller. A button, Escape and a click on the backdrop all end
 * in the same close function. The cancel-style button is looked up once at the start and stands
 * for the last two.
 */
import { peloraColors, peloraRadius } from '#/theme';
import type { AlertButton } from './types';

const DIALOG_ID = 'pelora-choice-dialog';

function styled<K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration>) {
  const element = document.createElement(tag);
  Object.assign(element.style, style);
  return element;
}

/**
 * A small modal dialog with one button per choice, for questions the browser's confirm cannot ask
 * (more than one action besides cancel). Escape and a tap outside the card count as cancel.
 */
export function showChoiceDialog(title: string, message: string | undefined, buttons: AlertButton[]): void {
  document.getElementById(DIALOG_ID)?.remove();
  // Without a cancel-style button this is undefined: Escape and an outside tap then still close
  // the dialog, but run no callback.
  const cancel = buttons.find((button) => button.style === 'cancel');

  const backdrop = styled('div', {
    position: 'fixed',
    inset: '0',
    background: 'rgba(17, 35, 59, 0.45)',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: '10000',
  });
  backdrop.id = DIALOG_ID;
  const card = styled('div', {
    background: peloraColors.surface,
    color: peloraColors.ink,
    borderRadius: `${peloraRadius.md}px`,
    padding: '20px',
    width: 'min(340px, calc(100vw - 32px))',
    fontFamily: 'system-ui, sans-serif',
    boxSizing: 'border-box',
  });
  card.setAttribute('role', 'dialog');
  card.setAttribute('aria-modal', 'true');
  card.setAttribute('aria-labelledby', `${DIALOG_ID}-title`);
  const heading = styled('h2', { margin: '0 0 8px', fontSize: '18px' });
  heading.id = `${DIALOG_ID}-title`;
  heading.textContent = title;
  card.append(heading);
  if (message) {
    const text = styled('p', { margin: '0 0 16px', color: peloraColors.inkSoft, fontSize: '15px' });
    text.textContent = message;
    card.append(text);
  }

  // The dialog and its key listener go before the callback runs, so an onPress that opens another
  // dialog starts from a page without this one. The listener is removed with the same capture flag
  // it was added with; otherwise the removal would not match.
  const close = (button?: AlertButton) => {
    backdrop.remove();
    document.removeEventListener('keydown', onKey, true);
    button?.onPress?.();
  };
  // Listening in the capture phase on document, this sees Escape before handlers deeper in the
  // page, and stopping the event keeps it from them.
  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.stopPropagation();
    close(cancel);
  };

  const row = styled('div', { display: 'flex', flexWrap: 'wrap', gap: '8px', justifyContent: 'flex-end' });
  for (const button of buttons) {
    // Compared by identity, so only the first cancel-style button gets the light look; a
    // destructive one is drawn like any other choice.
    const isCancel = button === cancel;
    const element = styled('button', {
      minWidth: '44px',
      minHeight: '44px',
      padding: '0 14px',
      borderRadius: `${peloraRadius.sm}px`,
      border: `1px solid ${isCancel ? peloraColors.inkSoft : peloraColors.brandNavy}`,
      background: isCancel ? peloraColors.surface : peloraColors.brandNavy,
      color: isCancel ? peloraColors.ink : peloraColors.surface,
      fontSize: '16px',
      cursor: 'pointer',
    });
    element.type = 'button';
    element.textContent = button.text ?? 'OK';
    element.addEventListener('click', () => close(button));
    row.append(element);
  }
  card.append(row);
  backdrop.append(card);
  backdrop.addEventListener('click', (event) => {
    // Clicks inside the card bubble up to here too. Only one whose target is the backdrop itself
    // counts as outside.
    if (event.target === backdrop) close(cancel);
  });
  document.addEventListener('keydown', onKey, true);
  document.body.append(backdrop);
  // Focus comes last because an element can take it only once it is in the document. It goes to
  // the first button in the order given.
  row.querySelector('button')?.focus();
}
