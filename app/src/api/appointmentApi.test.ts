/*
 * Drives the appointment wrapper over a mocked HTTP client, so nothing touches the network. A test
 * primes one client method with a body or a rejection, calls the wrapper, and compares the result;
 * where the request itself matters, it also checks the path and body handed to the client. The
 * replies include malformed ones, which must read as an empty list or undefined and not throw.
 */
import { appointmentApi } from '#/api/appointmentApi';
import { apiClient } from '#/net/apiClient';

jest.mock('#/net/apiClient', () => ({
  apiClient: { get: jest.fn(), post: jest.fn(), put: jest.fn(), patch: jest.fn(), delete: jest.fn() },
}));

const client = apiClient as jest.Mocked<typeof apiClient>;
const meeting = { appointmentId: 'a1', status: 'pending', meetingAt: 1_700_000_000_000 };

// A reset drops primed answers as well as recorded calls, so each test has to prime the client
// method it uses.
beforeEach(() => jest.resetAllMocks());

describe('appointment list reading', () => {
  it.each([
    ['wrapped in data', { data: { appointments: [meeting] } }, [meeting]],
    ['at the top level', { appointments: [meeting] }, [meeting]],
    ['an appointments member that is a record', { appointments: { meeting } }, []],
    ['an empty body', '', []],
  ])('%s', async (_case, body, expected) => {
    client.get.mockResolvedValue(body);
    await expect(appointmentApi.list()).resolves.toEqual(expected);
    expect(client.get).toHaveBeenCalledWith('/appointments');
  });
});

describe('create and respond', () => {
  it('posts the body unchanged and reads the appointment member', async () => {
    client.post.mockResolvedValue({ data: { appointment: meeting } });
    // The spaces around the note would expose any trimming on the way out.
    const body = { targetUid: 'bob', title: 'Hen gap', note: ' gần ', meetingAt: 1_700_000_900_000 };
    await expect(appointmentApi.create(body)).resolves.toEqual(meeting);
    expect(client.post).toHaveBeenCalledWith('/appointments', body);
  });

  // The last case passes the check on the body and fails the one on the member: 'a1' is text, so
  // it is not handed out as an appointment.
  it.each([
    ['no appointment member', { ok: true }],
    ['an empty body', undefined],
    ['an appointment that is no record', { appointment: 'a1' }],
  ])('gives nothing for %s', async (_case, body) => {
    client.post.mockResolvedValue(body);
    await expect(appointmentApi.create({ targetUid: 'b', title: 't', meetingAt: 1 })).resolves.toBeUndefined();
  });

  it('answers on the respond path of the appointment, its id as one segment', async () => {
    client.patch.mockResolvedValue({ appointment: { ...meeting, status: 'accepted' } });
    await expect(appointmentApi.respond('a/1', 'accept')).resolves.toMatchObject({ status: 'accepted' });
    expect(client.patch).toHaveBeenCalledWith('/appointments/a%2F1/respond', { action: 'accept' });
  });

  it('passes a refusal on unchanged', async () => {
    client.patch.mockRejectedValue(new Error('Lịch hẹn này đã được trả lời.'));
    await expect(appointmentApi.respond('a1', 'reject')).rejects.toThrow('Lịch hẹn này đã được trả lời.');
  });
});
