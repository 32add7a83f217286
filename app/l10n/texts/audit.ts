import type { Lang } from './languages';

// The password dialog's answers from the auth service, and the back control's name.
export const auditTexts = {
  passwordTooWeak: {
    en: 'This password is too weak. Choose a longer one that is harder to guess.',
    zh: '密码强度不够，请设置更长、更难猜到的密码。',
    es: 'La contraseña es demasiado débil. Elige una más larga y difícil de adivinar.',
    pt: 'A senha é muito fraca. Escolha uma mais longa e difícil de adivinhar.',
    fr: 'Mot de passe trop faible. Choisissez-en un plus long et plus difficile à deviner.',
    ja: 'パスワードが弱すぎます。より長く、推測されにくいものにしてください。',
  },
  passwordUnchanged: {
    en: 'The new password must be different from the current one.',
    zh: '新密码不能与当前密码相同。',
    es: 'La nueva contraseña debe ser distinta de la actual.',
    pt: 'A nova senha deve ser diferente da atual.',
    fr: 'Le nouveau mot de passe doit être différent de l’actuel.',
    ja: '新しいパスワードは現在のものと異なるものにしてください。',
  },
  backAction: {
    en: 'Back',
    zh: '返回',
    es: 'Atrás',
    pt: 'Voltar',
    fr: 'Retour',
    ja: '戻る',
  },
} satisfies Record<string, Record<Lang, string>>;
