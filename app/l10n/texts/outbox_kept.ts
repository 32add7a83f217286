import type { Lang } from './languages';

// Work orders resolved without a connection, and what the phone could not store.
export const outboxKeptTexts = {
  resolveAction: {
    en: 'Resolve',
    zh: '解决',
    es: 'Resolver',
    pt: 'Resolver',
    fr: 'Résoudre',
    ja: '解決する',
  },
  outboxKindResolve: {
    en: 'Resolve work order',
    zh: '解决工单',
    es: 'Resolver orden de trabajo',
    pt: 'Resolver ordem de serviço',
    fr: 'Résoudre l’ordre de travail',
    ja: '作業指示の解決',
  },
  outboxResolving: {
    en: 'Resolving',
    zh: '解决中',
    es: 'Resolviendo',
    pt: 'Resolvendo',
    fr: 'Résolution en cours',
    ja: '解決処理中',
  },
  outboxResolveQueued: {
    en: 'No connection. Resolving this work order is kept on this phone and will be sent when the connection returns.',
    zh: '无网络连接。解决此工单的操作已保存在本机，恢复连接后将自动发送。',
    es: 'Sin conexión. La resolución de esta orden queda guardada en este teléfono y se enviará cuando vuelva la conexión.',
    pt: 'Sem conexão. A resolução desta ordem fica guardada neste telefone e será enviada quando a conexão voltar.',
    fr: 'Pas de connexion. La résolution de cet ordre est conservée sur ce téléphone et sera envoyée au retour de la connexion.',
    ja: '接続がありません。この作業指示の解決はこの端末に保存され、接続が戻ると送信されます。',
  },
  outboxQueuedUnstored: {
    en: 'No connection, and this phone could not store it: it waits only while the app stays open, and is sent if the connection returns before then.',
    zh: '无网络连接，且本机无法保存：仅在应用保持打开期间等待，若在此之前恢复连接则会发送。',
    es: 'Sin conexión, y este teléfono no pudo guardarlo: solo espera mientras la app siga abierta y se enviará si la conexión vuelve antes.',
    pt: 'Sem conexão, e este telefone não conseguiu guardá-lo: só aguarda enquanto o app estiver aberto e será enviado se a conexão voltar antes disso.',
    fr: 'Pas de connexion, et ce téléphone n’a pas pu l’enregistrer : il n’attend que tant que l’app reste ouverte, et sera envoyé si la connexion revient d’ici là.',
    ja: '接続がなく、この端末に保存できませんでした。アプリを開いている間だけ待機し、その間に接続が戻れば送信されます。',
  },
  outboxNotStored: {
    en: 'Not stored on this phone: lost if the app is closed.',
    zh: '未保存在本机：关闭应用后将丢失。',
    es: 'No guardado en este teléfono: se pierde si se cierra la app.',
    pt: 'Não guardado neste telefone: perde-se se o app for fechado.',
    fr: 'Non enregistré sur ce téléphone : perdu si l’app est fermée.',
    ja: 'この端末に保存されていません。アプリを閉じると失われます。',
  },
  outboxStoreFailed: {
    en: 'This phone could not store the change. Try again.',
    zh: '本机无法保存此更改，请重试。',
    es: 'Este teléfono no pudo guardar el cambio. Inténtalo de nuevo.',
    pt: 'Este telefone não conseguiu guardar a alteração. Tente novamente.',
    fr: 'Ce téléphone n’a pas pu enregistrer la modification. Réessayez.',
    ja: 'この端末に変更を保存できませんでした。もう一度お試しください。',
  },
} satisfies Record<string, Record<Lang, string>>;
