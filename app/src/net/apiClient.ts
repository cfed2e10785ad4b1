/*
 * Sends REST calls along one path: the exported verbs hand over to a shared request function,
 * which builds the headers, then the URL, sends, and converts whatever was thrown. A refused
 * answer travels as its own class, with status and body, until that conversion picks the text and,
 * for a rejected session, starts the global sign-out. Bodies are returned as unknown, so callers
 * must check their shape.
 */
import { DEFAULT_APP_SIGNATURE_HEADER, SESSION_TEXTS } from '@pelora/contract';

import { getAccessToken, hydrateAuthSession, requestGlobalSignOut, setAuthSession } from '#/auth/authSession';
import { getCurrentUser } from '#/auth/identityClient';
import { appConfig } from '#/config/appConfig';
import { messageOf } from '#/lib/messageOf';

import { createDeviceId } from './deviceId';

// The one client for the REST API. It adds the device id, the optional app signature and a fresh
// bearer token, resolves to the parsed body, and turns every failure into an Error with one text.

export const REQUEST_TIMEOUT_MS = 30_000;

export const TIMEOUT_TEXT = 'Máy chủ phản hồi quá chậm. Vui lòng thử lại.';
export const CONNECTION_TEXT = 'Không thể kết nối máy chủ. Vui lòng kiểm tra Internet.';
export const refusedStatusText = (status: number): string => `Yêu cầu thất bại (mã ${status}).`;

const deviceId = createDeviceId();

/** The device id sent with every request of this process. */
export const getApiDeviceId = (): string => deviceId;

export type QueryValue = string | number | boolean | null | undefined;
export type QueryParams = Record<string, QueryValue>;

type Method = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/**
 * Searched for in lower-cased text, so an entry containing a capital letter would never match.
 */
const SESSION_PATTERNS = [
  SESSION_TEXTS.sessionExpired,
  SESSION_TEXTS.invalidToken,
  SESSION_TEXTS.authenticationRequired,
];

/**
 * A 401 is enough whatever its text; with another status the error text has to contain one of the
 * patterns.
 */
export const isSessionRejection = (status: number | undefined, errorText: string): boolean => {
  if (status === 401) return true;
  const lower = errorText.toLowerCase();
  return SESSION_PATTERNS.some((pattern) => lower.includes(pattern));
};

/** A refusal by the service: keeps the status and body until the failure is turned into a text. */
class RefusedAnswer {
  constructor(
    readonly status: number,
    readonly body: unknown,
  ) {}
}

/**
 * Joins base and path with exactly one slash. Null and undefined values are dropped, but 0, false
 * and empty text are sent: { page: 0, q: null } adds "?page=0", or "&page=0" when the path already
 * has a query.
 */
function buildUrl(path: string, query?: QueryParams): string {
  const base = appConfig.API_BASE_URL.replace(/\/+$/, '');
  const url = `${base}${path.startsWith('/') ? path : `/${path}`}`;
  if (!query) return url;
  const pairs = Object.entries(query)
    .filter(([, value]) => value !== undefined && value !== null)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  if (pairs.length === 0) return url;
  return `${url}${url.includes('?') ? '&' : '?'}${pairs.join('&')}`;
}

function parseBody(text: string): unknown {
  if (text === '') return '';
  try {
    return JSON.parse(text);
  } catch {
    // A body that is not JSON is passed on as text, so a successful call can resolve to a string.
    return text;
  }
}

async function buildHeaders(): Promise<Record<string, string>> {
  await hydrateAuthSession();
  const user = getCurrentUser();
  let token = getAccessToken();
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    'x-device-id': deviceId,
  };
  if (appConfig.APP_SIGNATURE) {
    headers[appConfig.APP_SIGNATURE_HEADER || DEFAULT_APP_SIGNATURE_HEADER] = appConfig.APP_SIGNATURE;
  }
  if (user) {
    // The user's token replaces the stored one and is written back to the session, which the
    // realtime connection reads too. If this call rejects, nothing is sent and the request fails.
    token = await user.getIdToken();
    setAuthSession({ accessToken: token, uid: user.uid });
  }
  // Without a token the request still goes out, only without this header.
  if (token) headers.Authorization = `Bearer ${token}`;
  return headers;
}

async function send(method: Method, url: string, headers: Record<string, string>, body: unknown): Promise<unknown> {
  const controller = new AbortController();
  // Tells the client's own abort from other failures, since both make fetch reject.
  let timedOut = false;
  // Covers reading the body as well as waiting for the answer, but not the token lookup, which is
  // finished before this function starts.
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, REQUEST_TIMEOUT_MS);
  try {
    let response: Response;
    try {
      response = await fetch(url, {
        method,
        headers,
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: controller.signal,
      });
    } catch (error) {
      if (timedOut) throw new Error(TIMEOUT_TEXT);
      // An error without a message stays empty here and becomes 'Network error' in toFailure.
      throw new Error(messageOf(error) ? CONNECTION_TEXT : '');
    }
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      if (timedOut) throw new Error(TIMEOUT_TEXT);
      throw error;
    }
    const parsed = parseBody(text);
    if (response.ok) return parsed;
    throw new RefusedAnswer(response.status, parsed);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Only a text in `error` counts; { error: { code: 1 } } gives the empty text, and the status
 * decides the message.
 */
function errorTextOf(body: unknown): string {
  if (body && typeof body === 'object' && typeof (body as { error?: unknown }).error === 'string') {
    return (body as { error: string }).error;
  }
  return '';
}

function toFailure(failure: unknown): Error {
  const status = failure instanceof RefusedAnswer ? failure.status : undefined;
  const errorText = failure instanceof RefusedAnswer ? errorTextOf(failure.body) : '';
  // Not awaited, so the caller gets its error without waiting for the sign-out.
  if (isSessionRejection(status, errorText)) void requestGlobalSignOut();
  // The service's own text comes first, then the status, then the thrown message. A 500 with an
  // HTML page therefore shows the status text.
  if (errorText) return new Error(errorText);
  if (status !== undefined) return new Error(refusedStatusText(status));
  return new Error(messageOf(failure) || 'Network error');
}

async function request(method: Method, path: string, body?: unknown, query?: QueryParams): Promise<unknown> {
  try {
    // Inside the try, so a failed token lookup is also turned into an Error by toFailure.
    const headers = await buildHeaders();
    return await send(method, buildUrl(path, query), headers, body);
  } catch (failure) {
    throw toFailure(failure);
  }
}

export const apiClient = {
  get: (path: string, query?: QueryParams): Promise<unknown> => request('GET', path, undefined, query),
  post: (path: string, body?: unknown): Promise<unknown> => request('POST', path, body),
  put: (path: string, body: unknown): Promise<unknown> => request('PUT', path, body),
  patch: (path: string, body: unknown): Promise<unknown> => request('PATCH', path, body),
  delete: (path: string, body?: unknown): Promise<unknown> => request('DELETE', path, body),
};

export type ApiClient = typeof apiClient;
