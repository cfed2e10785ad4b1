// Phone numbers as people in Vietnam write them: the national form with a leading 0, in groups
// ("+84987654302" -> "0987 654 302"). The server stores E.164; anything that is not a Vietnamese
// number is shown as it came.

const digitsOf = (value: string): string => value.replace(/[\s.()-]/g, '');

/** The number in the Vietnamese way; the trimmed input when it is not a Vietnamese number. */
export function formatPhone(value: unknown): string {
  if (typeof value !== 'string') return '';
  const trimmed = value.trim();
  const compact = digitsOf(trimmed);
  let national: string | undefined;
  if (/^\+84\d+$/.test(compact)) national = `0${compact.slice(3)}`;
  else if (/^0\d+$/.test(compact)) national = compact;
  if (!national) return trimmed;
  // Mobile numbers: 0xxx xxx xxx; landlines with a two-digit area code: 02x xxxx xxxx.
  if (national.length === 10) return `${national.slice(0, 4)} ${national.slice(4, 7)} ${national.slice(7)}`;
  if (national.length === 11 && national.startsWith('02')) {
    return `${national.slice(0, 3)} ${national.slice(3, 7)} ${national.slice(7)}`;
  }
  return trimmed;
}

/** The digits a search can meet in a number, in both its national and its international form. */
export function phoneSearchForms(value: unknown): string[] {
  if (typeof value !== 'string' || !value.trim()) return [];
  const compact = digitsOf(value.trim());
  const forms = [compact.replace(/^\+/, '')];
  if (compact.startsWith('+84')) forms.push(`0${compact.slice(3)}`);
  return forms;
}
