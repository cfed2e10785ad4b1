/*
 * Checks that the native and browser modules turn two different sources into the same contact
 * shape. The native half feeds answers to a mocked expo-contacts, while the browser half swaps the
 * global navigator for one with or without a picker.
 */
import { Contact, requestPermissionsAsync } from 'expo-contacts';

import * as native from './index.native';
import * as web from './index.web';

/**
 * The whole descriptor is kept, not just the value, so that a navigator defined by a getter is put
 * back as one.
 */
const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
/**
 * configurable lets the next test, and the restore after each test, define the property again.
 */
const setNavigator = (value: unknown) =>
  Object.defineProperty(globalThis, 'navigator', { value, configurable: true, writable: true });

afterEach(() => {
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
  jest.clearAllMocks();
});

describe('phone contacts', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['undetermined', 'undetermined'],
  ])('reads the permission answer %s as %s', async (status, expected) => {
    jest.mocked(requestPermissionsAsync).mockResolvedValueOnce({ status } as never);
    await expect(native.requestPermission()).resolves.toBe(expected);
  });

  it('reads names and numbers in first-name order', async () => {
    // The second record has no name: its null must come out as undefined, the form DeviceContact
    // allows.
    jest.mocked(Contact.getAllDetails).mockResolvedValueOnce([
      { id: '1', fullName: 'An', phones: [{ id: 'p', number: '0901' }] },
      { id: '2', fullName: null, phones: [] },
    ] as never);
    await expect(native.readAll()).resolves.toEqual([
      { id: '1', name: 'An', phoneNumbers: [{ number: '0901' }] },
      { id: '2', name: undefined, phoneNumbers: [] },
    ]);
    expect(Contact.getAllDetails).toHaveBeenCalledWith(['fullName', 'phones'], { sortOrder: 'givenName' });
  });
});

describe('browser contacts', () => {
  it('without the Contact Picker API the permission is not granted and nothing is read', async () => {
    setNavigator({});
    await expect(web.requestPermission()).resolves.toBe('unavailable');
    await expect(web.readAll()).resolves.toEqual([]);
  });

  it("with it, lists what the user picked in the browser's window, sorted by name", async () => {
    // The picker returns lists for each field. The middle contact has an empty name list, and the
    // order is deliberately not alphabetical.
    const select = jest.fn(async () => [
      { name: ['Trần Bình'], tel: ['0912 000 999'] },
      { name: [], tel: ['0283'] },
      { name: ['An'], tel: ['0901', '0902'] },
    ]);
    setNavigator({ contacts: { select } });
    await expect(web.requestPermission()).resolves.toBe('granted');
    // Ids are given by picked position before sorting, so they read 1, 2, 0 here. The nameless
    // contact sorts as an empty string and therefore comes first.
    await expect(web.readAll()).resolves.toEqual([
      { id: 'picked-1', name: undefined, phoneNumbers: [{ number: '0283' }] },
      { id: 'picked-2', name: 'An', phoneNumbers: [{ number: '0901' }, { number: '0902' }] },
      { id: 'picked-0', name: 'Trần Bình', phoneNumbers: [{ number: '0912 000 999' }] },
    ]);
    expect(select).toHaveBeenCalledWith(['name', 'tel'], { multiple: true });
  });
});
