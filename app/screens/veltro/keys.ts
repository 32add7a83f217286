// Keyboard rules of the selection controls, free of React so they can be driven directly.

/** The part of a key event the controls read (a browser KeyboardEvent has all of it). */
export interface KeyPress {
  key: string;
  repeat?: boolean;
  preventDefault?: () => void;
}

/** Space flips a check box or a switch; the browser only does that for its own inputs. */
export function isSpaceToggle(e: KeyPress): boolean {
  return (e.key === ' ' || e.key === 'Spacebar') && e.repeat !== true;
}

/**
 * Where an arrow key moves the choice of a radio group of `count` options from `index`:
 * right and down go on, left and up go back, both wrap round; Home and End go to the ends.
 * Any other key gives null.
 */
export function radioKeyTarget(key: string, index: number, count: number): number | null {
  if (count <= 0) return null;
  switch (key) {
    case 'ArrowRight':
    case 'ArrowDown':
      return (index + 1) % count;
    case 'ArrowLeft':
    case 'ArrowUp':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/** The one option of a radio group that Tab reaches: the chosen one, else the first. */
export function radioTabStop(selected: number, count: number): number {
  return selected >= 0 && selected < count ? selected : 0;
}
