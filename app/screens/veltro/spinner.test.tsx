/*
 * Checks the spinner's two pure functions, first by table and sweep, then through the mounted
 * component under fake timers. The component test reads the flattened styles of the drawn spokes,
 * so the position of opacity 1 in that list is the head index. Jest's fake clock moves both the
 * timeout and Date.now, and the head hook needs both to advance.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../../theme/app_theme';
import { spinnerHeadAt, spokeOpacity, VeltroSpinner } from './spinner';

describe('spinner head', () => {
  it.each([
    [0, 0],
    [99, 0],
    [100, 1],
    [199, 1],
    [500, 5],
    [1100, 11],
    [1199, 11],
    [1200, 0],
    [2500, 1],
  ])('at %i ms is spoke %i', (ms, head) => {
    expect(spinnerHeadAt(ms)).toBe(head);
  });

  it('steps once every 100 ms, clockwise, for a full turn in 1.2 s', () => {
    // The 25 samples run from 0 to 2400 ms: two whole turns and the first step of a third, hence
    // the single 0 at the end.
    const heads = Array.from({ length: 25 }, (_, k) => spinnerHeadAt(k * 100));
    expect(heads).toEqual([...Array(12).keys(), ...Array(12).keys(), 0]);
  });
});

describe('spoke opacity', () => {
  it('is 1 at the head and fades behind it to about 0.22', () => {
    const head = 4;
    expect(spokeOpacity(head, 4)).toBe(1);
    expect(spokeOpacity(head, 3)).toBeCloseTo(1 - 0.85 / 12);
    // The spoke just ahead of the head is the one furthest behind it.
    expect(spokeOpacity(head, 5)).toBeCloseTo(1 - (11 * 0.85) / 12);
    const all = Array.from({ length: 12 }, (_, i) => spokeOpacity(head, i));
    expect(all.filter((o) => o === 1)).toHaveLength(1);
    // The furthest spoke is 11 steps behind, giving 1 - 11 * 0.85 / 12, about 0.221, so the 0.12
    // floor is not reached.
    expect(Math.min(...all)).toBeGreaterThanOrEqual(0.12);
  });

  it('wraps round spoke 0', () => {
    // Head 0 minus spoke 11 is -11, which wraps to a distance of 1.
    expect(spokeOpacity(0, 11)).toBeCloseTo(1 - 0.85 / 12);
    expect(spokeOpacity(11, 0)).toBeCloseTo(1 - (11 * 0.85) / 12);
  });
});

describe('VeltroSpinner', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Without a label the spinner is hidden from accessibility, so the query asks for hidden
  // elements too.
  const spokes = () =>
    screen
      .getAllByTestId('spinner-spoke', { includeHiddenElements: true })
      .map((n) => StyleSheet.flatten(n.props.style));
  const opacities = (): number[] => spokes().map((st) => Number(st.opacity));

  it('moves the opaque spoke one step per 100 ms and stops its timer on unmount', () => {
    const view = render(
      <PaperProvider theme={AppTheme.veltroLight}>
        <VeltroSpinner size={36} />
      </PaperProvider>,
    );
    const headNow = () => opacities().indexOf(1);
    expect(headNow()).toBe(0);
    expect(spokes().map((st) => st.backgroundColor)).toEqual(Array(12).fill('#01B6A6'));
    // The first wake is at 101 ms, one past the boundary; later ones follow at 201, 301 and so on,
    // so the checks fall at 101, 401 and 1201 ms.
    act(() => jest.advanceTimersByTime(101));
    expect(headNow()).toBe(1);
    act(() => jest.advanceTimersByTime(300));
    expect(headNow()).toBe(4);
    act(() => jest.advanceTimersByTime(800));
    expect(headNow()).toBe(0);
    view.unmount();
    expect(jest.getTimerCount()).toBe(0);
  });
});
