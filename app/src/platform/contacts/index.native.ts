/*
 * Reads the phone's contacts through expo-contacts and reshapes them into the type shared with the
 * browser.
 */
import { Contact, ContactField, ContactsSortOrder, requestPermissionsAsync } from 'expo-contacts';

import type { ContactsApi, ContactsPermission, DeviceContact } from './types';

export const requestPermission = (async (): Promise<ContactsPermission> => {
  const { status } = await requestPermissionsAsync();
  // A status other than these two counts as denied, so callers never see a value outside
  // ContactsPermission.
  return status === 'granted' ? 'granted' : status === 'undetermined' ? 'undetermined' : 'denied';
}) satisfies ContactsApi['requestPermission'];

// The bulk read fetches only these two fields, without building a full record per contact.
const FIELDS = [ContactField.FULL_NAME, ContactField.PHONES] as const;

export const readAll = (async (): Promise<DeviceContact[]> => {
  // The library does the sorting and map keeps its order. A null name becomes undefined, and
  // missing phones an empty list.
  const contacts = await Contact.getAllDetails(FIELDS, { sortOrder: ContactsSortOrder.GivenName });
  return contacts.map((contact) => ({
    id: contact.id,
    name: contact.fullName ?? undefined,
    phoneNumbers: (contact.phones ?? []).map((phone) => ({ number: phone.number })),
  }));
}) satisfies ContactsApi['readAll'];
