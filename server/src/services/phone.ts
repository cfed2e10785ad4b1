import { parsePhoneNumberFromString } from 'libphonenumber-js';

/** The E.164 form of a valid phone number (Vietnam when no country code is given), else null. */
export function normalizePhone(input: string): string | null {
  const trimmed = input.trim();
  if (!trimmed || trimmed.length > 32) return null;
  const parsed = parsePhoneNumberFromString(trimmed, 'VN');
  if (!parsed || !parsed.isValid()) return null;
  return parsed.number;
}
