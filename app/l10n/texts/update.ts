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

// Android drops the installer's confirmation when the app was behind another one during the
// copy: the sheet then says that the installer waits, with a button that opens it.
export const updateInstallerTexts = {
  updateWaitingInstaller: {
    en: 'The installer is waiting. Open it to finish the update.',
    zh: '安装程序正在等待，请打开它以完成更新。',
    es: 'El instalador está esperando. Ábrelo para terminar la actualización.',
    pt: 'O instalador está aguardando. Abra-o para concluir a atualização.',
    fr: 'L’installateur attend. Ouvrez-le pour terminer la mise à jour.',
    ja: 'インストーラーが待機しています。開いて更新を完了してください。',
  },
  updateOpenInstaller: {
    en: 'Open installer',
    zh: '打开安装程序',
    es: 'Abrir instalador',
    pt: 'Abrir instalador',
    fr: 'Ouvrir l’installateur',
    ja: 'インストーラーを開く',
  },
} satisfies Record<string, Record<Lang, string>>;
