import { test as base, expect, type Browser, type BrowserContextOptions, type Page } from '@playwright/test';
import { isolate, isolateBrowser, takeBlockedRequests } from './network';

export { expect };

export type Person = { page: Page; name: string; phone: string; password: string };

let sequence = 0;

/** A valid Vietnamese mobile number that no other test of this run uses. */
export function newPhone(): string {
  sequence += 1;
  // Clock 48213, process digit 7 and sequence 1 give "4821371". A longer string loses digits at
  // the front, so the sequence survives; a shorter one is padded with zeros.
  const tail = `${Date.now() % 100_000}${process.pid % 10}${sequence}`.slice(-7).padStart(7, '0');
  return `091${tail}`;
}

/** "0912345678" as the same number in the international form "+84 912 345 678". */
export function internationalForm(phone: string): string {
  const national = phone.replace(/^0/, '');
  return `+84 ${national.slice(0, 3)} ${national.slice(3, 6)} ${national.slice(6)}`;
}

export async function registerThroughUi(page: Page, person: Omit<Person, 'page'>): Promise<void> {
  await page.goto('/');
  await page.getByText('Tạo tài khoản mới').click();
  await page.getByTestId('register-name').fill(person.name);
  await page.getByTestId('register-phone').fill(person.phone);
  await page.getByTestId('register-password').fill(person.password);
  await page.getByTestId('register-confirm').fill(person.password);
  await page.getByTestId('register-submit').click();
  // Registration also signs in, so the map marks its end.
  await expect(page.getByTestId('screen-map')).toBeVisible();
}

export async function signInThroughUi(page: Page, phone: string, password: string): Promise<void> {
  await page.getByTestId('login-phone').fill(phone);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

type Fixtures = {
  /** A registered, signed-in user in a browser context of their own. */
  newPerson: (name: string, options?: BrowserContextOptions) => Promise<Person>;
  /** Fails the test when a page asked for an address outside the local stack (see network.ts). */
  localOnly: void;
};

type WorkerFixtures = {
  /** Every context of the run's browser is isolated, also those a test opens itself. */
  isolatedBrowser: void;
};

/**
 * `options` is spread last, so a test can replace the viewport or locale.
 */
async function openContext(browser: Browser, baseURL: string, options?: BrowserContextOptions) {
  return browser.newContext({ baseURL, viewport: { width: 390, height: 844 }, locale: 'vi-VN', ...options });
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  isolatedBrowser: [
    async ({ browser }, use) => {
      isolateBrowser(browser);
      await use();
    },
    { scope: 'worker', auto: true },
  ],
  context: async ({ context }, use) => {
    await isolate(context);
    await use(context);
  },
  localOnly: [
    async ({}, use) => {
      takeBlockedRequests();
      await use();
      expect(takeBlockedRequests(), 'requests to hosts outside the local stack').toEqual([]);
    },
    { auto: true },
  ],
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL);
  },
  newPerson: async ({ browser, baseURL }, use) => {
    const contexts: Awaited<ReturnType<typeof openContext>>[] = [];
    // The server's Content-Security-Policy must let the whole app work: any refusal fails the test.
    const refused: string[] = [];
    await use(async (name, options) => {
      const context = await openContext(browser, baseURL!, options);
      contexts.push(context);
      const page = await context.newPage();
      page.on('console', (message) => {
        if (message.type() === 'error' && /Content Security Policy/i.test(message.text())) refused.push(message.text());
      });
      const person = { name, phone: newPhone(), password: 'matkhau123' };
      await registerThroughUi(page, person);
      return { page, ...person };
    });
    await Promise.all(contexts.map((c) => c.close()));
    expect(refused, 'requests refused by the page policy').toEqual([]);
  },
});
