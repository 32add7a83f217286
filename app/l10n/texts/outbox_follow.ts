import type { Lang } from './languages';

// What became of waiting work: sent since, refused, discarded, held back from an earlier day,
// and when the outbox last got through.
export const outboxFollowTexts = {
  outboxInspectionSent: {
    en: 'Sent. The server now holds this inspection.',
    zh: '已发送。服务器已收到此巡检。',
    es: 'Enviada. El servidor ya tiene esta inspección.',
    pt: 'Enviada. O servidor já tem esta inspeção.',
    fr: 'Envoyée. Le serveur a maintenant cette inspection.',
    ja: '送信しました。この点検はサーバーに保存されています。',
  },
  outboxInspectionDiscarded: {
    en: 'This inspection was discarded from the outbox and not sent.',
    zh: '此巡检已从待发送中舍弃，未发送。',
    es: 'Esta inspección se descartó de la bandeja de salida y no se envió.',
    pt: 'Esta inspeção foi descartada da caixa de saída e não foi enviada.',
    fr: 'Cette inspection a été retirée de la boîte d’envoi sans être envoyée.',
    ja: 'この点検は送信トレイから破棄され、送信されていません。',
  },
  outboxEarlierDayTag: {
    en: 'From an earlier day',
    zh: '前些天的',
    es: 'De otro día',
    pt: 'De outro dia',
    fr: 'D’un autre jour',
    ja: '前日以前',
  },
  outboxEarlierDayQuestion: {
    en: 'Made on {date} and not sent yet. Sent now, it counts as today’s inspection.',
    zh: '于 {date} 完成，尚未发送。现在发送将计为今天的巡检。',
    es: 'Hecha el {date} y aún sin enviar. Si se envía ahora, cuenta como la inspección de hoy.',
    pt: 'Feita em {date} e ainda não enviada. Enviada agora, conta como a inspeção de hoje.',
    fr: 'Faite le {date} et pas encore envoyée. Envoyée maintenant, elle compte comme l’inspection du jour.',
    ja: '{date} に実施し、まだ送信されていません。今送信すると本日の点検になります。',
  },
  outboxSendAsToday: {
    en: 'Send as today’s',
    zh: '作为今天的发送',
    es: 'Enviar como de hoy',
    pt: 'Enviar como de hoje',
    fr: 'Envoyer pour aujourd’hui',
    ja: '本日分として送信',
  },
  outboxLastSent: {
    en: 'Last sent: {time}',
    zh: '上次发送：{time}',
    es: 'Último envío: {time}',
    pt: 'Último envio: {time}',
    fr: 'Dernier envoi : {time}',
    ja: '最終送信：{time}',
  },
  outboxKeepAndSignOut: {
    en: 'Keep for my next sign-in',
    zh: '保留到下次登录',
    es: 'Guardar para mi próximo inicio',
    pt: 'Guardar para o próximo acesso',
    fr: 'Garder pour ma prochaine connexion',
    ja: '次回ログインまで残す',
  },
} satisfies Record<string, Record<Lang, string>>;
