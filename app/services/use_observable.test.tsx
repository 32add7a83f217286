/*
 * Checks the link between an Observable and the React components that read it, through a small
 * counter. One test renders a reader and follows it from notification to unmount; the other checks
 * the listener list itself while it changes during a notification.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Observable } from './observable';
import { useObservable } from './use_observable';

class Counter extends Observable {
  n = 0;
  bump(): void {
    this.n++;
    this.notifyListeners();
  }
}

function View({ c }: { c: Counter }) {
  const counter = useObservable(c);
  return <Text>{`n=${counter.n}`}</Text>;
}

it('rebuilds the reader on each notification and lets go on unmount', () => {
  const c = new Counter();
  const { unmount } = render(<View c={c} />);
  expect(screen.getByText('n=0')).toBeTruthy();
  act(() => c.bump());
  expect(screen.getByText('n=1')).toBeTruthy();
  // Spied on only now, so a call it records comes from the unmount.
  const remove = jest.spyOn(c, 'removeListener');
  unmount();
  expect(remove).toHaveBeenCalled();
});

it('tells every listener even when one removes itself while being told', () => {
  const c = new Counter();
  const seen: string[] = [];
  const first = () => {
    seen.push('first');
    c.removeListener(first);
  };
  c.addListener(first);
  c.addListener(() => seen.push('second'));
  c.bump();
  c.bump();
  // The first bump reaches both listeners although the first one leaves during it; the second bump
  // reaches only the one that stayed.
  expect(seen).toEqual(['first', 'second', 'second']);
  expect(c.version).toBe(2);
});
