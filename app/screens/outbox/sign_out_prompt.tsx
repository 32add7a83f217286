// The question a sign-out asks while work waits in the outbox.
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { readAppState, useAppState } from '../../services/app_context';
import { useOutboxService } from '../../services/outbox_service';
import { useAppTheme } from '../../theme/app_theme';
import {
  showVeltroError,
  useVeltroToast,
  VeltroButton,
  VeltroDialog,
  VeltroSecondaryButton,
  VeltroSpinner,
  VeltroTextButton,
} from '../veltro_widgets';
import { discardThenSignOut, mustAskBeforeSignOut, sendThenSignOut } from './sign_out_rules';

/** `request()` signs out at once when nothing waits, and asks first otherwise. */
export function useSignOutPrompt(signOut: () => Promise<void>): {
  request: () => void;
  /**
   * The caller must render this. It is null until request finds waiting work, and without it in
   * the tree the question would never appear.
   */
  element: React.JSX.Element | null;
} {
  const s = useAppState().s;
  const c = useAppTheme().colors;
  // Used for the toasts: its s is looked up when the toast is shown, after the awaits, while the s
  // above belongs to the render that made the callback.
  const appState = readAppState();
  const toast = useVeltroToast();
  const svc = useOutboxService();
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);

  const request = () => {
    // Without a service there is nothing to ask about, so the sign-out goes ahead.
    if (svc && mustAskBeforeSignOut(svc.outbox)) setOpen(true);
    else void signOut();
  };
  // Wraps each of the three choices: busy blocks every button and the dismissal until the step
  // settles, so two choices can't overlap. It doesn't close the dialog, so after a failed step the
  // worker can choose again.
  const run = (step: () => Promise<void>) => {
    setBusy(true);
    void step().finally(() => setBusy(false));
  };
  const sendNow = () =>
    run(async () => {
      if (!svc) return;
      // A rejected send counts as stillWaiting. With three items of which two go out, one remains,
      // signOut is not called and the toast explains why the worker is still signed in.
      const r = await sendThenSignOut(svc.outbox, signOut).catch(() => 'stillWaiting' as const);
      if (r === 'stillWaiting') showVeltroError(toast, appState.s.outboxStillWaiting);
    });
  // Kept for this user only: the next sign-in of anyone else gets an outbox of their own.
  const keep = () => run(signOut);
  // A discard the phone could not store keeps the work, and the worker signed in, to decide again.
  const discard = () =>
    run(async () => {
      // The service can be gone by the time the button is pressed. Nothing is left to discard
      // then, so this signs out directly, whereas sendNow does nothing.
      if (svc) {
        await discardThenSignOut(svc.outbox, signOut).catch(() =>
          showVeltroError(toast, appState.s.outboxStoreFailed),
        );
      } else await signOut();
    });

  const element = open ? (
    <VeltroDialog
      visible
      onDismiss={() => {
        // Ignored while a step runs, so the dialog and its spinner stay up until the outcome is
        // known.
        if (!busy) setOpen(false);
      }}
      title={s.outboxSignOutTitle}
      testID="outbox-signout-dialog"
    >
      <Text style={[styles.body, { color: c.textPrimary }]}>{s.outboxSignOutBody}</Text>
      <View style={styles.buttons}>
        <VeltroButton onPress={busy ? undefined : sendNow} testID="outbox-signout-send">
          {busy ? <VeltroSpinner size={20} color={c.onBrand} /> : s.outboxSendNow}
        </VeltroButton>
        <VeltroSecondaryButton onPress={keep} disabled={busy} testID="outbox-signout-keep">
          {s.outboxKeepAndSignOut}
        </VeltroSecondaryButton>
        <VeltroSecondaryButton
          onPress={discard}
          disabled={busy}
          tone="danger"
          testID="outbox-signout-discard"
        >
          {s.outboxDiscardAndSignOut}
        </VeltroSecondaryButton>
        <VeltroTextButton
          onPress={() => setOpen(false)}
          disabled={busy}
          testID="outbox-signout-cancel"
        >
          {s.cancel}
        </VeltroTextButton>
      </View>
    </VeltroDialog>
  ) : null;
  return { request, element };
}

const styles = StyleSheet.create({
  body: { fontSize: 15, lineHeight: 21 },
  buttons: { gap: 10, marginTop: 20 },
});
