import type { IdentityUser } from './identityClient';

// Shared by the sign-in screen tests: a fetch fake and identity users.

export const jsonAnswer = (status: number, body: unknown) => ({
  ok: status >= 200 && status < 300,
  status,
  json: async () => body,
});

export const makeIdentityUser = (uid: string, token = `token-${uid}`): IdentityUser => ({
  uid,
  displayName: null,
  email: null,
  getIdToken: jest.fn(async () => token),
});

/** A fetch answer that stays pending until the test settles it. */
export function pendingAnswer() {
  let settle!: (value: unknown) => void;
  const promise = new Promise((resolve) => {
    settle = resolve;
  });
  return { promise, settle };
}

export const fakeNavigation = () => ({ navigate: jest.fn(), goBack: jest.fn() });
