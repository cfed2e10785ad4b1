/*
 * Exercises the place sheet through what a user does: typing a name, pressing the map, choosing a
 * radius, ticking friends and saving. The map, the alerts and the API are replaced by fakes, while
 * the places store is real, so a save runs from the button through the store to the mocked
 * `create`. Results are read from the overlays given to the fake map, from the last alert and from
 * the API calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { placesApi } from '#/api/placesApi';
import { lastAlert } from '#/test';
import { mapProps, overlay, resetFakeMap } from '#/test/fakeMap';
import { usePlacesStore } from '#/stores/usePlacesStore';

import { PlaceSheet } from './PlaceSheet';
import { metresToPixels } from './placeOverlays';

// These factories are hoisted above the imports, so they load their fakes with `require`.
jest.mock('#/platform/map', () => require('#/test/fakeMap').fakeMapModule);
jest.mock('#/platform/alert', () => ({ showAlert: jest.fn() }));
jest.mock('#/api/placesApi', () => ({
  placesApi: require('#/test/apiMocks').mockApiTable(['list', 'create', 'update', 'remove']),
  historyApi: {},
}));

const api = jest.mocked(placesApi);
/**
 * Covers the forms a label can take: an empty nickname, a nickname that differs from the display
 * name, and no nickname at all.
 */
const FRIENDS = [
  { uid: 'u-binh', displayName: 'Bình', nickname: '' },
  { uid: 'u-huong', displayName: 'Nguyễn Thị Hương', nickname: 'Chị Hương' },
  { uid: 'u-an', displayName: 'An' },
];
const HERE = { lat: 10.7769, lng: 106.7009, accuracy: 5, heading: null, speed: null, timestamp: 1 };

beforeEach(() => {
  // Keeps implementations, so the answers set below are what undoes the rejected `create` of
  // another test.
  jest.clearAllMocks();
  resetFakeMap();
  api.list.mockResolvedValue([]);
  api.create.mockResolvedValue({ placeId: 'p1' });
});
afterEach(() => usePlacesStore.getState().reset());

/**
 * "No position" is passed as `null`, because `undefined` would bring in the default `HERE`. It is
 * turned into `undefined` for the prop.
 */
async function drawSheet(myLocation: typeof HERE | null = HERE, onClose = jest.fn()) {
  await render(<PlaceSheet visible friends={FRIENDS} myLocation={myLocation ?? undefined} onClose={onClose} />);
  return onClose;
}

/**
 * Calls the handler given to the fake map with longitude first, the order the map uses. The async
 * `act` lets the state update settle before the test goes on.
 */
const pressMap = (lng: number, lat: number) => act(async () => mapProps().onMapPress?.([lng, lat]));

describe('the place sheet', () => {
  it('drops a pin where the map is pressed and draws the chosen radius around it', async () => {
    await drawSheet();
    expect(overlay('place-draft')).toBeUndefined();
    await fireEvent.changeText(screen.getByTestId('place-name'), 'Nhà');
    await pressMap(106.71, 10.78);
    // The overlay keeps longitude first, while the text below the map shows latitude first.
    expect(overlay('place-draft')?.data.features[0]?.geometry.coordinates).toEqual([106.71, 10.78]);
    expect(screen.getByTestId('place-pin')).toHaveTextContent('Đã chọn: 10.78000, 106.71000');

    await fireEvent.press(screen.getByTestId('place-radius-500'));
    expect(screen.getByTestId('place-radius-500')).toBeChecked();
    const area = overlay('place-draft')?.layers.find((layer) => layer.type === 'circle');
    // The type check narrows the layer so that `paint` can be read; with no circle layer the value
    // is not a number and the assertion fails.
    expect(area?.type === 'circle' && area.paint['circle-radius']).toBeCloseTo(metresToPixels(500, 10.78, 13));
  });

  it('saves the trimmed name, the pin of "Vị trí hiện tại", the radius and the friends picked by name', async () => {
    const onClose = await drawSheet();
    await fireEvent.changeText(screen.getByTestId('place-name'), '  Nhà  ');
    await fireEvent.press(screen.getByTestId('place-use-current'));
    // Lower case on purpose: it has to match "Chị Hương", while Bình drops out of the list.
    await fireEvent.changeText(screen.getByTestId('place-friend-search'), 'hương');
    expect(screen.queryByTestId('place-notify-u-binh')).toBeNull();
    await fireEvent.press(screen.getByTestId('place-notify-u-huong'));
    expect(screen.getByTestId('place-notify-u-huong')).toBeChecked();
    // Emptying the search brings Bình back. Two presses tick and untick him, so only Hương, picked
    // while the list was filtered, may remain in `notify`.
    await fireEvent.changeText(screen.getByTestId('place-friend-search'), '');
    await fireEvent.press(screen.getByTestId('place-notify-u-binh'));
    await fireEvent.press(screen.getByTestId('place-notify-u-binh'));

    await act(async () => fireEvent.press(screen.getByTestId('place-save')));
    // No radius was pressed, so 200 is the default. The name has lost its surrounding spaces.
    expect(api.create).toHaveBeenCalledWith({
      name: 'Nhà',
      lat: HERE.lat,
      lng: HERE.lng,
      radius: 200,
      notify: ['u-huong'],
    });
    expect(api.list).toHaveBeenCalled();
    expect(onClose).toHaveBeenCalled();
  });

  // Each row fills in everything but the one thing it is about, so the alert can only concern
  // that.
  it.each([
    ['no name', () => pressMap(106.7, 10.7), 'Vui lòng nhập tên địa điểm.'],
    [
      'no pin',
      () => fireEvent.changeText(screen.getByTestId('place-name'), 'Trường'),
      'Chạm vào bản đồ để chọn vị trí, hoặc chọn "Vị trí hiện tại".',
    ],
  ])('with %s it asks for it and sends nothing', async (_case, fill, text) => {
    await drawSheet();
    await fill();
    await act(async () => fireEvent.press(screen.getByTestId('place-save')));
    expect(lastAlert()).toEqual(['Thiếu thông tin', text]);
    expect(api.create).not.toHaveBeenCalled();
  });

  it('shows the refusal of the server and stays open, keeping what was typed', async () => {
    // Replaces the answer from `beforeEach`, so the save fails after the sheet's own checks have
    // passed.
    api.create.mockRejectedValue(new Error('Bạn chỉ có thể lưu tối đa 20 địa điểm.'));
    const onClose = await drawSheet();
    await fireEvent.changeText(screen.getByTestId('place-name'), 'Nhà');
    await pressMap(106.7, 10.7);
    await act(async () => fireEvent.press(screen.getByTestId('place-save')));
    expect(lastAlert()).toEqual(['Lỗi', 'Bạn chỉ có thể lưu tối đa 20 địa điểm.']);
    expect(onClose).not.toHaveBeenCalled();
    expect(screen.getByTestId('place-name')).toHaveProp('value', 'Nhà');
  });

  it('without a known position, "Vị trí hiện tại" says so and drops no pin', async () => {
    await drawSheet(null);
    await fireEvent.press(screen.getByTestId('place-use-current'));
    expect(lastAlert()[0]).toBe('Chưa có vị trí');
    // The alert must not leave a pin behind: the text still says that none is chosen.
    expect(screen.getByTestId('place-pin')).toHaveTextContent('Chưa chọn vị trí');
  });
});
