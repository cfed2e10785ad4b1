/**
 * The "tel:" link for a number, keeping only what a dialer understands (digits, a leading "+",
 * "*", "#", and "," or ";" pauses); undefined when no digit is left.
 */
export function telLink(phoneNumber: string): string | undefined {
  const kept = phoneNumber.trim().replace(/[^\d+*#,;]/g, '');
  const dialable = kept.slice(0, 1) + kept.slice(1).replace(/\+/g, '');
  return /\d/.test(dialable) ? `tel:${dialable}` : undefined;
}
