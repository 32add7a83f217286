/*
 * Drives the toast functions against a real VeltroRoot under fake timers, using a handle taken
 * from the hook by a small child component. The bars are read back in drawing order through their
 * accessibility labels, so one comparison checks both which bars are left and which lies on top.
 * Times in the tests add up from the first toast.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { AccessibilityInfo } from 'react-native';

import { AppTheme } from '../../theme/app_theme';
import { VeltroRoot } from './root';
import { showVeltroError, showVeltroSuccess, useVeltroToast, type ToastContext } from './toast';

/**
 * Mounts the root and returns the toast handle. The effect that stores the handle has already run
 * when render returns, because render wraps the mount in act.
 */
function renderWithHandle(theme = AppTheme.veltroLight) {
  const handle: { current: ToastContext | null } = { current: null };
  function Grab() {
    const ctx = useVeltroToast();
    useEffect(() => {
      handle.current = ctx;
    }, [ctx]);
    return null;
  }
  render(
    <VeltroRoot theme={theme}>
      <Grab />
    </VeltroRoot>,
  );
  if (!handle.current) throw new Error('no toast handle');
  return handle.current;
}

function shown(): string[] {
  // The label is the announce text, which both show functions set to the message itself.
  return screen.queryAllByTestId('veltro-toast-bar').map((b) => String(b.props.accessibilityLabel));
}

describe('top-bar toasts', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('stacks two errors and expires each 4 s after it was drawn', () => {
    const ctx = renderWithHandle();
    // Leaving act flushes the effects, so the bar's timer starts at the current fake time: 'first'
    // is due at 4000 ms, 'second' at 5000 ms.
    act(() => showVeltroError(ctx, 'first'));
    act(() => jest.advanceTimersByTime(1000));
    act(() => showVeltroError(ctx, 'second'));
    // Later bars come later in the layer, so they lie on top.
    expect(shown()).toEqual(['first', 'second']);

    // Now at 3999 ms, the last moment both bars are up.
    act(() => jest.advanceTimersByTime(2999));
    expect(shown()).toEqual(['first', 'second']);
    act(() => jest.advanceTimersByTime(1));
    expect(shown()).toEqual(['second']);
    // Now at 4999 ms; the removal of 'first' must not have restarted or shortened the timer of
    // 'second'.
    act(() => jest.advanceTimersByTime(999));
    expect(shown()).toEqual(['second']);
    act(() => jest.advanceTimersByTime(1));
    expect(shown()).toEqual([]);
  });

  it('shows success for 3 s', () => {
    const ctx = renderWithHandle();
    act(() => showVeltroSuccess(ctx, 'saved'));
    act(() => jest.advanceTimersByTime(2999));
    expect(shown()).toEqual(['saved']);
    act(() => jest.advanceTimersByTime(1));
    expect(shown()).toEqual([]);
  });

  it('removes a tapped bar at once; its timer then removes nothing else', () => {
    const ctx = renderWithHandle();
    act(() => showVeltroError(ctx, 'old'));
    act(() => jest.advanceTimersByTime(1000));
    act(() => showVeltroError(ctx, 'new'));
    // Pressed at 1000 ms. Removing the entry unmounts its overlay, which clears the timer still
    // pending for 4000 ms.
    fireEvent.press(screen.getByLabelText('old'));
    expect(shown()).toEqual(['new']);
    // t = 4000: when the tapped bar would have expired; the newer one must stay.
    act(() => jest.advanceTimersByTime(3000));
    expect(shown()).toEqual(['new']);
    // Reaches 5000 ms, 4 s after 'new' was drawn.
    act(() => jest.advanceTimersByTime(1000));
    expect(shown()).toEqual([]);
  });

  it.each([
    ['light', AppTheme.veltroLight, '#FF3B30', '#34C759'],
    ['dark', AppTheme.veltroDark, '#FF453A', '#30D158'],
  ])('colours the bars in the %s theme', (_name, theme, errorBg, successBg) => {
    const ctx = renderWithHandle(theme);
    act(() => showVeltroError(ctx, 'No network'));
    act(() => showVeltroSuccess(ctx, 'Saved'));
    expect(screen.getByTestId('veltro-toast-error')).toHaveStyle({ backgroundColor: errorBg });
    expect(screen.getByTestId('veltro-toast-success')).toHaveStyle({ backgroundColor: successBg });
    expect(screen.getByText('!')).toBeTruthy();
    expect(screen.getByText('No network')).toHaveStyle({ color: '#FFFFFF', textAlign: 'left' });
    expect(screen.getByText('Saved')).toHaveStyle({ color: '#FFFFFF', textAlign: 'center' });
    expect(screen.getAllByRole('alert')).toHaveLength(2);
  });

  it('announces each bar once to the screen reader', () => {
    const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
    announce.mockClear(); // the platform mock keeps calls of earlier tests
    const ctx = renderWithHandle();
    act(() => showVeltroError(ctx, 'No network'));
    act(() => showVeltroSuccess(ctx, 'Saved'));
    // The second insert renders the layer again, but the first bar's announce text is unchanged,
    // so its effect does not run twice.
    expect(announce.mock.calls).toEqual([['No network'], ['Saved']]);
    announce.mockRestore();
  });
});
