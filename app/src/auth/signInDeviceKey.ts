import * as secureStorage from '#/platform/secureStorage';

// The key the server hands this device at each sign-in, kept on the device (also after sign-out)
// and sent with the next one: while strangers try a number, its owner's sign-ins from a device
// that signed in before are not slowed down.

export const SIGN_IN_DEVICE_KEY = 'pelora.auth.deviceKey.v1';

/** The kept key, or undefined when there is none or storage cannot be read. */
export async function readSignInDeviceKey(): Promise<string | undefined> {
  try {
    return (await secureStorage.getItem(SIGN_IN_DEVICE_KEY)) || undefined;
  } catch {
    return undefined;
  }
}

/** Keeps the key a sign-in answered with; anything else, or a failed write, is left alone. */
export async function keepSignInDeviceKey(key: unknown): Promise<void> {
  if (typeof key !== 'string' || !key) return;
  try {
    await secureStorage.setItem(SIGN_IN_DEVICE_KEY, key);
  } catch {
    // without it the next sign-in is only slowed while the number is under attack
  }
}
