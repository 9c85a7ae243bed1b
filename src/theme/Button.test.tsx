/*
 * Checks the button as drawn: its frame and label styles in each variant, the order in which
 * styles apply, presses, and the loading state. Each test renders through `renderButton`, then
 * reads the flattened styles with `container` and `label`, which look at the current screen and so
 * must be called after rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, StyleSheet } from 'react-native';

import { Button, type ButtonProps } from './Button';
import { Colors } from './colors';

/**
 * Grey is not the button's default colour, so a check for grey proves that the `color` prop was
 * used. Props given by a test are spread last and win.
 */
const renderButton = (props: Partial<ButtonProps> = {}) =>
  render(<Button title="Save" testID="form.saveBtn" color={Colors.GREY} {...props} />);

/**
 * The style prop is a nested array; flattening merges it with later entries winning, which gives
 * the values that take effect.
 */
const container = () => StyleSheet.flatten(screen.getByTestId('form.saveBtn').props.style);
const label = () => StyleSheet.flatten(screen.getByText('Save').props.style);

describe('Button', () => {
  test('is found by its automation identifier and by its title as accessibility label', () => {
    renderButton();
    expect(screen.getByRole('button', { name: 'Save' })).toBe(screen.getByTestId('form.saveBtn'));
  });

  test('draws a rounded, padded frame with a regular 16-unit label', () => {
    renderButton();
    expect(container()).toMatchObject({ borderRadius: 6, padding: 10, alignItems: 'center' });
    expect(label()).toMatchObject({ fontSize: 16, fontFamily: 'Logical' });
  });

  // Each row holds the test's name, the props, the expected frame and the expected label colour.
  test.each([
    ['solid', { solid: true }, { backgroundColor: Colors.GREY, borderWidth: 0 }, Colors.WHITE],
    ['outlined', {}, { backgroundColor: 'transparent', borderWidth: 1, borderColor: Colors.GREY }, Colors.GREY],
    ['outlined without border', { noBorder: true }, { backgroundColor: 'transparent', borderWidth: 0 }, Colors.GREY],
    [
      'solid ignores noBorder',
      { solid: true, noBorder: true },
      { backgroundColor: Colors.GREY, borderWidth: 0 },
      Colors.WHITE,
    ],
  ])('%s', (_, props, frame, labelColor) => {
    renderButton(props);
    // A solid button sets no border width at all, so 0 is filled in for the comparison. A width
    // the button does set overrides it: an outlined one still shows 1.
    expect({ borderWidth: 0, ...container() }).toMatchObject(frame);
    expect(label().color).toBe(labelColor);
  });

  test('container and label styles apply last', () => {
    // Each value given here collides with one the button sets itself: padding 10, a white label
    // and font size 16.
    renderButton({ solid: true, containerStyle: { padding: 4 }, labelStyle: { color: Colors.BLACK, fontSize: 12 } });
    expect(container().padding).toBe(4);
    expect(label()).toMatchObject({ color: Colors.BLACK, fontSize: 12 });
  });

  test.each([
    [false, 1],
    [true, 0],
  ])('disabled %s: %i taps reach onPress', (disabled, taps) => {
    const onPress = jest.fn();
    renderButton({ disabled, onPress });
    fireEvent.press(screen.getByTestId('form.saveBtn'));
    expect(onPress).toHaveBeenCalledTimes(taps);
    expect(screen.getByTestId('form.saveBtn')).toHaveProperty('props.accessibilityState.disabled', disabled);
  });

  describe('loading', () => {
    test('keeps the label in place, invisible, with the indicator laid over it', () => {
      // The label style asks for full opacity on purpose: the label must still be hidden, so the
      // hiding style has to come after the caller's.
      renderButton({ loading: true, labelStyle: { opacity: 1 } });
      expect(label().opacity).toBe(0);
      // Looked up by type because the indicator carries no test identifier or text to find it by.
      const indicator = screen.UNSAFE_getByType(ActivityIndicator);
      // Out of the flow, so the button is as wide as its label makes it.
      expect(StyleSheet.flatten(indicator.props.style)).toMatchObject({ position: 'absolute', left: 0, right: 0 });
      expect(screen.getByTestId('form.saveBtn')).toHaveProperty('props.accessibilityState.busy', true);
    });

    // The outlined row expects purple although renderButton passes grey: the indicator does not
    // follow `color`.
    test.each([
      [true, Colors.WHITE],
      [false, Colors.PURPLE],
    ])('solid %s spins in %s', (solid, color) => {
      renderButton({ loading: true, solid });
      expect(screen.UNSAFE_getByType(ActivityIndicator).props.color).toBe(color);
    });

    test('not loading: label visible, no indicator', () => {
      renderButton();
      // No style sets an opacity when the button is idle, and a missing opacity means fully
      // visible.
      expect(label().opacity ?? 1).toBe(1);
      expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
    });
  });
});
