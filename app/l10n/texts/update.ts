import type { Lang } from './languages';

// The browser build cannot install an app package: its update sheet says where to update.
export const updateWebTexts = {
  updateWebGuidance: {
    en: 'The browser version cannot install app updates. Update Quarvent Assets on your Android phone.',
    zh: '浏览器版本无法安装应用更新，请在 Android 手机上更新 Quarvent Assets。',
    es: 'La versión para navegador no puede instalar actualizaciones. Actualiza Quarvent Assets en tu teléfono Android.',
    pt: 'A versão para navegador não instala atualizações do app. Atualize o Quarvent Assets no seu celular Android.',
    fr: 'La version navigateur ne peut pas installer les mises à jour. Mettez à jour Quarvent Assets sur votre téléphone Android.',
    ja: 'ブラウザ版ではアプリのアップデートをインストールできません。Android スマートフォンで Quarvent Assets を更新してください。',
  },
} satisfies Record<string, Record<Lang, string>>;
