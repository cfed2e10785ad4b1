/*
 * Checks the text field through what it renders: label and error text, the border colour in each
 * state, the props and handlers handed on, and what a screen reader is told. The input is found by
 * the testID `field`, and its error text by the id derived from that, `field-error`.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { peloraColors } from '#/theme';

import { TextField } from './TextField';

/**
 * The style prop is a nested list in which later entries win, so it is flattened to get the colour
 * that applies. The field is looked up anew on each call, so it can be asked again after a
 * rerender or an event.
 */
const borderOf = () => StyleSheet.flatten(screen.getByTestId('field').props.style).borderColor;

it('shows its label, passes the input props through and reports typing', async () => {
  const onChangeText = jest.fn();
  await render(
    <TextField testID="field" label="Ghi chú" value="" maxLength={30} multiline onChangeText={onChangeText} />,
  );
  expect(screen.getByText('Ghi chú')).toBeOnTheScreen();
  expect(screen.getByTestId('field').props).toMatchObject({ maxLength: 30, multiline: true });
  await fireEvent.changeText(screen.getByTestId('field'), 'Đi cà phê');
  expect(onChangeText).toHaveBeenCalledWith('Đi cà phê');
});

it('shows the error text below the field and outlines it in red; none without one', async () => {
  const view = await render(<TextField testID="field" value="" error="Vui lòng nhập địa chỉ." />);
  expect(screen.getByTestId('field-error')).toHaveTextContent('Vui lòng nhập địa chỉ.');
  expect(borderOf()).toBe(peloraColors.danger);

  // An empty string counts as no error: the text element goes and the plain outline returns.
  await view.rerender(<TextField testID="field" value="" error="" />);
  expect(screen.queryByTestId('field-error')).toBeNull();
  expect(borderOf()).toBe(peloraColors.outline);
});

it('outlines the field while focused and still calls the given focus handlers', async () => {
  const onFocus = jest.fn();
  const onBlur = jest.fn();
  await render(<TextField testID="field" value="" onFocus={onFocus} onBlur={onBlur} />);
  await fireEvent(screen.getByTestId('field'), 'focus');
  expect(borderOf()).toBe(peloraColors.brandBlue);
  expect(onFocus).toHaveBeenCalledTimes(1);
  await fireEvent(screen.getByTestId('field'), 'blur');
  expect(borderOf()).toBe(peloraColors.outline);
  expect(onBlur).toHaveBeenCalledTimes(1);
});

describe('for a screen reader', () => {
  // The rows give the order of precedence: an explicit `accessibilityLabel` beats the label, and
  // the label beats the placeholder.
  it.each([
    [{ label: 'Ghi chú', placeholder: 'Viết gì đó...' }, 'Ghi chú'],
    [{ placeholder: 'Số điện thoại' }, 'Số điện thoại'],
    [{ label: 'Ghi chú', accessibilityLabel: 'Ghi chú riêng' }, 'Ghi chú riêng'],
  ])('%o is named "%s"', async (props, name) => {
    await render(<TextField testID="field" value="" {...props} />);
    // Compares the elements themselves, so the name has to sit on the input and not on the label
    // text above it.
    expect(screen.getByLabelText(name)).toBe(screen.getByTestId('field'));
  });

  it('marks the field invalid and announces the error text when it appears', async () => {
    await render(<TextField testID="field" value="" error="Vui lòng nhập địa chỉ." />);
    expect(screen.getByTestId('field').props['aria-invalid']).toBe(true);
    expect(screen.getByTestId('field-error').props.accessibilityLiveRegion).toBe('polite');
  });
});
