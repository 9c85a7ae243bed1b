/*
 * Checks which font face, size, line height and scaling limit the themed text hands to the native
 * one, and that the caller's style and other props get through. Each test renders a text reading
 * "Hi" and inspects it through `drawn`.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { FontFamily, themeFontSources } from './fonts';
import { Text } from './Text';

/**
 * Finds the native text element, so the props are those left after the component has applied its
 * defaults, with the style array merged into one object.
 */
const drawn = (label: string) => {
  const node = screen.getByText(label);
  return { props: node.props, style: StyleSheet.flatten(node.props.style) };
};

describe('Text', () => {
  test.each([
    ['xSmall', 11, 14],
    ['small', 14, 18],
    ['medium', 16, 20],
    ['large', 18, 23],
    // below its own font size, on purpose
    ['xLarge', 26, 23],
  ] as const)('size %s is %i on a line of %i', (size, fontSize, lineHeight) => {
    render(<Text size={size}>Hi</Text>);
    expect(drawn('Hi').style).toMatchObject({ fontSize, lineHeight });
  });

  test('without a size, the platform decides', () => {
    render(<Text>Hi</Text>);
    expect(drawn('Hi').style).not.toHaveProperty('fontSize');
    expect(drawn('Hi').style).not.toHaveProperty('lineHeight');
  });

  // An undefined limit counts as not given, so the default of 2.1 applies.
  test.each([
    [undefined, 2.1],
    [1.6, 1.6],
  ])('text scaling limit %s gives %s', (limit, expected) => {
    render(<Text maxFontSizeMultiplier={limit}>Hi</Text>);
    expect(drawn('Hi').props.maxFontSizeMultiplier).toBe(expected);
  });

  test.each([
    [false, FontFamily.Logical],
    [true, FontFamily.LogicalBold],
  ])('bold %s draws with a face that is loaded (%s)', (bold, face) => {
    render(<Text bold={bold}>Hi</Text>);
    expect(drawn('Hi').style.fontFamily).toBe(face);
    // Ties the face to the font sources, so renaming it in one place alone fails here. The array
    // form makes the face one key, even if its name held a dot.
    expect(themeFontSources).toHaveProperty([face]);
  });

  test('style wins over face and size', () => {
    render(
      <Text bold size="large" style={{ fontFamily: 'Other', fontSize: 40, color: 'red' }}>
        Hi
      </Text>,
    );
    // Line height 23 still comes from the large size: the caller's style replaces single settings,
    // not the whole set.
    expect(drawn('Hi').style).toMatchObject({ fontFamily: 'Other', fontSize: 40, lineHeight: 23, color: 'red' });
  });

  test('other text settings pass through', () => {
    render(
      <Text numberOfLines={2} testID="t.label" accessibilityLabel="Greeting">
        Hi
      </Text>,
    );
    expect(drawn('Hi').props).toMatchObject({ numberOfLines: 2, testID: 't.label', accessibilityLabel: 'Greeting' });
  });
});
