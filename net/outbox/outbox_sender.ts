// Sends waiting items through the same operations the screens use, each with its key.
import { ApiClient, ApiException, type WriteOptions } from '../api_client';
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
  signal?: AbortSignal,
): Promise<unknown> {
  const fields = { app: REPORT_APP, description: description.trim() };
  // A missing or empty key sends no Idempotency-Key header at all.
  const options: WriteOptions = key ? { headers: { 'Idempotency-Key': key } } : {};
  if (signal) options.signal = signal;
  // Null alone means no photo; an empty path would still go to uploadFile.
  return photoPath === null
    ? api.postMultipartFields(fields, options)
    : api.uploadFile(photoPath, fields, options);
}

/**
 * Both arguments are functions, asked again on each send, so the sender uses the services of the
 * moment rather than those present when it was built.
 */
export function apiOutboxSender(
  assets: () => AssetsService | null,
  reports: () => ReportApi | null,
): OutboxSender {
  const need = <T>(v: T | null): T => {
    // No session: the item stays waiting for its owner's next sign-in.
    if (v === null) {
      // Thrown inside the async methods below, so the caller gets a rejected promise, and no
      // request has been made by then.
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
    async submitInspection(assetId, payload, key, signal) {
      const r = await need(assets()).submitInspection(
        assetId,
        payload.templateId,
        payload.results,
        payload.force,
        signal ? { idempotencyKey: key, signal } : { idempotencyKey: key },
      );
      // The id sits on the returned row; passing it on as inspectionId gives the caller the value
      // createRepairTicket takes.
      return { inspectionId: r.row.id };
    },
    async createRepairTicket(assetId, inspectionId, key, signal) {
      const r = await need(assets()).createRepairTicket(
        assetId,
        inspectionId,
        signal ? { idempotencyKey: key, signal } : { idempotencyKey: key },
      );
      return { ticketNo: r.ticketNo };
    },
    async sendReport(description, photoPath, key, signal) {
      // Reports take the key as a plain argument, which sendIssueReport turns into a header; the
      // other three pass it as the idempotencyKey option. need runs first, so a missing session
      // rejects before the photo is touched.
      await sendIssueReport(need(reports()), description, photoPath, key, signal);
    },
    async resolveWorkOrder(workOrderId, key, signal) {
      await need(assets()).markWorkOrderResolved(
        workOrderId,
        signal ? { idempotencyKey: key, signal } : { idempotencyKey: key },
      );
    },
  };
}
