// Sign-out with work still on the phone: the worker sends it or lets it go first, so the next
// person on a shared phone neither sends it nor sees it.
import type { Outbox } from '../../../net/outbox/outbox';

/** True when signing out must ask first. */
export function mustAskBeforeSignOut(outbox: Outbox | null): boolean {
  return outbox !== null && outbox.items.length > 0;
}

/** Sends what waits; signs out only when nothing is left. */
export async function sendThenSignOut(
  outbox: Outbox,
  signOut: () => Promise<void>,
): Promise<'signedOut' | 'stillWaiting'> {
  await outbox.send();
  if (outbox.items.length > 0) return 'stillWaiting';
  await signOut();
  return 'signedOut';
}

/** Drops every item and its photos, then signs out; not when the phone could not store the drop. */
export async function discardThenSignOut(
  outbox: Outbox,
  signOut: () => Promise<void>,
): Promise<void> {
  await outbox.discardAll();
  await signOut();
}
