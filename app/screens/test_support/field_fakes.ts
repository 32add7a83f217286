// Small doubles shared by the field screens' tests.
import { ApiException } from '../../../net/api_client';
import { AssetItem } from '../../../net/asset_records';
import type { AssetsService } from '../../services/assets_service';

export function apiError(code: string | null, status: number | null = 400): ApiException {
  return new ApiException({ message: code ?? 'failed', code, status, method: 'GET', uri: '/x' });
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export function asset(assetNo: string, extra: Partial<AssetItem> = {}): AssetItem {
  return new AssetItem({ id: `id-${assetNo}`, assetNo, assetType: 'forklift', ...extra });
}

/** A service whose named operations are the given functions; any other use is a test fault. */
export function fakeService(ops: Partial<Record<keyof AssetsService, unknown>>): AssetsService {
  return ops as unknown as AssetsService;
}

/** Lets every settled promise run its continuations. */
export const flush = () => new Promise((r) => setTimeout(r, 0));
