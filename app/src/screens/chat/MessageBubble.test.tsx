/*
 * Renders MessageBubble and checks what a reader sees and can press: where a picture loads from
 * and how large it is drawn, the full-size viewer, the links in the text, and the sent time with
 * its delivery mark. Elements are found by test ids built from the message id. A case that depends
 * on the server setting, a measured picture size or the browser replaces that with jest before the
 * component needs it.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image, Linking, StyleSheet } from 'react-native';

import { appConfig } from '#/config/appConfig';
import { chatMessage } from '#/test';

import { MessageBubble } from './MessageBubble';

describe('a picture in a message', () => {
  it.each([
    [
      'relative to the server, from the API’s server',
      '/media/chat/r1/a.png',
      'https://api.pelora.vn/media/chat/r1/a.png',
    ],
    ['absolute, as it is', 'https://bucket.example/chat/r1/a.png', 'https://bucket.example/chat/r1/a.png'],
  ])('is loaded, when its address is %s', async (_case, imageUrl, loaded) => {
    // Set before rendering, because the bubble resolves the address while it renders. The base
    // ends in "/api" but the expected address does not contain it: a path starting with "/" hangs
    // off the server's root.
    jest.replaceProperty(appConfig, 'API_BASE_URL', 'https://api.pelora.vn/api');
    await render(<MessageBubble message={chatMessage('m1', { imageUrl })} isMine={false} onLongPress={jest.fn()} />);
    expect(screen.getByTestId('message-image-m1').props.source).toEqual({ uri: loaded });
  });
});

// The longer side becomes 220 and the other follows. 64 × 48 is scaled up by 220 / 64 to 220 ×
// 165; 300 × 600 is scaled down to 110 × 220.
it.each([
  ['a 64 × 48 picture', 64, 48, { width: 220, height: 165 }],
  ['a tall picture', 300, 600, { width: 110, height: 220 }],
])('draws %s at its own aspect ratio within the bubble', async (_case, width, height, drawn) => {
  // Reports the size at once, so the test needs no network.
  jest.spyOn(Image, 'getSize').mockImplementation((_uri, done) => done(width, height));
  await render(
    <MessageBubble message={chatMessage('m3', { imageUrl: 'https://x.vn/b.png' })} isMine onLongPress={jest.fn()} />,
  );
  const style = StyleSheet.flatten(screen.getByTestId('message-image-m3').props.style);
  expect({ width: style.width, height: style.height }).toEqual(drawn);
  expect(screen.getByTestId('message-image-m3').props.resizeMode).toBe('contain');
});

describe('a picture opened full size', () => {
  it('opens on a tap and closes with "✕"', async () => {
    await render(
      <MessageBubble message={chatMessage('m2', { imageUrl: 'https://x.vn/a.png' })} isMine onLongPress={jest.fn()} />,
    );
    expect(screen.queryByTestId('image-viewer')).not.toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('open-image-m2'));
    expect(screen.getByTestId('image-viewer-image').props.source).toEqual({ uri: 'https://x.vn/a.png' });
    await fireEvent.press(screen.getByTestId('image-viewer-close'));
    expect(screen.queryByTestId('image-viewer')).not.toBeOnTheScreen();
  });
});

describe('the text of a message', () => {
  it('shows its web addresses as links that open in the browser', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue();
    await render(
      <MessageBubble
        message={chatMessage('m3', { text: 'Xem pelora.vn/gap và https://maps.vn/x nhé' })}
        isMine={false}
        onLongPress={jest.fn()}
      />,
    );
    expect(screen.getByText(/^Xem .* nhé$/)).toBeOnTheScreen();
    // The number in the id is the part's place in the split text, plain parts included: "Xem " is
    // 0, so the two links are 1 and 3.
    await fireEvent.press(screen.getByTestId('message-link-m3-3'));
    expect(open).toHaveBeenCalledWith('https://maps.vn/x');
    await fireEvent.press(screen.getByTestId('message-link-m3-1'));
    expect(open).toHaveBeenLastCalledWith('http://pelora.vn/gap');
  });

  // Months count from 0, so 1 is February. The date is built in local time and shown in local
  // time, so 07:45 survives the trip through ISO text.
  it.each([
    ['today', new Date(), /^\d{2}:\d{2}$/],
    ['an earlier day', new Date(2024, 1, 3, 7, 45), /^03\/02\/2024 07:45$/],
  ])('carries the time it was sent, %s', async (_when, date, shown) => {
    await render(
      <MessageBubble
        message={chatMessage('m4', { createdAt: date.toISOString(), readBy: ['me'] })}
        isMine
        onLongPress={jest.fn()}
      />,
    );
    expect(screen.getByTestId('message-time-m4')).toHaveTextContent(shown);
    // One reader is the sender alone, which is not enough for "Seen".
    expect(screen.getByTestId('message-delivered-m4')).toHaveTextContent('Delivered');
  });
});
