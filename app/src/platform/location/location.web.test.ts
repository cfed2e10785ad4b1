/*
 * Covers the permission decision, the single position request and the watch. The fake navigator is
 * installed once for the whole file, which works because the adapter looks navigator up on each
 * call rather than at import. Each test then scripts the callbacks or return values it needs and
 * checks both the result and what reached the browser API.
 */
import { getCurrentPosition, requestForegroundPermission, watchPosition } from './index.web';

// The browser adapter against a scripted navigator.geolocation / navigator.permissions.

type Success = (position: GeolocationPosition) => void;
/**
 * Only the two members the adapter reads are modelled.
 */
type Failure = (error: { code: number; message: string }) => void;

const geolocation = {
  getCurrentPosition: jest.fn<void, [Success, Failure, PositionOptions?]>(),
  watchPosition: jest.fn<number, [Success, Failure, PositionOptions?]>(),
  clearWatch: jest.fn(),
};
const permissions = { query: jest.fn() };

const position = (coords: Partial<GeolocationCoordinates>, timestamp = 1234): GeolocationPosition =>
  ({
    coords: { latitude: 10, longitude: 106, accuracy: 20, heading: null, speed: null, ...coords },
    timestamp,
  }) as GeolocationPosition;

/**
 * Saving the descriptor instead of the value lets a getter be put back as a getter.
 */
const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

beforeAll(() => {
  // The property has to be configurable, or the restore in afterAll would throw.
  Object.defineProperty(globalThis, 'navigator', { value: { geolocation, permissions }, configurable: true });
});

afterAll(() => {
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
});

// Resetting also drops implementations, so a test that forgets to script getCurrentPosition gets
// no callback and its promise never settles.
beforeEach(() => jest.resetAllMocks());

describe('requestForegroundPermission', () => {
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
  ])('answers a known "%s" state without asking for a position', async (state, expected) => {
    permissions.query.mockResolvedValue({ state });
    await expect(requestForegroundPermission()).resolves.toBe(expected);
    expect(geolocation.getCurrentPosition).not.toHaveBeenCalled();
  });

  // Only code 1 is a refusal. The timeout, code 3, says nothing against the permission, so it
  // still ends as granted.
  it.each([
    ['the user allows', (ok: Success) => ok(position({})), 'granted'],
    ['the user refuses', (_ok: Success, fail: Failure) => fail({ code: 1, message: 'denied' }), 'denied'],
    ['no fix comes in time', (_ok: Success, fail: Failure) => fail({ code: 3, message: 'timeout' }), 'granted'],
  ])('while undecided, asks for a position: %s', async (_name, outcome, expected) => {
    // "prompt" is neither granted nor denied, which sends the adapter on to the position request.
    permissions.query.mockResolvedValue({ state: 'prompt' });
    geolocation.getCurrentPosition.mockImplementation((ok, fail) => outcome(ok, fail));
    await expect(requestForegroundPermission()).resolves.toBe(expected);
  });
});

describe('positions', () => {
  it('turns a browser position into a fix with nulls for unknown members', async () => {
    // Browsers may give NaN as the heading of a device standing still; it must come out as null,
    // while the speed of 2 passes unchanged.
    geolocation.getCurrentPosition.mockImplementation((ok) => ok(position({ heading: Number.NaN, speed: 2 }, 99)));
    await expect(getCurrentPosition({ accuracy: 'highest', askToEnableService: true })).resolves.toEqual({
      latitude: 10,
      longitude: 106,
      accuracy: 20,
      heading: null,
      speed: 2,
      timestamp: 99,
    });
    // The third argument holds the position options; for a single request only "highest" turns
    // high accuracy on.
    expect(geolocation.getCurrentPosition.mock.calls[0]?.[2]).toMatchObject({ enableHighAccuracy: true });
  });

  it('fails the single request with the browser message', async () => {
    geolocation.getCurrentPosition.mockImplementation((_ok, fail) =>
      fail({ code: 2, message: 'Position unavailable' }),
    );
    await expect(getCurrentPosition({ accuracy: 'high', askToEnableService: false })).rejects.toThrow(
      'Position unavailable',
    );
  });

  it('hands every watched position on and stops when removed', async () => {
    // The id 7 stands for the browser's watch and must come back in clearWatch below.
    geolocation.watchPosition.mockReturnValue(7);
    const onFix = jest.fn();
    const watch = await watchPosition({ accuracy: 'high', intervalMs: 5000, minDisplacementM: 10 }, onFix);
    // Takes the success callback the adapter registered, so the test can play the browser and
    // report a position itself.
    const [report] = geolocation.watchPosition.mock.calls[0] ?? [];
    report?.(position({ latitude: 11 }));
    expect(onFix).toHaveBeenCalledWith(expect.objectContaining({ latitude: 11, longitude: 106 }));
    watch.remove();
    expect(geolocation.clearWatch).toHaveBeenCalledWith(7);
  });
});
