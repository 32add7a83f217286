// The issue report form's state and its one request.
import type { ApiClient } from '../../../net/api_client';
import type { Outbox } from '../../../net/outbox/outbox';
import { LiveModel } from '../screen_model';

export type ReportApi = Pick<ApiClient, 'postMultipartFields' | 'uploadFile'>;

export interface PickedPhoto {
  /** Local path or URI the picker handed out. */
  uri: string;
  /** Bytes, when the picker told. */
  size: number | null;
}

/** From this size on the form shows how far the upload got. */
export const LARGE_PHOTO_BYTES = 1024 * 1024;

/** The longest description the support backend takes (after trimming, in UTF-16 units). */
export const MAX_DESCRIPTION = 5000;

/** The text cut to `MAX_DESCRIPTION`, never between the two halves of a character. */
export function clampDescription(text: string): string {
  if (text.length <= MAX_DESCRIPTION) return text;
  const cut = text.slice(0, MAX_DESCRIPTION);
  const last = cut.charCodeAt(cut.length - 1);
  return last >= 0xd800 && last <= 0xdbff ? cut.slice(0, -1) : cut;
}

/** The report's text parts. */
export function reportFields(description: string): Record<string, string> {
  return { app: 'assets', description: description.trim() };
}

export interface ReportDeps {
  api: () => ReportApi | null;
  /** Asks the gallery for one photo; null when the user cancels. */
  pick: () => Promise<PickedPhoto | null>;
  /** Toast and close. */
  reported: () => void;
  /** The submit-failed toast. */
  failed: () => void;
  /** The signed-in user's outbox: a report without a connection waits there. */
  outbox?: () => Outbox | null;
  /**
   * Kept for later: toast and close (falls back to `reported`). `stored` is false when the phone
   * could not store it: it waits only while the app runs.
   */
  queued?: (stored: boolean) => void;
}

export class ReportIssueModel extends LiveModel {
  description = '';
  photo: PickedPhoto | null = null;
  busy = false;
  /** Bytes sent and total while a photo goes out. */
  progress: { sent: number; total: number } | null = null;

  constructor(private readonly deps: ReportDeps) {
    super();
  }

  /** Typing stops at the length the server takes. */
  setDescription(text: string): void {
    this.description = clampDescription(text);
    this.changed();
  }

  /** A report says something: a description or a photo. */
  get hasContent(): boolean {
    return this.description.trim() !== '' || this.photo !== null;
  }

  get canSubmit(): boolean {
    return !this.busy && this.hasContent;
  }

  /** The photo button: pick one when there is none, remove it when there is. */
  async photoButton(): Promise<void> {
    if (this.photo) {
      this.photo = null;
      this.changed();
      return;
    }
    let picked: PickedPhoto | null;
    try {
      picked = await this.deps.pick();
    } catch {
      picked = null;
    }
    if (picked && this.mounted) {
      this.photo = picked;
      this.changed();
    }
  }

  async submit(): Promise<void> {
    if (!this.canSubmit) return;
    const api = this.deps.api();
    const fields = reportFields(this.description);
    const photo = this.photo;
    this.busy = true;
    this.progress = null;
    this.changed();
    const onProgress = (sent: number, total: number) => {
      if (!this.mounted || !this.busy || !photo) return;
      this.progress = { sent, total: total > 0 ? total : (photo.size ?? 0) };
      this.changed();
    };
    const send = async (key?: string): Promise<void> => {
      if (!api) throw new Error('no session');
      const headers = key === undefined ? undefined : { 'Idempotency-Key': key };
      if (photo) await api.uploadFile(photo.uri, fields, { onProgress, headers });
      else if (headers) await api.postMultipartFields(fields, { headers });
      else await api.postMultipartFields(fields);
    };
    let queued: { stored: boolean } | null = null;
    try {
      const outbox = api ? (this.deps.outbox?.() ?? null) : null;
      if (outbox) {
        const r = await outbox.attempt(
          {
            kind: 'report',
            assetId: null,
            assetNo: null,
            description: fields.description ?? '',
            photoPath: photo?.uri ?? null,
          },
          send,
        );
        if (r.queued) queued = { stored: r.stored };
      } else {
        await send();
      }
    } catch {
      if (!this.mounted) return;
      this.busy = false;
      this.progress = null;
      this.changed();
      this.deps.failed();
      return;
    }
    // Busy stays set: the page closes.
    if (!this.mounted) return;
    if (queued !== null) {
      if (this.deps.queued) this.deps.queued(queued.stored);
      else this.deps.reported();
    } else this.deps.reported();
  }

  /** 0..1 while a large photo uploads; null otherwise. */
  get uploadFraction(): number | null {
    const p = this.progress;
    const total = p?.total ?? this.photo?.size ?? 0;
    if (!this.busy || !this.photo || total < LARGE_PHOTO_BYTES) return null;
    return p && p.total > 0 ? Math.min(1, p.sent / p.total) : 0;
  }
}
