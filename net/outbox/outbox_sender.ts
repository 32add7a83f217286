// Sends waiting items through the same operations the screens use, each with its key.
import { ApiClient, ApiException } from '../api_client';
import type { AssetsService } from '../assets_service';
import type { OutboxSender } from './outbox';

export const REPORT_APP = 'assets';

export type ReportApi = Pick<ApiClient, 'postMultipartFields' | 'uploadFile'>;

/** The issue report as the report screen sends it: "app", the description, an optional photo. */
export function sendIssueReport(
  api: ReportApi,
  description: string,
  photoPath: string | null,
  key?: string,
): Promise<unknown> {
  const fields = { app: REPORT_APP, description: description.trim() };
  const options = key ? { headers: { 'Idempotency-Key': key } } : {};
  return photoPath === null
    ? api.postMultipartFields(fields, options)
    : api.uploadFile(photoPath, fields, options);
}

export function apiOutboxSender(
  assets: () => AssetsService | null,
  reports: () => ReportApi | null,
): OutboxSender {
  const need = <T>(v: T | null): T => {
    // No session: the item stays waiting for its owner's next sign-in.
    if (v === null) {
      throw new ApiException({
        message: 'Signed out',
        code: 'SIGNED_OUT',
        status: 401,
        method: 'POST',
        uri: '',
      });
    }
    return v;
  };
  return {
    async submitInspection(assetId, payload, key) {
      const r = await need(assets()).submitInspection(
        assetId,
        payload.templateId,
        payload.results,
        payload.force,
        { idempotencyKey: key },
      );
      return { inspectionId: r.row.id };
    },
    async createRepairTicket(assetId, inspectionId, key) {
      await need(assets()).createRepairTicket(assetId, inspectionId, { idempotencyKey: key });
    },
    async sendReport(description, photoPath, key) {
      await sendIssueReport(need(reports()), description, photoPath, key);
    },
  };
}
