/*
 * Checks how the controls behave for keyboard and screen reader users. The pure key rules are
 * called directly with indexes, then the same keys are fired as keyDown events on rendered
 * controls to see what reaches their handlers. The remaining tests cover icons kept out of the
 * accessibility tree, the text field's tap area and the delayed focus move of a page heading. The
 * heading tests replace the clock and the accessibility call with fakes, so these must be in place
 * before the heading is rendered.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { createRef, type ReactNode } from 'react';
import { AccessibilityInfo, type TextInput } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../../theme/app_theme';
import { VeltroPillSegmented, VeltroSwitch } from './basics';
import { VeltroButton, VeltroIconButton } from './buttons';
import { VeltroCheckbox } from './checkbox';
import { PageHeading } from './heading';
import { radioKeyTarget, radioTabStop } from './keys';
import { VeltroTextField } from './text_field';

const wrap = (node: ReactNode) =>
  render(<PaperProvider theme={AppTheme.veltroLight}>{node}</PaperProvider>);

/**
 * Builds a fresh fake key event with its own preventDefault mock, so a test can tell whether that
 * very event was handled. Without repeat in extra it counts as a first press, since isSpaceToggle
 * only rejects a repeat of true.
 */
const key = (k: string, extra: { repeat?: boolean } = {}) => ({
  key: k,
  preventDefault: jest.fn(),
  ...extra,
});

const PRIVATE_USE = /[\u{F0000}-\u{FFFFD}\uE000-\uF8FF]/u;

describe('radio group keys', () => {
  // With three options, ArrowRight from 2 gives (2 + 1) % 3 = 0 and ArrowLeft from 0 gives (0 - 1
  // + 3) % 3 = 2; adding the count first avoids a result of -1. Null for Tab matters because a
  // handled key has its default action prevented, which would trap the focus in the group.
  it.each([
    ['ArrowRight', 0, 1],
    ['ArrowDown', 1, 2],
    ['ArrowRight', 2, 0], // wraps to the first
    ['ArrowLeft', 0, 2], // wraps to the last
    ['ArrowUp', 2, 1],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['a', 1, null],
    ['Tab', 1, null],
  ])('%s from option %i of three goes to %p', (k, from, to) => {
    expect(radioKeyTarget(k, from, 3)).toBe(to);
  });

  // An empty group has to be caught before the modulo, as a remainder by 0 is NaN. For the Tab
  // stop, -1 means nothing chosen and 5 lies past the end; both fall back to 0, so the group stays
  // reachable.
  it('has no target in an empty group and its Tab stop falls back to the first option', () => {
    expect(radioKeyTarget('ArrowRight', 0, 0)).toBeNull();
    expect(radioTabStop(-1, 3)).toBe(0);
    expect(radioTabStop(2, 3)).toBe(2);
    expect(radioTabStop(5, 3)).toBe(0);
  });
});

describe('VeltroPillSegmented by keyboard', () => {
  const options = [
    { label: 'All', value: 'all' },
    { label: 'In service', value: 'in_service' },
    { label: 'Repair', value: 'repair' },
  ];

  // The number is the index of the pill that receives the key. Arrows count from that pill, not
  // from the selection: with nothing chosen, ArrowDown on pill 0 reports the second value.
  it.each([
    ['ArrowRight on the chosen pill chooses the next', 'all', 0, 'ArrowRight', 'in_service'],
    ['ArrowLeft on the first wraps to the last', 'all', 0, 'ArrowLeft', 'repair'],
    ['Space on the chosen pill clears, as a tap does', 'in_service', 1, ' ', null],
    ['Space on another pill chooses it', 'all', 2, ' ', 'repair'],
    ['ArrowDown with nothing chosen chooses the second', null, 0, 'ArrowDown', 'in_service'],
  ])('%s', (_n, selected, at, k, reported) => {
    const onChanged = jest.fn();
    wrap(<VeltroPillSegmented options={options} selected={selected} onChanged={onChanged} />);
    const e = key(k);
    fireEvent(screen.getAllByRole('radio')[at], 'keyDown', e);
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect(onChanged).toHaveBeenCalledWith(reported);
    expect(e.preventDefault).toHaveBeenCalled(); // no page scroll
  });

  // A held key sends repeated events. If they counted, holding Space would switch the selection on
  // and off until the key is released.
  it('ignores other keys and a held Space', () => {
    const onChanged = jest.fn();
    wrap(<VeltroPillSegmented options={options} selected="all" onChanged={onChanged} />);
    const pill = screen.getAllByRole('radio')[1];
    fireEvent(pill, 'keyDown', key('x'));
    fireEvent(pill, 'keyDown', key(' ', { repeat: true }));
    expect(onChanged).not.toHaveBeenCalled();
  });
});

describe('check box and switch by keyboard', () => {
  // Three key events add one call, as the repeat and the letter are ignored; the press then adds
  // the second.
  it('Space flips the check box once per press', () => {
    const onToggle = jest.fn();
    wrap(<VeltroCheckbox checked label="Remember me" onToggle={onToggle} />);
    const box = screen.getByRole('checkbox', { name: 'Remember me' });
    expect(box).toBeChecked();
    fireEvent(box, 'keyDown', key(' '));
    fireEvent(box, 'keyDown', key(' ', { repeat: true }));
    fireEvent(box, 'keyDown', key('a'));
    expect(onToggle).toHaveBeenCalledTimes(1);
    fireEvent.press(box);
    expect(onToggle).toHaveBeenCalledTimes(2);
  });

  // One mock serves both halves, so a count still at 1 after the second Space shows that the
  // disabled switch added no call.
  it('Space flips an enabled switch and leaves a disabled one alone', () => {
    const onValueChange = jest.fn();
    const view = wrap(
      <VeltroSwitch value={false} onValueChange={onValueChange} accessibilityLabel="SMS" />,
    );
    fireEvent(screen.getByRole('switch'), 'keyDown', key(' '));
    expect(onValueChange).toHaveBeenCalledWith(true);
    view.rerender(
      <PaperProvider theme={AppTheme.veltroLight}>
        <VeltroSwitch
          value={false}
          onValueChange={onValueChange}
          accessibilityLabel="SMS"
          disabled
        />
      </PaperProvider>,
    );
    fireEvent(screen.getByRole('switch'), 'keyDown', key(' '));
    expect(onValueChange).toHaveBeenCalledTimes(1);
  });
});

describe('icons', () => {
  it('are hidden from screen readers, so a button is named by its label alone', () => {
    wrap(
      <>
        <VeltroButton icon="refresh" onPress={() => {}}>
          Retry
        </VeltroButton>
        <VeltroIconButton icon="qrcode-scan" accessibilityLabel="Scan" onPress={() => {}} />
      </>,
    );
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Scan' })).toBeTruthy();
    // The glyphs are drawn, but nothing a screen reader reaches holds one.
    expect(screen.getAllByText(PRIVATE_USE, { includeHiddenElements: true })).toHaveLength(2);
    // The count of two above, one glyph for each button, proves the icons are drawn. The empty
    // result here therefore means hidden, not missing.
    expect(screen.queryAllByText(PRIVATE_USE)).toEqual([]);
  });
});

describe('VeltroTextField', () => {
  it('a tap anywhere on its box focuses the field', () => {
    const ref = createRef<TextInput>();
    wrap(<VeltroTextField ref={ref} testID="tag" label="Tag" value="" onChangeText={() => {}} />);
    // The test renderer's fields share one focus mock.
    const focus = jest.spyOn(ref.current as TextInput, 'focus');
    // Drops calls left from earlier focus changes, so that only the press below can satisfy the
    // expectation.
    focus.mockClear();
    fireEvent.press(screen.getByTestId('tag-box'));
    expect(focus).toHaveBeenCalled();
  });
});

describe('PageHeading', () => {
  // Runs after a failed test too, so fake timers can't leak into the next one.
  afterEach(() => jest.useRealTimers());

  it('is a heading and moves the screen reader there once the page is drawn', () => {
    jest.useFakeTimers();
    const send = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation();
    wrap(<PageHeading>Welcome back</PageHeading>);
    expect(screen.getByRole('header', { name: 'Welcome back' })).toBeTruthy();
    expect(send).not.toHaveBeenCalled();
    // focusOnMount waits 300 ms before it sends the event, so 400 ms is enough to pass it; the
    // check before this line shows that nothing is sent early.
    act(() => jest.advanceTimersByTime(400));
    expect(send).toHaveBeenCalledTimes(1);
    expect(send.mock.calls[0][1]).toBe('focus');
    send.mockRestore();
  });

  // Two ways to stay silent: focusOnAppear set to false starts no timer, and unmounting clears the
  // one already started. The unmount has to come before the clock moves past 300 ms, or the event
  // would be sent.
  it('leaves the focus alone when asked to, and after the page has gone', () => {
    jest.useFakeTimers();
    const send = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent').mockImplementation();
    const quiet = wrap(<PageHeading focusOnAppear={false}>Inbox</PageHeading>);
    const gone = wrap(<PageHeading>Assets</PageHeading>);
    gone.unmount();
    act(() => jest.advanceTimersByTime(400));
    expect(send).not.toHaveBeenCalled();
    quiet.unmount();
    send.mockRestore();
  });
});
