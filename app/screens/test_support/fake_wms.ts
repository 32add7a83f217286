// A WMS client stand-in whose answers the test releases one by one, to order late answers.
import { ApiException } from '../../../net/api_client';
import { AssetsService } from '../../../net/assets_service';

export interface PendingCall {
  method: 'GET' | 'POST';
  path: string;
  resolve(data: unknown): void;
  reject(e: unknown): void;
}

export function apiError(status: number | null, code: string | null): ApiException {
  return new ApiException({ message: 'x', code, status, method: 'GET', uri: '/x' });
}

export class FakeWms {
  readonly calls: PendingCall[] = [];

  readonly api = {
    get: (path: string) => this.push('GET', path),
    post: (path: string) => this.push('POST', path),
  };

  svc = (): AssetsService => new AssetsService(this.api);

  get paths(): string[] {
    return this.calls.map((c) => c.path);
  }

  /** The oldest unanswered call to exactly `prefix`, else the oldest whose path starts with it. */
  take(prefix: string): PendingCall {
    let i = this.calls.findIndex((c) => c.path === prefix);
    if (i < 0) i = this.calls.findIndex((c) => c.path.startsWith(prefix));
    if (i < 0) throw new Error(`no call to ${prefix}; calls: ${this.paths.join(', ')}`);
    const [call] = this.calls.splice(i, 1);
    return call!;
  }

  /** Answers the oldest call to `prefix` with an envelope around `data`. */
  async answer(prefix: string, data: unknown): Promise<void> {
    this.take(prefix).resolve({ ok: true, data });
    await flush();
  }

  async fail(prefix: string, e: unknown = apiError(null, 'NETWORK')): Promise<void> {
    this.take(prefix).reject(e);
    await flush();
  }

  private push(method: 'GET' | 'POST', path: string): Promise<unknown> {
    return new Promise((resolve, reject) => this.calls.push({ method, path, resolve, reject }));
  }
}

export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve();
}
