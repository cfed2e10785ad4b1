import type { Page } from '@playwright/test';

/**
 * How each in-app dialog is answered: its first choice that is not the cancel, its cancel, or not
 * at all (the test presses a button itself).
 */
export type DialogAnswer = 'accept' | 'dismiss' | 'none';

export type DialogLog = {
  /** Every dialog's and toast's text, "title\n\nmessage" (or the title alone), in the order shown. */
  texts: string[];
  /** The browser's own alert, confirm and prompt calls; the app makes none. */
  browserDialogs: string[];
};

type Seen = { kind: 'dialog' | 'toast' | 'browser'; text: string; buttons: { text: string; style: string }[] };

// Runs in the page: reports each new dialog and toast, and presses the button the test chose.
function watch() {
  const page = window as unknown as {
    __peloraWatching?: boolean;
    __peloraSeen(seen: Seen): Promise<string | null>;
  };
  if (page.__peloraWatching) return;
  page.__peloraWatching = true;
  for (const name of ['alert', 'confirm', 'prompt'] as const) {
    window[name] = ((message?: unknown) => {
      void page.__peloraSeen({ kind: 'browser', text: `${name}: ${String(message)}`, buttons: [] });
      return name === 'confirm' ? false : null;
    }) as never;
  }
  const done = new WeakSet<Element>();
  const textOf = (title: string, message: string) => (message ? `${title}\n\n${message}` : title);
  const check = () => {
    for (const card of document.querySelectorAll('[role="alertdialog"]')) {
      if (done.has(card)) continue;
      done.add(card);
      const buttons = [...card.querySelectorAll<HTMLButtonElement>('button')];
      const seen: Seen = {
        kind: 'dialog',
        text: textOf(card.querySelector('h2')?.textContent ?? '', card.querySelector('p')?.textContent ?? ''),
        buttons: buttons.map((button) => ({ text: button.textContent ?? '', style: button.dataset.style ?? '' })),
      };
      void page.__peloraSeen(seen).then((choice) => {
        if (choice !== null) buttons.find((button) => button.textContent === choice)?.click();
      });
    }
    const toast = document.getElementById('pelora-toast');
    if (toast && !done.has(toast)) {
      done.add(toast);
      const title = toast.querySelector('strong')?.textContent ?? '';
      const message = toast.querySelector('div')?.textContent ?? '';
      void page.__peloraSeen({ kind: 'toast', text: textOf(title, message), buttons: [] });
    }
  };
  // The document itself: an init script runs before the page has its root element.
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  check();
}

const logs = new WeakMap<Page, DialogLog>();

/**
 * Watches the app's own dialogs and toasts on the page (now and after reloads): records each text
 * and answers each dialog, accepting by default. Also records any call of the browser's dialogs.
 */
export async function watchAppDialogs(page: Page, answer: DialogAnswer = 'accept'): Promise<DialogLog> {
  // A page is watched once; a later call gets the same log.
  const known = logs.get(page);
  if (known) return known;
  const log: DialogLog = { texts: [], browserDialogs: [] };
  logs.set(page, log);
  await page.exposeFunction('__peloraSeen', (seen: Seen): string | null => {
    if (seen.kind === 'browser') {
      log.browserDialogs.push(seen.text);
      return null;
    }
    log.texts.push(seen.text);
    if (seen.kind === 'toast' || answer === 'none') return null;
    const cancel = seen.buttons.find((button) => button.style === 'cancel');
    const choice = seen.buttons.find((button) => button.style !== 'cancel');
    return (answer === 'accept' ? (choice ?? cancel) : (cancel ?? choice))?.text ?? null;
  });
  await page.addInitScript(watch);
  await page.evaluate(watch);
  return log;
}
