// The change-password dialog and what its answer leads to.
import { useCallback, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type { Strings } from '../../l10n/strings';
import { VeltroButton, VeltroDialog, VeltroTextButton, VeltroTextField } from '../veltro_widgets';
import { passwordDecision } from './more_rules';

export interface PasswordAnswer {
  newPassword: string;
  confirmation: string;
}

/**
 * After the dialog: a change when the two fields match, the mismatch toast otherwise. Nothing
 * is shown once the page has gone.
 */
export async function _changePasswordWith(
  answer: PasswordAnswer | null,
  deps: {
    s: Strings;
    isShown: () => boolean;
    changePassword: (newPassword: string) => Promise<void>;
    success: (message: string) => void;
    error: (message: string) => void;
  },
): Promise<void> {
  if (answer === null || !deps.isShown()) return;
  if (passwordDecision(answer.newPassword, answer.confirmation) === 'mismatch') {
    deps.error(deps.s.passwordMismatch);
    return;
  }
  try {
    await deps.changePassword(answer.newPassword);
    if (deps.isShown()) deps.success(deps.s.passwordChanged);
  } catch {
    if (deps.isShown()) deps.error(deps.s.failGeneric);
  }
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

/** `ask()` shows the dialog and resolves with the fields on confirm, null otherwise. */
export function usePasswordDialog(): {
  element: React.JSX.Element | null;
  ask: (s: Strings) => Promise<PasswordAnswer | null>;
} {
  const [state, setState] = useState<{ s: Strings } | null>(null);
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const resolver = useRef<((a: PasswordAnswer | null) => void) | null>(null);

  const answer = useCallback((a: PasswordAnswer | null) => {
    // The typed passwords go with the dialog.
    setState(null);
    setNewPassword('');
    setConfirmation('');
    resolver.current?.(a);
    resolver.current = null;
  }, []);

  const ask = useCallback((s: Strings) => {
    resolver.current?.(null);
    return new Promise<PasswordAnswer | null>((resolve) => {
      resolver.current = resolve;
      setState({ s });
    });
  }, []);

  const s = state?.s;
  const element = s ? (
    <VeltroDialog
      visible
      onDismiss={() => answer(null)}
      title={s.changePassword}
      testID="password-dialog"
      actions={
        <>
          <VeltroTextButton onPress={() => answer(null)} testID="password-cancel">
            {s.cancel}
          </VeltroTextButton>
          <VeltroButton
            onPress={() => answer({ newPassword, confirmation })}
            testID="password-confirm"
            style={styles.confirm}
          >
            {s.confirm}
          </VeltroButton>
        </>
      }
    >
      <View style={styles.fields}>
        <VeltroTextField
          label={s.newPassword}
          value={newPassword}
          onChangeText={setNewPassword}
          testID="password-new"
          {...noAutofill}
        />
        <VeltroTextField
          label={s.confirmPassword}
          value={confirmation}
          onChangeText={setConfirmation}
          testID="password-confirmation"
          {...noAutofill}
        />
      </View>
    </VeltroDialog>
  ) : null;
  return { element, ask };
}

const styles = StyleSheet.create({
  fields: { gap: 12 },
  confirm: { minWidth: 96, paddingHorizontal: 20 },
});
