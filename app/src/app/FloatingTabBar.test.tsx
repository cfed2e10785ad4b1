import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentProps } from 'react';

import { FloatingTabBar } from './FloatingTabBar';

type Props = ComponentProps<typeof FloatingTabBar>;

const routes = ['Map', 'ChatStack', 'Friends', 'Tasks', 'Extra'].map((name) => ({ key: `${name}-key`, name }));

function renderBar(focusedIndex: number, prevented = false) {
  const navigation = {
    emit: jest.fn(() => ({ defaultPrevented: prevented })),
    navigate: jest.fn(),
  };
  const state = { index: focusedIndex, routes } as unknown as Props['state'];
  return render(<FloatingTabBar state={state} navigation={navigation as unknown as Props['navigation']} />).then(
    () => navigation,
  );
}

it('draws every tab with its glyph and label, the route name when it has none', async () => {
  await renderBar(0);
  for (const text of ['◉', 'Bản đồ', '◈', 'Tin nhắn', '◎', 'Bạn bè', '✓', 'Công việc', 'Extra']) {
    expect(screen.getByText(text)).toBeTruthy();
  }
  expect(screen.getByTestId('tab-Map')).toBeSelected();
  expect(screen.getByTestId('tab-Friends')).not.toBeSelected();
  expect(screen.getAllByRole('button')).toHaveLength(routes.length);
});

it('emits tabPress and navigates to a tab that is not focused', async () => {
  const navigation = await renderBar(0);
  await fireEvent.press(screen.getByTestId('tab-Friends'));
  expect(navigation.emit).toHaveBeenCalledWith({ type: 'tabPress', target: 'Friends-key', canPreventDefault: true });
  expect(navigation.navigate).toHaveBeenCalledWith('Friends', undefined);
});

it('emits tabPress for the focused tab without navigating', async () => {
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
