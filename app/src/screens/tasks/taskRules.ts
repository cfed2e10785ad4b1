import type { TaskPriority } from '@pelora/contract';

import { peloraColors } from '#/theme';
import type { DeviceContact } from '#/platform/contacts/types';

export type PriorityRow = { key: TaskPriority; label: string; color: string };

const MEDIUM_ROW: PriorityRow = { key: 'medium', label: 'Vừa', color: peloraColors.warning };

/** In the order of the form's priority buttons. */
export const PRIORITY_TABLE: readonly PriorityRow[] = [
  { key: 'high', label: 'Cao', color: peloraColors.danger },
  MEDIUM_ROW,
  { key: 'low', label: 'Thấp', color: peloraColors.brandBlue },
];

/** The row of a priority; one this app does not know shows as "medium". */
export const priorityRowOf = (priority: unknown): PriorityRow =>
  PRIORITY_TABLE.find((row) => row.key === priority) ?? MEDIUM_ROW;

export const NO_DUE_TIME_TEXT = 'Chưa đặt';

const DUE_FORMAT: Intl.DateTimeFormatOptions = {
  hour: '2-digit',
  minute: '2-digit',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hourCycle: 'h23',
};

/** The date and time in the vi-VN form on a 24-hour clock; "Chưa đặt" for none or zero. */
export function formatDueAt(value: unknown): string {
  if (typeof value !== 'number' || !value || !Number.isFinite(value)) return NO_DUE_TIME_TEXT;
  return new Date(value).toLocaleString('vi-VN', DUE_FORMAT);
}

/** A comma-separated field as a list: pieces trimmed, empty ones dropped; nothing else changed. */
export const parseTagList = (text: string): string[] =>
  text
    .split(',')
    .map((piece) => piece.trim())
    .filter((piece) => piece !== '');

/** Adds an entry to a comma-separated field (again, when it is already there). */
export const appendTag = (text: string, entry: string): string => (text === '' ? entry : `${text}, ${entry}`);

export type PickerContact = { id: string; name: string; phoneNumbers: { number: string }[] };

export const NAMELESS_CONTACT = 'Không tên';

/** Contacts that have at least one number, in the order given. */
export function toPickerContacts(contacts: readonly DeviceContact[]): PickerContact[] {
  return contacts.flatMap((contact) => {
    const phoneNumbers = (contact.phoneNumbers ?? [])
      .map((phone) => phone.number)
      .filter((number): number is string => typeof number === 'string' && number !== '')
      .map((number) => ({ number }));
    if (phoneNumbers.length === 0) return [];
    return [{ id: contact.id, name: contact.name || NAMELESS_CONTACT, phoneNumbers }];
  });
}

/** Contacts whose name, or whose numbers joined with spaces, contain the search (trimmed, any case). */
export function filterContacts(contacts: readonly PickerContact[], search: string): PickerContact[] {
  const query = search.trim().toLowerCase();
  if (!query) return [...contacts];
  return contacts.filter(
    (contact) =>
      contact.name.toLowerCase().includes(query) ||
      contact.phoneNumbers
        .map((phone) => phone.number)
        .join(' ')
        .toLowerCase()
        .includes(query),
  );
}
