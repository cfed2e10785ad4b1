/*
 * Tests the tab bar alone, with hand-made navigation state and mocks for emit and navigate, and
 * then the hook that tells screens how much room the bar takes. The bar tests cover its faces, its
 * roles for screen readers, the press protocol and the badges. The hook is run inside its own
 * context providers, so no bar is needed to give it a height.
 */
import { fireEvent, render, renderHook, screen } from '@testing-library/react-native';
import type { ComponentProps, ReactNode } from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { FloatingTabBar } from './FloatingTabBar';
import { TabBarHeightContext, TabBarHiddenContext, useTabBarClearance } from './useTabBarClearance';

type Props = ComponentProps<typeof FloatingTabBar>;

/**
 * The order fixes the indexes used below: 0 is Map and 2 is Friends. "Extra" has no face of its
 * own and exercises the fallback.
 */
const routes = ['Map', 'ChatStack', 'Friends', 'Tasks', 'Extra'].map((name) => ({ key: `${name}-key`, name }));

/**
 * Renders the bar and resolves to its navigation mocks, ready for assertions. `prevented` is what
 * emit answers, as if a tabPress listener had cancelled the press.
 */
function renderBar(focusedIndex: number, prevented = false, onHeightChange?: (height: number) => void) {
  const navigation = {
    emit: jest.fn(() => ({ defaultPrevented: prevented })),
    navigate: jest.fn(),
  };
  const state = { index: focusedIndex, routes } as unknown as Props['state'];
  return render(
    <FloatingTabBar
      state={state}
      navigation={navigation as unknown as Props['navigation']}
      onHeightChange={onHeightChange}
    />,
  ).then(() => navigation);
}

it('draws every tab with its glyph and label, the route name when it has none', async () => {
  await renderBar(0);
  for (const text of ['◉', 'Bản đồ', '◈', 'Tin nhắn', '◎', 'Bạn bè', '✓', 'Công việc', 'Extra']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(screen.getByTestId('tab-Map')).toBeSelected();
  expect(screen.getByTestId('tab-Friends')).not.toBeSelected();
});

it('is a list of tabs, each named by its label and saying whether it is the one shown', async () => {
  await renderBar(2);
  // A list is no element of its own for a screen reader on Android, so it is found by its id.
  const list = screen.getByTestId('floating-tab-list');
  expect(list.props.accessibilityRole).toBe('tablist');
  expect(screen.getAllByRole('tab')).toHaveLength(routes.length);
  for (const tab of screen.getAllByRole('tab')) expect(list).toContainElement(tab);
  expect(screen.getByRole('tab', { name: 'Bạn bè' })).toBeSelected();
  expect(screen.getByRole('tab', { name: 'Bản đồ' })).not.toBeSelected();
  // A tab that also announced itself as a button would be found here.
  expect(screen.queryAllByRole('button')).toHaveLength(0);
});

it('emits tabPress and navigates to a tab that is not focused', async () => {
  const navigation = await renderBar(0);
  await fireEvent.press(screen.getByTestId('tab-Friends'));
  // The event targets the route's key, while navigate takes its name; params are undefined because
  // these routes carry none.
  expect(navigation.emit).toHaveBeenCalledWith({ type: 'tabPress', target: 'Friends-key', canPreventDefault: true });
  expect(navigation.navigate).toHaveBeenCalledWith('Friends', undefined);
});

it('emits tabPress for the focused tab without navigating', async () => {
  // Index 2 is the Friends tab itself, so the press below lands on the focused tab.
  const navigation = await renderBar(2);
  await fireEvent.press(screen.getByTestId('tab-Friends'));
  expect(navigation.emit).toHaveBeenCalledTimes(1);
  expect(navigation.navigate).not.toHaveBeenCalled();
});

it('does not navigate when a listener cancels the press', async () => {
  const navigation = await renderBar(0, true);
  await fireEvent.press(screen.getByTestId('tab-Tasks'));
  expect(navigation.emit).toHaveBeenCalledTimes(1);
  expect(navigation.navigate).not.toHaveBeenCalled();
});

it('reports its height whenever it is laid out', async () => {
  const onHeightChange = jest.fn();
  await renderBar(0, false, onHeightChange);
  // No real layout happens in the test renderer, so the event is fired by hand with a height of
  // 81.
  await fireEvent(screen.getByTestId('floating-tab-bar'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 81 } },
  });
  expect(onHeightChange).toHaveBeenCalledWith(81);
});

describe('useTabBarClearance', () => {
  const insets = { top: 24, right: 0, bottom: 20, left: 0 };
  // Mounts the hook afresh for each call; a null height stands for a screen outside the tabs.
  const clearance = async (height: number | null, hidden = false) => {
    const wrapper = ({ children }: { children: ReactNode }) => (
      <SafeAreaInsetsContext.Provider value={insets}>
        <TabBarHiddenContext.Provider value={hidden}>
          <TabBarHeightContext.Provider value={height}>{children}</TabBarHeightContext.Provider>
        </TabBarHiddenContext.Provider>
      </SafeAreaInsetsContext.Provider>
    );
    const { result } = await renderHook(() => useTabBarClearance(), { wrapper });
    return result.current;
  };

  it('covers the inset, the offset and the bar, and follows the measured height', async () => {
    const at74 = await clearance(74);
    // The sum is 108: inset 20, offset 14 and bar 74. "Greater than" asks for some gap above the
    // bar without fixing its size.
    expect(at74).toBeGreaterThan(20 + 14 + 74);
    // The bar grows from 74 to 90, and the clearance must grow by the same 16.
    expect(await clearance(90)).toBe(at74 + 16);
  });

  // The bottom inset of 20 is still provided in both cases, so 0 shows that the hook drops it
  // along with the bar.
  it.each([
    ['outside the tabs', null, false],
    ['while the keyboard hides the bar', 74, true],
  ])('is 0 %s', async (_case, height, hidden) => {
    expect(await clearance(height, hidden)).toBe(0);
  });
});

// The drawn count is capped but the spoken one is not: 140 shows as "99+" and is still read out as
// 140.
it.each([
  [0, null, 'Tin nhắn'],
  [3, '3', 'Tin nhắn, 3 chưa đọc'],
  [140, '99+', 'Tin nhắn, 140 chưa đọc'],
])('with %i unread chats the chat tab shows %p and is named %p', async (count, shown, name) => {
  const navigation = { emit: jest.fn(() => ({ defaultPrevented: false })), navigate: jest.fn() };
  const state = { index: 0, routes } as unknown as Props['state'];
  await render(
    <FloatingTabBar
      state={state}
      navigation={navigation as unknown as Props['navigation']}
      badges={{ ChatStack: count }}
    />,
  );
  // A count of 0 must leave no badge element at all, not an empty one.
  if (shown === null) expect(screen.queryByTestId('tab-badge-ChatStack')).not.toBeOnTheScreen();
  else expect(screen.getByTestId('tab-badge-ChatStack')).toHaveTextContent(shown);
  expect(screen.getByRole('tab', { name })).toBeTruthy();
  // Counts are looked up by route name, so a chat count must not appear on Map.
  expect(screen.queryByTestId('tab-badge-Map')).not.toBeOnTheScreen();
});

it('names the friend requests the "Bạn bè" badge counts', async () => {
  const navigation = { emit: jest.fn(() => ({ defaultPrevented: false })), navigate: jest.fn() };
  const state = { index: 0, routes } as unknown as Props['state'];
  await render(
    <FloatingTabBar state={state} navigation={navigation as unknown as Props['navigation']} badges={{ Friends: 2 }} />,
  );
  // Friends brings its own wording for the count, where the chat tab above falls back to "chưa
  // đọc".
  expect(screen.getByTestId('tab-badge-Friends')).toHaveTextContent('2');
  expect(screen.getByRole('tab', { name: 'Bạn bè, 2 lời mời kết bạn' })).toBeTruthy();
});
