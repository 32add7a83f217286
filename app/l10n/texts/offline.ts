import type { Lang } from './languages';

// Screens that show what they last loaded while the connection is gone.
export const offlineTexts = {
  offlineShowingAt: {
    en: 'Offline: showing what was loaded at {time}',
    zh: '离线：显示的是 {time} 加载的内容',
    es: 'Sin conexión: se muestra lo cargado a las {time}',
    pt: 'Offline: mostrando o que foi carregado às {time}',
    fr: 'Hors ligne : affichage des données chargées à {time}',
    ja: 'オフライン：{time} に読み込んだ内容を表示しています',
  },
  offlineSince: {
    en: 'No connection since {time}. Work is kept on this phone.',
    zh: '自 {time} 起无网络连接。工作内容保存在本机。',
    es: 'Sin conexión desde las {time}. El trabajo se guarda en este teléfono.',
    pt: 'Sem conexão desde {time}. O trabalho fica guardado neste telefone.',
    fr: 'Pas de connexion depuis {time}. Le travail est conservé sur ce téléphone.',
    ja: '{time} から接続がありません。作業はこの端末に保存されます。',
  },
} satisfies Record<string, Record<Lang, string>>;
