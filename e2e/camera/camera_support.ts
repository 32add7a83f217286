// What the camera journeys share: the sandbox's assets as the server holds them, the video the
// fake camera plays, and a camera track kept open across pages.
import type { Page } from '@playwright/test';

import { CONTROL, PASSWORD } from '../harness';
import { writeLabelVideo, type Segment } from './labels';
import { CAMERA_VIDEO } from './video_file';

const ORG_NORTHBAY = '7b1c1a52-4c1e-4f0a-9a51-0e1d2c3b4a01';
const KEY = 'sb_publishable_sandbox_local';
const host = new URL(CONTROL).hostname;
const portBase = Number(new URL(CONTROL).port) - 321;
const AUTH = `http://${host}:${portBase + 321}`;
const WMS = `http://${host}:${portBase + 788}/api`;

export interface ServerAsset {
  id: string;
  assetNo: string;
  assetTag: string | null;
  status: string;
}

/** The first `limit` assets of the demo organisation, as the server lists them. */
export async function serverAssets(limit = 200): Promise<ServerAsset[]> {
  const res = await fetch(`${AUTH}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: KEY, authorization: `Bearer ${KEY}`, 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'ana@quarvent.test', password: PASSWORD }),
  });
  const token = ((await res.json()) as { access_token: string }).access_token;
  const list = await fetch(`${WMS}/assets/assets?limit=${limit}`, {
    headers: { authorization: `Bearer ${token}`, 'x-organization-id': ORG_NORTHBAY },
  });
  const body = (await list.json()) as { data: { items: Record<string, unknown>[] } };
  return body.data.items.map((a) => ({
    id: String(a.id),
    assetNo: String(a.asset_no),
    assetTag: typeof a.asset_tag === 'string' ? a.asset_tag : null,
    status: String(a.status),
  }));
}

/** The fake camera's next video; it plays from its start when a camera next opens. */
export function playLabels(segments: readonly Segment[]): Promise<string> {
  return writeLabelVideo(CAMERA_VIDEO, segments);
}

/**
 * Opens a camera track of the page's own and keeps it: the fake camera starts its video again
 * from the first frame whenever every track has stopped, and the scan tab stops its track each
 * time another page covers it.
 */
export async function holdCamera(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const w = window as unknown as { __heldCamera?: MediaStream };
    w.__heldCamera ??= await navigator.mediaDevices.getUserMedia({ video: true });
  });
}
