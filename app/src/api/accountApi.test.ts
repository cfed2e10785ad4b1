/*
 * Checks the two account calls against a mocked REST client, covering the request each one sends
 * and how its answer comes back.
 */
import { accountApi } from '#/api/accountApi';
import { apiClient } from '#/net/apiClient';

jest.mock('#/net/apiClient', () => ({ apiClient: { get: jest.fn(), delete: jest.fn() } }));

const client = jest.mocked(apiClient);

beforeEach(() => jest.resetAllMocks());

describe('the account table', () => {
  it('deletes with the password as typed in the body', async () => {
    client.delete.mockResolvedValue({ deleted: true });
    await expect(accountApi.deleteAccount(' mk ')).resolves.toEqual({ deleted: true });
    expect(client.delete).toHaveBeenCalledWith('/auth/account', { password: ' mk ' });
  });

  it('answers the export document whole, a data member included', async () => {
    // The `data` member is the point of this fixture: `exportData` returns the body without
    // `unwrap`, so the `profile` beside it must survive.
    const document = { data: 'kept', profile: { uid: 'u1' } };
    client.get.mockResolvedValue(document);
    await expect(accountApi.exportData()).resolves.toEqual(document);
    expect(client.get).toHaveBeenCalledWith('/auth/account/export');
  });
});
