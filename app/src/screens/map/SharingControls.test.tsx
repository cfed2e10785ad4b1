/*
 * Checks what assistive technology gets from SharingControls: roles, spoken names, checked states
 * and a working press. Each case renders the controls with fresh mock handlers and finds them by
 * role and name, so a lost label fails the test even if the emoji face is still right.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { SharingControls } from './SharingControls';

/**
 * Resolves to the handlers only after rendering has finished, so callers must await it before they
 * query the screen.
 */
function renderControls(state: { sharing: boolean; ghostMode: boolean }) {
  const handlers = {
    onToggleSharing: jest.fn(),
    onToggleGhost: jest.fn(),
    onRecentre: jest.fn(),
    onOpenAlertDistance: jest.fn(),
  };
  return render(<SharingControls {...state} {...handlers} />).then(() => handlers);
}

describe('for a screen reader', () => {
  // The two rows set the flags to opposite values, so swapped props would fail.
  it.each([
    { sharing: true, ghostMode: false, shareFace: '📡 Đang chia sẻ', ghostFace: '👁️' },
    { sharing: false, ghostMode: true, shareFace: '📵 Chia sẻ tắt', ghostFace: '👻' },
  ])(
    'sharing $sharing, ghost mode $ghostMode: two named switches that say whether they are on',
    async ({ sharing, ghostMode, shareFace, ghostFace }) => {
      const handlers = await renderControls({ sharing, ghostMode });
      const share = screen.getByRole('switch', { name: 'Chia sẻ vị trí' });
      const ghost = screen.getByRole('switch', { name: 'Ghost mode: ẩn vị trí của tôi' });
      expect(share).toHaveTextContent(shareFace);
      expect(ghost).toHaveTextContent(ghostFace);
      // The component sets aria-checked; Pressable passes it to its host view as
      // accessibilityState.checked, which is read here.
      expect(share.props.accessibilityState).toMatchObject({ checked: sharing });
      expect(ghost.props.accessibilityState).toMatchObject({ checked: ghostMode });

      await fireEvent.press(share);
      await fireEvent.press(ghost);
      expect(handlers.onToggleSharing).toHaveBeenCalledTimes(1);
      expect(handlers.onToggleGhost).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    ['🧍', 'Về vị trí của tôi', 'onRecentre'],
    ['⚙️', 'Cài đặt cảnh báo', 'onOpenAlertDistance'],
  ] as const)('the "%s" button is named "%s"', async (face, name, handler) => {
    const handlers = await renderControls({ sharing: true, ghostMode: false });
    const button = screen.getByRole('button', { name });
    expect(button).toHaveTextContent(face);
    await fireEvent.press(button);
    expect(handlers[handler]).toHaveBeenCalledTimes(1);
  });
});
