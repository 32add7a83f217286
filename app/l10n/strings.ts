import { formatCount } from './counts';
import { fillIn } from './fill_in';
import { assetStatusTexts, assetTypeTexts } from './texts/asset_labels';
import { auditTexts } from './texts/audit';
import {
  assetDetailTexts,
  assetsListTexts,
  inspectionTexts,
  recordsTexts,
  reportIssueTexts,
  scanTexts,
  tasksTexts,
} from './texts/assets';
import { coreTexts, errorTexts } from './texts/core';
import { dueTexts } from './texts/due';
import { fieldTexts } from './texts/field';
import { dashboardTexts, homeTexts } from './texts/home';
import type { Lang } from './texts/languages';
import { loginTexts } from './texts/login';
import { offlineTexts } from './texts/offline';
import { outboxTexts } from './texts/outbox';
import { outboxFollowTexts } from './texts/outbox_follow';
import { outboxKeptTexts } from './texts/outbox_kept';
import { scanRoundTexts } from './texts/scan_round';
import { inboxTexts, noticeTypeTexts, notifCatTexts, notifPrefsTexts } from './texts/notifications';
import { languageThemeTexts, moreTexts, switcherTexts, updateTexts } from './texts/settings';
import { ticketStatusTexts, workOrderTexts } from './texts/work_orders';
import { updateInstallerTexts, updateWebTexts } from './texts/update';

export {
  isSupportedLanguage,
  langPillLabels,
  languageNames,
  supportedLanguages,
} from './texts/languages';
export type { Lang } from './texts/languages';
export {
  assetStatusTexts,
  assetTypeTexts,
  errorTexts,
  noticeTypeTexts,
  notifCatTexts,
  ticketStatusTexts,
};

export type TextTable = Readonly<Partial<Record<Lang, string>>>;

/** Every text that `Strings` exposes as a property, one table over the six languages each. */
export const texts = {
  ...coreTexts,
  ...loginTexts,
  ...homeTexts,
  ...dashboardTexts,
  ...assetsListTexts,
  ...assetDetailTexts,
  ...scanTexts,
  ...tasksTexts,
  ...inspectionTexts,
  ...fieldTexts,
  ...workOrderTexts,
  ...recordsTexts,
  ...reportIssueTexts,
  ...inboxTexts,
  ...notifPrefsTexts,
  ...updateTexts,
  ...updateWebTexts,
  ...updateInstallerTexts,
  ...switcherTexts,
  ...moreTexts,
  ...languageThemeTexts,
  ...outboxTexts,
  ...outboxFollowTexts,
  ...outboxKeptTexts,
  ...offlineTexts,
  ...dueTexts,
  ...auditTexts,
  ...scanRoundTexts,
} satisfies Record<string, Record<Lang, string>>;

export type TextKey = keyof typeof texts;

type TextProperties = { readonly [K in TextKey]: string };

// Reads through a plain object must not reach Object.prototype ("constructor", "__proto__"…).
function own<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
}

function textOf(table: TextTable, lang: string): string | undefined {
  const text = own<string | undefined>(table, lang);
  return typeof text === 'string' ? text : undefined;
}

// The text properties are added to the prototype below, one per key of `texts`.
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Strings extends TextProperties {}

/** The texts of one language; any code is accepted and unknown ones read as English. */
export class Strings {
  readonly lang: string;

  constructor(lang: string) {
    this.lang = lang;
  }

  /** The text for this language, else the English one, else "". */
  _v(table: TextTable): string {
    return textOf(table, this.lang) ?? textOf(table, 'en') ?? '';
  }

  /** The user text for an error code of the REST API (exact, case-sensitive). */
  apiErrorText(code: string | null | undefined): string {
    switch (code) {
      case 'UNAUTHORIZED':
        return this._v(errorTexts.errSessionExpired);
      case 'FORBIDDEN':
        return this._v(errorTexts.errForbidden);
      case 'NOT_FOUND':
        return this._v(errorTexts.errNotFound);
      case 'VALIDATION_ERROR':
        return this._v(errorTexts.errValidation);
      default:
        return this._v(errorTexts.errGeneric);
    }
  }

  followDeviceWith(name: string): string {
    return `${this.followDevice} (${name})`;
  }

  /** A whole number as this language groups its digits. */
  count(n: number): string {
    return formatCount(this.lang, n);
  }

  /** "Showing 200 of 1,718": a cut list's size against the whole. */
  workOrdersShownText(shown: number, total: number): string {
    return fillIn(this.workOrdersShown, { shown: this.count(shown), total: this.count(total) });
  }

  /** Label of an asset type; an unknown type is shown as it stands. */
  assetTypeText(key: string): string {
    const table = own(assetTypeTexts, key);
    return table ? this._v(table) : key;
  }

  /** Label of an asset status; an unknown status is shown as it stands. */
  assetStatusText(key: string): string {
    const table = own(assetStatusTexts, key);
    return table ? this._v(table) : key;
  }

  /** Label of a work-order status; an unknown status is shown as it stands. */
  ticketStatusText(status: string): string {
    const table = own(ticketStatusTexts, status);
    return table ? this._v(table) : status;
  }

  /** Tag of a notice's category, or null when the category has no tag. */
  notifCatLabel(category: string): string | null {
    const table = own(notifCatTexts, category);
    return table ? this._v(table) : null;
  }

  /** Tag of a notice's type, or null when the type has none (the category's tag applies then). */
  noticeTypeLabel(type: string): string | null {
    const table = own(noticeTypeTexts, type);
    return table ? this._v(table) : null;
  }
}

for (const key of Object.keys(texts) as TextKey[]) {
  Object.defineProperty(Strings.prototype, key, {
    get(this: Strings): string {
      return this._v(texts[key]);
    },
  });
}
