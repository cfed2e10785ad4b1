import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { appConfig } from '#/config/appConfig';
import * as permissions from '#/platform/permissions';

import {
  clearAuthSession,
  getAuthUid,
  hydrateAuthSession,
  registerSignOutHandler,
  setAuthSession,
} from './authSession';
import { signInWithToken, signOutIdentity, subscribeToIdentity, type IdentityUser } from './identityClient';
import { keepSignInDeviceKey, readSignInDeviceKey } from './signInDeviceKey';
import { runSignOutTasks } from './signOutTasks';

export const AUTH_REQUEST_TIMEOUT_MS = 20_000;

export const INIT_ERROR_TEXT = 'Firebase native config missing. Please set google-services.json for Android build.';
const SIGN_UP_SIGN_IN_FAILED = 'Tài khoản đã tạo nhưng không thể đăng nhập tự động. Vui lòng đăng nhập thủ công.';
const SIGN_IN_FAILED = 'Không thể đăng nhập. Vui lòng thử lại.';

/**
 * `isReady` turns true even when start-up fails, so it means "finished", not "succeeded". A
 * non-empty `initError` means that sign-in and sign-up reject with that text.
 */
export type AuthContextValue = {
  user: IdentityUser | null;
  isReady: boolean;
  initError: string;
  isAuthenticated: boolean;
  signUp(phone: string, password: string, displayName: string): Promise<void>;
  signIn(phone: string, password: string): Promise<void>;
  signOut(): Promise<void>;
};

/** A refusal or failure of the sign-in endpoints; `code` begins "auth/" when made by the app. */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }
}

/**
 * Reads a string member from a value of unknown shape. A missing member, a non-string one or a
 * body that is no object gives `''`, so callers can chain a default with `||`.
 */
const textMember = (body: unknown, key: string): string => {
  if (!body || typeof body !== 'object') return '';
  const value = (body as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : '';
};

/** POST to a sign-in endpoint. Carries no device, token or signature header: nobody is signed in yet. */
export async function callAuthBackend(path: 'login' | 'register', body: unknown): Promise<unknown> {
  const controller = new AbortController();
  // An abort and a lost connection both make `fetch` reject; this flag tells them apart in the
  // `catch`.
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, AUTH_REQUEST_TIMEOUT_MS);
  try {
    // Trailing slashes are stripped from the base, so one ending in `/api//` still gives
    // `/api/auth/login`.
    const response = await fetch(`${appConfig.API_BASE_URL.replace(/\/+$/, '')}/auth/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
      signal: controller.signal,
    });
    // Parsed before the status check, because refusals carry their code and text as JSON too. A
    // body that is not JSON throws here and ends as a network failure.
    const parsed: unknown = await response.json();
    if (response.ok) return parsed;
    throw new AuthError(
      textMember(parsed, 'code') || 'auth/unknown',
      textMember(parsed, 'error') || 'Lỗi không xác định',
    );
  } catch (error) {
    // Without this rethrow, the refusal thrown above would be reported as a network failure.
    if (error instanceof AuthError) throw error;
    if (timedOut) throw new AuthError('auth/timeout', 'Hệ thống phản hồi chậm. Vui lòng thử lại.');
    throw new AuthError('auth/network-request-failed', 'Lỗi kết nối mạng. Vui lòng kiểm tra Internet.');
  } finally {
    // The timer runs until the body has been read, so a stalled body times out as well.
    clearTimeout(timer);
  }
}

const AUTH_ERROR_TEXTS: Record<string, string> = {
  'auth/invalid-email': 'Email không hợp lệ.',
  'auth/invalid-phone': 'Số điện thoại không hợp lệ.',
  'auth/email-already-in-use': 'Số điện thoại đã được đăng ký.',
  'auth/phone-already-in-use': 'Số điện thoại đã được đăng ký.',
  'auth/weak-password': 'Mật khẩu quá yếu. Hãy dùng ít nhất 6 ký tự.',
  'auth/user-not-found': 'Tài khoản không tồn tại.',
  'auth/wrong-password': 'Mật khẩu không đúng.',
  'auth/user-disabled': 'Tài khoản đã bị vô hiệu hoá.',
  'auth/too-many-requests': 'Bạn thử quá nhiều lần. Vui lòng thử lại sau.',
  'auth/network-request-failed': 'Lỗi kết nối mạng. Vui lòng kiểm tra Internet và thử lại.',
  'auth/timeout': 'Hệ thống phản hồi chậm. Vui lòng thử lại.',
  'auth/missing-fields': 'Vui lòng nhập đầy đủ thông tin.',
};

/** Known "auth/" codes get their own text; anything else shows its own message. */
export function toAuthErrorMessage(failure: unknown): string {
  const message = textMember(failure, 'message');
  const code = textMember(failure, 'code');
  if (message && !code.startsWith('auth/')) return message;
  return AUTH_ERROR_TEXTS[code] ?? (message || 'Không thể xác thực. Vui lòng thử lại.');
}

/** Copies the identity user's ID token into the session store; no user clears it. */
export async function applySession(user: IdentityUser | null): Promise<void> {
  if (!user) {
    clearAuthSession();
    return;
  }
  let token: string;
  try {
    token = await user.getIdToken();
  } catch {
    // Without a fresh token the previously stored session stays.
    return;
  }
  setAuthSession({ accessToken: token, uid: user.uid });
}

const AuthContext = createContext<AuthContextValue | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  const [user, setUser] = useState<IdentityUser | null>(null);
  const [isReady, setIsReady] = useState(false);
  const [initError, setInitError] = useState('');
  const initErrorRef = useRef('');
  const mountedRef = useRef(true);

  // Set once the stored session is read: then the identity SDK is fetched and asked for its user.
  const [identityWanted, setIdentityWanted] = useState(false);

  useEffect(() => {
    mountedRef.current = true;
    let active = true;

    const handleGlobalSignOut = async () => {
      try {
        await signOutIdentity();
      } catch {
        // the session ends locally even when the identity service cannot be reached
      }
      clearAuthSession();
      if (active) setUser(null);
    };
    registerSignOutHandler(handleGlobalSignOut);

    const bootstrapAuth = async () => {
      try {
        await hydrateAuthSession();
      } catch {
        if (active) setIsReady(true);
        return;
      }
      try {
        await permissions.requestMediaLibrary();
        await permissions.requestCamera();
      } catch {
        // a refused or failed permission request never stops start-up
      }
      if (!active) return;
      // Nobody was signed in: the sign-in form shows at once and the SDK loads behind it (a user it
      // still finds signed in opens the app when it reports). Otherwise the app waits for it.
      if (!getAuthUid()) setIsReady(true);
      setIdentityWanted(true);
    };
    void bootstrapAuth();

    return () => {
      active = false;
      mountedRef.current = false;
      registerSignOutHandler(null);
    };
  }, []);

  // An effect, so that it starts after the screen it follows is drawn.
  useEffect(() => {
    if (!identityWanted) return;
    let active = true;
    let unsubscribe: (() => void) | undefined;
    try {
      unsubscribe = subscribeToIdentity(
        (next) => {
          if (!active) return;
          setUser(next);
          applySession(next).catch(() => undefined);
          setIsReady(true);
        },
        // The SDK could not be fetched: the sign-in form shows, and signing in fetches it again.
        () => {
          if (active) setIsReady(true);
        },
      );
    } catch {
      // Not configured: told like the service's own answers, after this effect.
      queueMicrotask(() => {
        if (!active) return;
        initErrorRef.current = INIT_ERROR_TEXT;
        setInitError(INIT_ERROR_TEXT);
        setIsReady(true);
      });
    }
    return () => {
      active = false;
      unsubscribe?.();
    };
  }, [identityWanted]);

  const signInWith = useCallback(
    async (path: 'login' | 'register', body: Record<string, string>, signInFailedText: string) => {
      if (initErrorRef.current) throw new Error(initErrorRef.current);
      let answer: unknown;
      try {
        answer = await callAuthBackend(path, body);
      } catch (error) {
        throw new Error(toAuthErrorMessage(error));
      }
      await keepSignInDeviceKey(textMember(answer, 'deviceKey'));
      try {
        const signedIn = await signInWithToken(textMember(answer, 'customToken'));
        await applySession(signedIn);
        if (mountedRef.current) setUser(signedIn);
      } catch {
        throw new Error(signInFailedText);
      }
    },
    [],
  );

  const signUp = useCallback(
    (phone: string, password: string, displayName: string) =>
      signInWith(
        'register',
        { phone: phone.trim(), password, displayName: displayName.trim() },
        SIGN_UP_SIGN_IN_FAILED,
      ),
    [signInWith],
  );

  const signIn = useCallback(
    async (phone: string, password: string) => {
      const deviceKey = await readSignInDeviceKey();
      await signInWith('login', { phone: phone.trim(), password, ...(deviceKey && { deviceKey }) }, SIGN_IN_FAILED);
    },
    [signInWith],
  );

  const signOut = useCallback(async () => {
    if (initErrorRef.current) return;
    await runSignOutTasks();
    let failure: unknown;
    let failed = false;
    try {
      await signOutIdentity();
    } catch (error) {
      failed = true;
      failure = error;
    }
    clearAuthSession();
    if (mountedRef.current) setUser(null);
    if (failed) throw failure;
  }, []);

  const value = useMemo<AuthContextValue>(
    () => ({ user, isReady, initError, isAuthenticated: user !== null, signUp, signIn, signOut }),
    [user, isReady, initError, signUp, signIn, signOut],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): AuthContextValue {
  const context = useContext(AuthContext);
  if (!context) throw new Error('useAuth must be used within AuthProvider');
  return context;
}
