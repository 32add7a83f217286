// Which kinds of notification a user receives, and whether also by text message.
import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import type { SandboxContext } from '../contract';
import { notFound, ok, validation } from './envelope';
import { callerOf } from './guard';
import { bodyObject, optBool } from './input';

type Lang = 'en' | 'zh' | 'es' | 'pt' | 'fr' | 'ja';

/**
 * Describes one kind of notification. The code is the key that ties it to stored preferences, so
 * changing one would orphan the rows saved under the old code.
 */
export interface NotifKind {
  code: string;
  /** Newer kinds are not translated into every language yet. */
  title: Partial<Record<Lang, string>>;
  /**
   * False locks the kind on: requests to disable it are refused, and a stored "off" is ignored
   * when listing.
   */
  canDisable: boolean;
  /** Older servers leave "can_disable" out for kinds that may be switched off. */
  omitCanDisable?: boolean;
  /**
   * Applies only while the user has no stored row for the kind.
   */
  defaultEnabled: boolean;
}

/**
 * The order here is the order in which clients receive the kinds. It is also the list of accepted
 * codes: a code not in it is answered as not found.
 */
export const NOTIF_KINDS: readonly NotifKind[] = [
  {
    code: 'task_overdue',
    title: {
      en: 'Overdue tasks',
      zh: '任务超时',
      es: 'Tareas vencidas',
      pt: 'Tarefas atrasadas',
      fr: 'Tâches en retard',
      ja: '期限切れタスク',
    },
    canDisable: false,
    defaultEnabled: true,
  },
  {
    code: 'exception_alert',
    title: {
      en: 'Exception alerts',
      zh: '异常告警',
      es: 'Alertas de excepción',
      pt: 'Alertas de exceção',
      fr: 'Alertes d’exception',
      ja: '例外アラート',
    },
    canDisable: false,
    defaultEnabled: true,
  },
  {
    code: 'maintenance_due',
    title: {
      en: 'Maintenance due',
      zh: '保养到期',
      es: 'Mantenimiento pendiente',
      pt: 'Manutenção pendente',
      fr: 'Maintenance à faire',
      ja: '保守期限',
    },
    canDisable: true,
    defaultEnabled: true,
  },
  {
    code: 'inspection_reminder',
    title: {
      en: 'Daily inspection reminders',
      zh: '每日巡检提醒',
      es: 'Recordatorios de inspección diaria',
      pt: 'Lembretes de inspeção diária',
      fr: 'Rappels d’inspection quotidienne',
      ja: '日次点検リマインダー',
    },
    canDisable: true,
    defaultEnabled: true,
  },
  {
    code: 'work_order_update',
    title: {
      en: 'Work order updates',
      zh: '工单进展',
      es: 'Novedades de órdenes de trabajo',
      pt: 'Atualizações de ordens de serviço',
      fr: 'Suivi des ordres de travail',
      ja: '作業指示の更新',
    },
    canDisable: true,
    defaultEnabled: true,
  },
  {
    code: 'loan_reminder',
    title: {
      en: 'Loan return reminders',
      zh: '借用归还提醒',
      es: 'Recordatorios de devolución',
      pt: 'Lembretes de devolução',
      fr: 'Rappels de retour de prêt',
      ja: '返却リマインダー',
    },
    canDisable: true,
    defaultEnabled: false,
  },
  {
    code: 'asset_moved',
    title: { en: 'Asset moved between sites', zh: '资产调拨' },
    canDisable: true,
    defaultEnabled: true,
  },
  {
    code: 'photo_added',
    title: {
      en: 'New asset photos',
      zh: '资产新照片',
      es: 'Fotos nuevas de activos',
      pt: 'Novas fotos de ativos',
      fr: 'Nouvelles photos d’équipement',
      ja: '資産の新しい写真',
    },
    canDisable: true,
    omitCanDisable: true,
    defaultEnabled: false,
  },
  {
    code: 'system',
    title: {
      en: 'System announcements',
      zh: '系统公告',
      es: 'Avisos del sistema',
      pt: 'Avisos do sistema',
      fr: 'Annonces système',
      ja: 'システムのお知らせ',
    },
    canDisable: true,
    defaultEnabled: true,
  },
];

/**
 * The flags are numbers in the database, where 1 stands for on; they become booleans when listed.
 */
interface PrefRow {
  code: string;
  enabled: number;
  sms_enabled: number;
}

/**
 * Starts from the fixed kinds and lays the user's rows over them, so each kind appears once even
 * if nothing was stored, and rows with an unknown code are left out. No organisation is involved:
 * a preference holds for the user in all of them.
 */
export function listPrefs(db: Database.Database, userId: string): Record<string, unknown>[] {
  const rows = db
    .prepare('SELECT code, enabled, sms_enabled FROM wms_notif_prefs WHERE user_id = ?')
    .all(userId) as PrefRow[];
  const byCode = new Map(rows.map((r) => [r.code, r]));
  return NOTIF_KINDS.map((k) => {
    const r = byCode.get(k.code);
    const item: Record<string, unknown> = {
      code: k.code,
      title: k.title,
      // A kind that cannot be switched off reads as on whatever was stored.
      enabled: k.canDisable ? (r ? r.enabled === 1 : k.defaultEnabled) : true,
      sms_enabled: r ? r.sms_enabled === 1 : false,
    };
    // The key is left out entirely, not set to null, so a client has to treat its absence as "may
    // be switched off".
    if (!k.omitCanDisable) item.can_disable = k.canDisable;
    return item;
  });
}

export function registerPreferenceRoutes(scope: FastifyInstance, ctx: SandboxContext): void {
  const { db } = ctx;

  scope.get('/notifications/preferences', async (request) => {
    const caller = callerOf(request);
    return ok({ items: listPrefs(db, caller.userId) });
  });

  // Changes one kind per call. The missing flag is filled in from what the user currently sees,
  // both are saved, and the entry is then read back through the same listing that the GET route
  // uses.
  scope.put('/notifications/preferences', async (request) => {
    const caller = callerOf(request);
    const body = bodyObject(request.body);
    if (typeof body.code !== 'string' || body.code === '') {
      throw validation('"code" is required', 'code');
    }
    // The lookup comes before the flags are examined, so an unknown code gives a 404 even if the
    // flags are missing as well.
    const kind = NOTIF_KINDS.find((k) => k.code === body.code);
    if (!kind) throw notFound('Notification kind');
    const enabled = optBool(body, 'enabled');
    const sms = optBool(body, 'sms_enabled');
    // Null means the flag was not sent, which is different from false. At least one must be given.
    if (enabled === null && sms === null) {
      throw validation('Give "enabled" or "sms_enabled"');
    }
    // Only an explicit false is refused. Sending true for a locked kind is accepted and changes
    // nothing the user can see.
    if (enabled === false && !kind.canDisable) {
      throw validation('This notification cannot be turned off', 'enabled');
    }
    const current = listPrefs(db, caller.userId).find((p) => p.code === kind.code);
    // The comparison binds tighter than "??", so the current value is used only when the flag was
    // not sent. If "maintenance_due" is stored as off and only "sms_enabled": true arrives, this
    // stays false and the text flag becomes true.
    const nextEnabled = enabled ?? current?.enabled === true;
    const nextSms = sms ?? current?.sms_enabled === true;
    // Both flags are written even if one was sent. The first change therefore fixes the other flag
    // at its current value, and a later change of the kind's default no longer reaches this user.
    // The conflict clause relies on user and code being unique together.
    db.prepare(
      `INSERT INTO wms_notif_prefs (user_id, code, enabled, sms_enabled, updated_at)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, code) DO UPDATE SET
         enabled = excluded.enabled, sms_enabled = excluded.sms_enabled,
         updated_at = excluded.updated_at`,
    ).run(caller.userId, kind.code, nextEnabled ? 1 : 0, nextSms ? 1 : 0, ctx.now().toISOString());
    // Read back, not echoed, so the answer follows the listing's rules: a locked kind shows as on,
    // and "can_disable" is left out where the listing omits it.
    return ok(listPrefs(db, caller.userId).find((p) => p.code === kind.code));
  });
}
