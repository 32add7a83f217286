/*
 * Holds the work-order wording in six languages, in one table looked up by a status value and one
 * by label name. The `satisfies` clauses make the compiler reject an entry that lacks a language,
 * while the exact keys stay known to callers. One label is not written here but taken from the
 * dashboard's texts, so an edit there changes it here too.
 */
import { dashboardTexts } from './home';
import type { Lang } from './languages';

// Keyed by a work order's status value.
export const ticketStatusTexts = {
  open: {
    en: 'Open',
    zh: '待处理',
    es: 'Abierta',
    pt: 'Aberta',
    fr: 'Ouvert',
    ja: '未対応',
  },
  in_progress: {
    en: 'In progress',
    zh: '处理中',
    es: 'En curso',
    pt: 'Em andamento',
    fr: 'En cours',
    ja: '対応中',
  },
  pending: {
    en: 'Pending',
    zh: '挂起',
    es: 'Pendiente',
    pt: 'Pendente',
    fr: 'En attente',
    ja: '保留中',
  },
  resolved: {
    en: 'Resolved',
    zh: '已解决',
    es: 'Resuelta',
    pt: 'Resolvida',
    fr: 'Résolu',
    ja: '解決済み',
  },
  closed: {
    en: 'Closed',
    zh: '已关闭',
    es: 'Cerrada',
    pt: 'Fechada',
    fr: 'Fermé',
    ja: 'クローズ',
  },
} satisfies Record<string, Record<Lang, string>>;

/**
 * The `{shown}` and `{total}` tokens are spelled alike in every language, but their order is free:
 * with 20 of 57, English reads "Showing 20 of 57" while Japanese puts 57 first. A translation must
 * keep both tokens unchanged.
 */
export const workOrderTexts = {
  // The list's title is the label of the work-order shortcuts.
  workOrdersTitle: dashboardTexts.quickWorkOrders,
  noWorkOrders: {
    en: 'No work orders.',
    zh: '暂无工单。',
    es: 'No hay órdenes de trabajo.',
    pt: 'Nenhuma ordem de serviço.',
    fr: 'Aucun ordre de travail.',
    ja: '作業指示はありません。',
  },
  priorityLabel: {
    en: 'Priority',
    zh: '优先级',
    es: 'Prioridad',
    pt: 'Prioridade',
    fr: 'Priorité',
    ja: '優先度',
  },
  createdAtLabel: {
    en: 'Created',
    zh: '创建时间',
    es: 'Creado',
    pt: 'Criado em',
    fr: 'Créé le',
    ja: '作成日時',
  },
  descriptionLabel: {
    en: 'Description',
    zh: '描述',
    es: 'Descripción',
    pt: 'Descrição',
    fr: 'Description',
    ja: '説明',
  },
  // Above a list the server cut short: how many it holds of how many there are.
  workOrdersShown: {
    en: 'Showing {shown} of {total}',
    zh: '显示 {shown} 条，共 {total} 条',
    es: 'Mostrando {shown} de {total}',
    pt: 'Mostrando {shown} de {total}',
    fr: 'Affichage de {shown} sur {total}',
    ja: '{total} 件中 {shown} 件を表示',
  },
  savedOk: {
    en: 'Saved',
    zh: '已保存',
    es: 'Guardado',
    pt: 'Salvo',
    fr: 'Enregistré',
    ja: '保存しました',
  },
} satisfies Record<string, Record<Lang, string>>;
