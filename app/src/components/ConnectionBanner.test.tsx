/*
 * Checks that the layout shows its notice only while an active app is reconnecting, and that the
 * top inset is spent once: by the strip when it shows, by the screen otherwise. The tests drive
 * the shared connection store and read the inset from a probe screen inside the layout.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaInsetsContext, useSafeAreaInsets } from 'react-native-safe-area-context';

import { useConnectionStore } from '#/stores/useConnectionStore';

import { ConnectionBannerLayout } from './ConnectionBanner';

/**
 * Prints the inset it receives from the nearest provider, which is the layout's own and not the
 * outer one.
 */
function Screen() {
  return <Text testID="screen-top">{useSafeAreaInsets().top}</Text>;
}

const insets = { top: 24, bottom: 0, left: 0, right: 0 };

async function renderLayout(active = true) {
  await render(
    <SafeAreaInsetsContext.Provider value={insets}>
      <ConnectionBannerLayout active={active}>
        <Screen />
      </ConnectionBannerLayout>
    </SafeAreaInsetsContext.Provider>,
  );
}

// The store outlives each test, so its status is put back for the next one.
afterEach(() => act(() => useConnectionStore.setState({ status: 'connected' })));

it('puts the reconnect notice in a strip of its own above the screen, which then starts below it', async () => {
  await act(async () => useConnectionStore.setState({ status: 'reconnecting' }));
  await renderLayout();
  const banner = screen.getByTestId('connection-banner');
  expect(banner).toHaveTextContent('Đang kết nối lại...');
  // In the flow, not laid over the screen's title.
  expect(StyleSheet.flatten(banner.props.style).position).toBeUndefined();
  // The strip has already padded itself by 24 + 4, so the screen must get 0 or the gap would
  // appear twice.
  expect(screen.getByTestId('screen-top')).toHaveTextContent('0');

  await act(async () => useConnectionStore.setState({ status: 'connected' }));
  expect(screen.queryByTestId('connection-banner')).toBeNull();
  expect(screen.getByTestId('screen-top')).toHaveTextContent('24');
});

it('shows nothing for a signed-out app', async () => {
  await act(async () => useConnectionStore.setState({ status: 'reconnecting' }));
  await renderLayout(false);
  expect(screen.queryByTestId('connection-banner')).toBeNull();
  expect(screen.getByTestId('screen-top')).toHaveTextContent('24');
});
