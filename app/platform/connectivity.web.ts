// Browser stand-in for the device's network state: the window's online event.
export function onConnectionBack(back: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', back);
  return () => window.removeEventListener('online', back);
}
