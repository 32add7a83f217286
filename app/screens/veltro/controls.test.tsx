/*
 * Renders the pills, buttons, card, switch and text field under a Paper theme and checks what a
 * user would meet: the values reported, the accessibility state and the colours drawn. Most cases
 * go through `wrap`, then act with `fireEvent` and read the result from `screen`; the content
 * comparison of pills calls its rule directly. The test renderer lays nothing out, so the cases
 * about row or column feed in widths by hand. Expected colours are written as literals, so a
 * change of theme colours has to be repeated here.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { StyleSheet, Text, type StyleProp, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../../theme/app_theme';
import { VeltroCard, VeltroPillSegmented, VeltroSwitch } from './basics';
import { VeltroButton, VeltroSecondaryButton, veltroPrimaryButton } from './buttons';
import { pillTapResult } from './pill_rules';
import { VeltroTextField } from './text_field';

/**
 * Returns the render result so that a case can rerender. `rerender` replaces the whole tree, so
 * those cases put the `PaperProvider` in again themselves.
 */
const wrap = (node: ReactNode, theme = AppTheme.veltroLight) =>
  render(<PaperProvider theme={theme}>{node}</PaperProvider>);

describe('VeltroPillSegmented', () => {
  const options = [
    { label: 'All', value: 'all' },
    { label: 'In service', value: 'in_service' },
    { label: 'A label far too long to fit into one pill of the row', value: 'long' },
  ];

  // Columns are the current selection, the label tapped and the value reported. They match
  // `pillTapResult`: 'all' on 'all' gives null, 'in_service' on 'all' gives 'in_service', and
  // 'all' on null gives 'all'.
  it.each([
    ['the selected pill clears the selection', 'all', 'All', null],
    ['another pill reports its value', 'all', 'In service', 'in_service'],
    ['any pill reports its value when nothing is selected', null, 'All', 'all'],
  ])('a tap on %s', (_name, selected, tapped, reported) => {
    const onChanged = jest.fn();
    wrap(<VeltroPillSegmented options={options} selected={selected} onChanged={onChanged} />);
    fireEvent.press(screen.getByText(tapped));
    // The count is checked too, so a pill that reported both a clear and a value would fail.
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenCalledWith(reported);
  });

  it('marks the selected pill, fills it with the primary colour and never cuts a label', () => {
    wrap(<VeltroPillSegmented options={options} selected="in_service" onChanged={() => {}} />);
    const pills = screen.getAllByRole('radio');
    expect(pills).toHaveLength(3);
    expect(pills[0]).not.toBeChecked();
    expect(pills[1]).toBeChecked();
    expect(pills[1]).toHaveStyle({ backgroundColor: '#01B6A6' });
    expect(pills[0]).toHaveStyle({ backgroundColor: '#EFEFF4' });
    const long = screen.getByText(options[2].label);
    // A missing `numberOfLines` and 0 both mean no line limit in React Native, so either passes.
    expect(long.props.numberOfLines ?? 0).toBe(0);
    expect(long.props.ellipsizeMode).toBeUndefined();
  });

  // The shape of a React Native layout event. Only the width varies, because `pillsFitRow` decides
  // from widths alone.
  const layout = (width: number) => ({
    nativeEvent: { layout: { x: 0, y: 0, width, height: 20 } },
  });

  // A row 316 wide gives three pills of 100 with 8 between them: labels up to 84 fit.
  it.each([
    ['all labels fit their share', 'row', [30, 84, 40], 100],
    ['one label is wider than its share', 'column', [30, 85, 40], undefined],
    ['one answer a little too wide', 'column', [84, 90, 84], undefined],
  ])('when %s the pills go in a %s', (_name, direction, labels, minWidth) => {
    wrap(<VeltroPillSegmented options={options} selected="all" onChanged={() => {}} testID="g" />);
    fireEvent(screen.getByTestId('g'), 'layout', layout(316));
    // Each label gets the width at its own index, so a table row must list as many widths as there
    // are options. With a share of floor((316 - 16) / 3) = 100, the limit is 100 - 16 + 0.5 =
    // 84.5: 84 passes, while a single 85 or 90 sends the whole group into a column.
    options.forEach((o, i) => fireEvent(screen.getByText(o.label), 'layout', layout(labels[i]!)));
    expect(StyleSheet.flatten(screen.getByTestId('g').props.style).flexDirection).toBe(direction);
    // In a row the pill's minimum width is its share, 100; in a column there is none.
    expect(StyleSheet.flatten(screen.getByTestId('g-1').props.style).minWidth).toBe(minWidth);
  });

  it('goes back to one row when the labels shrink again (smaller text)', () => {
    wrap(<VeltroPillSegmented options={options} selected="all" onChanged={() => {}} testID="g" />);
    fireEvent(screen.getByTestId('g'), 'layout', layout(316));
    options.forEach((o) => fireEvent(screen.getByText(o.label), 'layout', layout(120)));
    expect(StyleSheet.flatten(screen.getByTestId('g').props.style).flexDirection).toBe('column');
    // Only the labels report again, so the row width of 316 has to be remembered from the earlier
    // event. 120 is over the limit of 84.5 and 60 is under it, which shows that the column is not
    // a one-way switch.
    options.forEach((o) => fireEvent(screen.getByText(o.label), 'layout', layout(60)));
    expect(StyleSheet.flatten(screen.getByTestId('g').props.style).flexDirection).toBe('row');
  });

  it('compares record values by content', () => {
    // The two literals are different objects, so null here proves a comparison by content and not
    // by identity.
    expect(pillTapResult({ id: 1 }, { id: 1 })).toBeNull();
    expect(pillTapResult({ id: 2 }, { id: 1 })).toEqual({ id: 2 });
  });
});

describe('veltroPrimaryButton', () => {
  it('runs its handler while enabled', () => {
    const onPress = jest.fn();
    wrap(veltroPrimaryButton('Sign in', onPress));
    fireEvent.press(screen.getByRole('button', { name: 'Sign in' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('without a handler ignores presses and focus, at 35 % opacity in the enabled colours', () => {
    const onPress = jest.fn();
    const view = wrap(veltroPrimaryButton('Sign in', onPress, { testID: 'go' }));
    // Read before the rerender, as the reference for the colour of the inert button.
    const enabledBg = StyleSheet.flatten(screen.getByTestId('go').props.style).backgroundColor;

    view.rerender(
      <PaperProvider theme={AppTheme.veltroLight}>
        {veltroPrimaryButton('Sign in', undefined, { testID: 'go' })}
      </PaperProvider>,
    );
    const button = screen.getByTestId('go');
    // The mock belongs to the first render, so this press also shows that the earlier handler is
    // no longer reachable.
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button).toBeDisabled();
    expect(button.props.focusable).toBe(false);
    expect(StyleSheet.flatten(button.props.style).backgroundColor).toBe(enabledBg);
    // The dimming sits on a separate `go-inert` element, which is how the button itself can keep
    // its enabled background.
    expect(screen.getByTestId('go-inert')).toHaveStyle({ opacity: 0.35, pointerEvents: 'none' });
  });

  it('shows a child other than text as given', () => {
    wrap(veltroPrimaryButton(<Text>busy</Text>));
    expect(screen.getByText('busy')).toBeTruthy();
  });
});

describe('theme buttons', () => {
  it.each([
    ['light', AppTheme.veltroLight, '#01B6A6', '#019A8A'],
    ['dark', AppTheme.veltroDark, '#3FE0D0', '#7DEBE0'],
  ])('the %s primary button changes to the pressed colour', (_n, theme, rest, pressed) => {
    wrap(<VeltroButton testID="b">Go</VeltroButton>, theme);
    // The rendered element carries the style already resolved for the unpressed state. The
    // function that chooses between the states is found further up, on the component that received
    // it.
    const style = screen.getByTestId('b').props.style;
    expect(StyleSheet.flatten(style).backgroundColor).toBe(rest);
    // Paper-free Pressable: the style function is resolved per press state by React Native.
    const pressable = screen.UNSAFE_root.findAll(
      (n: { props: { style?: unknown } }) => typeof n.props.style === 'function',
    )[0];
    // Calling the style function directly gives the pressed look without holding a press. The
    // search takes the first match in the tree, so a component with a function style placed above
    // the button would be picked instead.
    const styleFor = pressable.props.style as (s: { pressed: boolean }) => StyleProp<ViewStyle>;
    expect(StyleSheet.flatten(styleFor({ pressed: true })).backgroundColor).toBe(pressed);
  });

  it('dims a disabled primary button to brand and on-brand at alpha 89', () => {
    wrap(
      <VeltroButton testID="b" disabled>
        Go
      </VeltroButton>,
    );
    // Hex 59 is 5 * 16 + 9 = 89, and 89 / 255 is about 0.35. Here the alpha is in the colours
    // themselves, unlike `veltroPrimaryButton`, which fades a surrounding element.
    expect(screen.getByTestId('b')).toHaveStyle({ backgroundColor: '#01B6A659' });
    expect(screen.getByText('Go')).toHaveStyle({ color: '#FFFFFF59' });
  });

  it('keeps the secondary text colour when disabled', () => {
    wrap(
      <VeltroSecondaryButton testID="b" disabled>
        Later
      </VeltroSecondaryButton>,
    );
    // Only the fill takes an alpha, hex 78 = 120 of 255 or about 0.47; the text stays opaque.
    expect(screen.getByTestId('b')).toHaveStyle({ backgroundColor: '#E7F4F178' });
    expect(screen.getByText('Later')).toHaveStyle({ color: '#019A8A' });
  });
});

describe('VeltroCard and VeltroSwitch', () => {
  it('a card with a handler reacts to a tap', () => {
    const onPress = jest.fn();
    wrap(
      <VeltroCard onPress={onPress}>
        <Text>Forklift 7</Text>
      </VeltroCard>,
    );
    // The press is fired on the text and travels up to the nearest handler, as a tap on the card's
    // content would.
    fireEvent.press(screen.getByText('Forklift 7'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });

  it('a switch reports the flipped value and exposes its state', () => {
    const onValueChange = jest.fn();
    wrap(
      <VeltroSwitch
        value={false}
        onValueChange={onValueChange}
        accessibilityLabel="Text messages"
      />,
    );
    const sw = screen.getByRole('switch', { name: 'Text messages' });
    expect(sw).not.toBeChecked();
    fireEvent.press(sw);
    // The switch is controlled: it reports the opposite of `value`, and nothing here feeds that
    // back.
    expect(onValueChange).toHaveBeenCalledWith(true);
  });
});

describe('VeltroTextField', () => {
  // A function rather than a constant, so the border is read after the focus event. The box's id
  // is the field's `testID` plus "-box".
  const border = () => {
    return StyleSheet.flatten(screen.getByTestId('tag-box').props.style).borderColor;
  };

  // The last row fixes the precedence: an error colour wins over the focus colour.
  it.each([
    ['at rest', false, undefined, 'transparent'],
    ['focused', true, undefined, '#01B6A6'],
    ['in error', false, 'Required', '#FF3B30'],
    ['in error while focused', true, 'Required', '#FF3B30'],
  ])('has the right border %s', (_n, focus, error, color) => {
    wrap(
      <VeltroTextField testID="tag" label="Tag" value="" onChangeText={() => {}} error={error} />,
    );
    if (focus) fireEvent(screen.getByLabelText('Tag'), 'focus');
    expect(border()).toBe(color);
    // An error must be readable as text, not only shown by the border colour.
    if (error) expect(screen.getByText(error)).toBeTruthy();
  });

  it('floats the label once the field holds text', () => {
    const view = wrap(<VeltroTextField label="Tag" value="" onChangeText={() => {}} />);
    // Hidden elements are included so that the visual label is found even when it is kept from
    // screen readers.
    expect(screen.getByText('Tag', { includeHiddenElements: true })).toHaveStyle({ fontSize: 15 });
    view.rerender(
      <PaperProvider theme={AppTheme.veltroLight}>
        <VeltroTextField label="Tag" value="FL-7" onChangeText={() => {}} />
      </PaperProvider>,
    );
    // No focus event was fired, so the text alone makes the label float.
    expect(screen.getByText('Tag', { includeHiddenElements: true })).toHaveStyle({
      fontSize: 13,
      fontWeight: '600',
      color: '#01B6A6',
    });
  });
});
