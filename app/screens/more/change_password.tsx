// The change-password dialog: its checks run before it closes, so nothing typed is lost.
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Strings } from '../../l10n/strings';
import { useAppTheme } from '../../theme/app_theme';
import {
  VeltroButton,
  VeltroDialog,
  VeltroSpinner,
  VeltroTextButton,
  VeltroTextField,
} from '../veltro_widgets';
import { passwordDecision, passwordErrorText } from './more_rules';

export interface PasswordAnswer {
  newPassword: string;
  confirmation: string;
}

/**
 * What the dialog does after Confirm: close (done, or the page has gone), or stay as typed with
 * the reason shown under the field it is about as well as in the toast.
 */
export type PasswordStep =
  { close: true } | { close: false; error: string; field: keyof PasswordAnswer };

const CLOSE: PasswordStep = { close: true };

/**
 * One press of Confirm: the mismatch toast and no request when the fields differ; otherwise the
 * change, its toast, and the dialog closes only once it went through. Nothing is shown once the
 * page has gone.
 */
export async function _changePasswordWith(
  answer: PasswordAnswer,
  deps: {
    s: () => Strings;
    isShown: () => boolean;
    changePassword: (newPassword: string) => Promise<void>;
    success: (message: string) => void;
    error: (message: string) => void;
  },
): Promise<PasswordStep> {
  if (!deps.isShown()) return CLOSE;
  const refuse = (error: string, field: keyof PasswordAnswer): PasswordStep => {
    deps.error(error);
    return { close: false, error, field };
  };
  if (passwordDecision(answer.newPassword, answer.confirmation) === 'mismatch') {
    return refuse(deps.s().passwordMismatch, 'confirmation');
  }
  try {
    await deps.changePassword(answer.newPassword);
  } catch (e) {
    if (!deps.isShown()) return CLOSE;
    // Too weak or unchanged is about the new password itself; anything else stays at the end.
    return refuse(
      passwordErrorText(deps.s(), e),
      aboutNewPassword(e) ? 'newPassword' : 'confirmation',
    );
  }
  if (deps.isShown()) deps.success(deps.s().passwordChanged);
  return CLOSE;
}

function aboutNewPassword(error: unknown): boolean {
  const code =
    typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
  return code === 'weak_password' || code === 'same_password';
}

// No autofill: a password manager would offer the old password for both fields.
const noAutofill = {
  secureTextEntry: true,
  autoComplete: 'off',
  textContentType: 'none',
  importantForAutofill: 'no',
  autoCapitalize: 'none',
  autoCorrect: false,
} as const;

/**
 * `open()` shows the dialog; each Confirm runs `confirm` with the fields, and the dialog closes
 * when it answers "close". Cancel, Escape or a tap outside close it with nothing done.
 */
export function usePasswordDialog(confirm: (answer: PasswordAnswer) => Promise<PasswordStep>): {
  element: React.JSX.Element | null;
  open: (s: Strings) => void;
} {
  const c = useAppTheme().colors;
  const [state, setState] = useState<{ s: Strings } | null>(null);
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<{ text: string; field: keyof PasswordAnswer } | null>(null);
  // Bumped when the dialog closes: a change still running then leaves the fields alone.
  const opened = useRef(0);

  const close = useCallback(() => {
    opened.current++;
    // The typed passwords go with the dialog.
    setState(null);
    setNewPassword('');
    setConfirmation('');
    setBusy(false);
    setError(null);
  }, []);

  const open = useCallback((s: Strings) => {
    opened.current++;
    setNewPassword('');
    setConfirmation('');
    setBusy(false);
    setError(null);
    setState({ s });
  }, []);

  const onConfirm = async () => {
    if (busy) return;
    const run = opened.current;
    setBusy(true);
    const step = await confirm({ newPassword, confirmation });
    if (run !== opened.current) return;
    if (step.close) close();
    else {
      setBusy(false);
      setError({ text: step.error, field: step.field });
    }
  };

  const s = state?.s;
  const element = s ? (
    <VeltroDialog
      visible
      onDismiss={close}
      title={s.changePassword}
      testID="password-dialog"
      actions={
        <>
          <VeltroTextButton onPress={close} testID="password-cancel">
            {s.cancel}
          </VeltroTextButton>
          <VeltroButton
            onPress={() => void onConfirm()}
            testID="password-confirm"
            accessibilityLabel={s.confirm}
            style={styles.confirm}
          >
            {busy ? <VeltroSpinner size={16} color={c.onBrand} /> : s.confirm}
          </VeltroButton>
        </>
      }
    >
      <View style={styles.fields}>
        <VeltroTextField
          label={s.newPassword}
          value={newPassword}
          onChangeText={(t) => {
            setNewPassword(t);
            setError(null);
          }}
          error={error?.field === 'newPassword' ? error.text : null}
          editable={!busy}
          testID="password-new"
          {...noAutofill}
        />
        <VeltroTextField
          label={s.confirmPassword}
          value={confirmation}
          onChangeText={(t) => {
            setConfirmation(t);
            setError(null);
          }}
          error={error?.field === 'confirmation' ? error.text : null}
          editable={!busy}
          onSubmitEditing={() => void onConfirm()}
          testID="password-confirmation"
          {...noAutofill}
        />
      </View>
    </VeltroDialog>
  ) : null;
  return { element, open };
}

const styles = StyleSheet.create({
  fields: { gap: 12 },
  confirm: { minWidth: 96, paddingHorizontal: 20 },
});
