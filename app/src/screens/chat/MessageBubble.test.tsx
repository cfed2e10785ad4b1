import { render, screen } from '@testing-library/react-native';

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
    jest.replaceProperty(appConfig, 'API_BASE_URL', 'https://api.pelora.vn/api');
    await render(<MessageBubble message={chatMessage('m1', { imageUrl })} isMine={false} onLongPress={jest.fn()} />);
    expect(screen.getByTestId('message-image-m1').props.source).toEqual({ uri: loaded });
  });
});
