// Pages pushed from a field screen, awaited until they close.

interface FocusSource {
  addListener(type: 'focus', callback: () => void): () => void;
}

/**
 * Runs `push` and settles when the screen behind `nav` has the focus again, that is when the
 * pushed page was closed. A tab screen gets the focus back with its parent's.
 */
export function pushAndWait(nav: FocusSource, push: () => void): Promise<void> {
  return new Promise((resolve) => {
    const off = nav.addListener('focus', () => {
      off();
      resolve();
    });
    push();
  });
}
