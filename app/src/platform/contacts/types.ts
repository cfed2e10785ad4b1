/** A contact as the phone (or the browser's picker) hands it over. */
export type DeviceContact = {
  id: string;
  name?: string;
  phoneNumbers?: { number?: string }[];
};

/** "granted", or anything else when the contacts may not be read (here: denied, or no picker at all). */
export type ContactsPermission = 'granted' | 'denied' | 'undetermined' | 'unavailable';

export type ContactsApi = {
  requestPermission(): Promise<ContactsPermission>;
  /** Every contact with its name and numbers, sorted by first name. */
  readAll(): Promise<DeviceContact[]>;
};
