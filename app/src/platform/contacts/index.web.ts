import type { ContactsApi, ContactsPermission, DeviceContact } from './types';

// The Contact Picker API: the browser shows its own list and hands over only what the user picks.
// Browsers without it (most desktop ones) give no way to reach contacts at all.
type PickedContact = { name?: string[]; tel?: string[] };
type ContactsManager = {
  select(properties: string[], options?: { multiple?: boolean }): Promise<PickedContact[]>;
};

function contactsManager(): ContactsManager | undefined {
  if (typeof navigator === 'undefined') return undefined;
  const manager = (navigator as Navigator & { contacts?: ContactsManager }).contacts;
  return manager && typeof manager.select === 'function' ? manager : undefined;
}

// The browser's picker asks the user itself; where there is none, the contacts cannot be granted.
export const requestPermission = (async (): Promise<ContactsPermission> =>
  contactsManager() ? 'granted' : 'unavailable') satisfies ContactsApi['requestPermission'];

const firstName = (contact: DeviceContact) => contact.name ?? '';

export const readAll = (async (): Promise<DeviceContact[]> => {
  const manager = contactsManager();
  if (!manager) return [];
  const picked = await manager.select(['name', 'tel'], { multiple: true });
  return picked
    .map((contact, index) => ({
      id: `picked-${index}`,
      name: contact.name?.find((name) => name.trim() !== ''),
      phoneNumbers: (contact.tel ?? []).map((number) => ({ number })),
    }))
    .sort((a, b) => firstName(a).localeCompare(firstName(b)));
}) satisfies ContactsApi['readAll'];
