/*
 * Renders the bottom sheet on its own and checks what it draws and which actions ask it to close.
 * Visibility belongs to the parent: the sheet only calls onClose.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { BottomSheet } from './BottomSheet';

// The event travels up from the sheet to the modal, as the system back action reaches it.
const backAction = () => fireEvent(screen.getByTestId('sheet'), 'requestClose');

it('draws the title, the header piece and the content while visible', async () => {
  const view = await render(
    <BottomSheet visible title="Cài đặt" headerRight={<Text>✕</Text>} testID="sheet">
      <Text>Nội dung</Text>
    </BottomSheet>,
  );
  // The texts are joined in drawing order without separators, so this also fixes title, header
  // piece, content as the order.
  expect(screen.getByTestId('sheet')).toHaveTextContent('Cài đặt✕Nội dung');

  await view.rerender(<BottomSheet visible={false} testID="sheet" />);
  expect(screen.queryByTestId('sheet')).toBeNull();
});

it('closes on a backdrop tap and on the back action, not on a tap inside', async () => {
  const onClose = jest.fn();
  await render(
    <BottomSheet visible onClose={onClose} testID="sheet">
      <Text>Nội dung</Text>
    </BottomSheet>,
  );
  // The backdrop lies beside the sheet, not around it, so a press inside has no close handler to
  // travel up to.
  await fireEvent.press(screen.getByText('Nội dung'));
  expect(onClose).not.toHaveBeenCalled();

  await fireEvent.press(screen.getByTestId('sheet-backdrop'));
  // The sheet can still be found here, because the mocked onClose leaves visible true.
  await backAction();
  expect(onClose).toHaveBeenCalledTimes(2);
});

it('without onClose stays open on a backdrop tap and the back action', async () => {
  await render(<BottomSheet visible testID="sheet" />);
  await fireEvent.press(screen.getByTestId('sheet-backdrop'));
  await backAction();
  expect(screen.getByTestId('sheet')).toBeOnTheScreen();
});
