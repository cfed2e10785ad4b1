import AsyncStorage from '@react-native-async-storage/async-storage';

// Whether this device's user has read what Pelora does with the contacts and said "Cho phép".
// Until then nothing asks for the contacts permission or reads a contact. Kept per device, as the
// contacts are the phone's; a storage that cannot be read counts as not yet accepted.

export const CONTACTS_DISCLOSURE_KEY = 'pelora.contactsDisclosure.v1';

export async function contactsDisclosureAccepted(): Promise<boolean> {
  try {
    return (await AsyncStorage.getItem(CONTACTS_DISCLOSURE_KEY)) === 'accepted';
  } catch {
    return false;
  }
}

export async function acceptContactsDisclosure(): Promise<void> {
  // Not kept: the screen comes again next time, which is the safe side.
  await AsyncStorage.setItem(CONTACTS_DISCLOSURE_KEY, 'accepted').catch(() => undefined);
}
