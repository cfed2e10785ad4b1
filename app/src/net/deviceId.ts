const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';

/** "android-" plus 8 random characters of 0-9a-z. Not stored: a restarted app draws a new one. */
export function createDeviceId(random: () => number = Math.random): string {
  let suffix = '';
  for (let i = 0; i < 8; i += 1) suffix += ALPHABET[Math.floor(random() * ALPHABET.length) % ALPHABET.length];
  return `android-${suffix}`;
}
