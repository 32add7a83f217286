import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { isSpaceToggle, radioKeyTarget, radioTabStop, type KeyPress } from './keys';

const web = Platform.OS === 'web';

/**
 * Props that make Space act on a check box or switch in the browser (Enter already does).
 * Typed loosely because the phone's view props know no key events; phones ignore them.
 */
export function spaceToggleProps(onToggle: () => void): Record<string, unknown> {
  return {
    onKeyDown: (e: KeyPress) => {
      if (!isSpaceToggle(e)) return;
      e.preventDefault?.(); // no page scroll
      onToggle();
    },
  };
}

type Focusable = { focus?: () => void } | null;

export interface RadioItemProps {
  ref: (node: unknown) => void;
  /** Only the chosen option is a Tab stop in the browser; phones keep their own order. */
  tabIndex: 0 | -1 | undefined;
  /** Key handling for the browser; spread onto the option's pressable. */
  keys: Record<string, unknown>;
}

/**
 * A radio group's keyboard in the browser: one Tab stop, arrows move the choice (and the
 * focus with it), Space acts like a tap on the focused option.
 */
export function useRadioGroupKeys(p: {
  count: number;
  selected: number;
  onMove: (index: number) => void;
  onActivate: (index: number) => void;
}): (index: number) => RadioItemProps {
  const nodes = useRef<Focusable[]>([]);
  const stop = radioTabStop(p.selected, p.count);
  return (index) => ({
    ref: (node) => {
      nodes.current[index] = node as Focusable;
    },
    tabIndex: web ? (index === stop ? 0 : -1) : undefined,
    keys: {
      onKeyDown: (e: KeyPress) => {
        if (isSpaceToggle(e)) {
          e.preventDefault?.();
          p.onActivate(index);
          return;
        }
        const next = radioKeyTarget(e.key, index, p.count);
        if (next === null) return;
        e.preventDefault?.();
        nodes.current[next]?.focus?.();
        p.onMove(next);
      },
    },
  });
}

/**
 * Escape calls `onEscape` while `active`, in the browser, as it closes any dialog there; phones
 * close sheets and dialogs with their back action instead.
 */
export function useEscapeKey(active: boolean, onEscape: () => void): void {
  useEffect(() => {
    if (!web || !active || typeof document === 'undefined') return undefined;
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape') return;
      e.preventDefault();
      onEscape();
    };
    // Capture: a focused text field stops its key events from bubbling.
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [active, onEscape]);
}
