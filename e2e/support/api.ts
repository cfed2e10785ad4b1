import type { Page } from '@playwright/test';
import type { Person } from './fixtures';

type Session = { accessToken: string; uid: string };

/** The session record the app keeps in the browser's storage. */
export function session(page: Page): Promise<Session> {
  return page.evaluate(() => JSON.parse(window.localStorage.getItem('pelora.auth.session.v1') ?? '{}') as Session);
}

/** Calls the REST API from inside the page, as the signed-in user of that page. */
export async function api<T = any>(
  page: Page,
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; body: T }> {
  const { accessToken } = await session(page);
  return page.evaluate(
    async ({ method, path, body, accessToken }) => {
      const res = await fetch(`/api${path}`, {
        method,
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      return { status: res.status, body: await res.json().catch(() => null) };
    },
    { method, path, body, accessToken },
  );
}

/** Makes two people friends without the friends screen (a request each way auto-accepts). */
export async function befriend(a: Person, b: Person): Promise<{ ua: string; ub: string }> {
  const ua = (await session(a.page)).uid;
  const ub = (await session(b.page)).uid;
  await api(a.page, 'POST', '/friends/requests', { targetUid: ub });
  const second = await api<{ note?: string }>(b.page, 'POST', '/friends/requests', { targetUid: ua });
  if (second.body?.note !== 'auto_accepted') throw new Error(`befriend failed: ${JSON.stringify(second)}`);
  return { ua, ub };
}
