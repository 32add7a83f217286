import type { ApiClient } from '../../net/api_client';

/** The asset register's operations over the WMS API. */
export class AssetsService {
  constructor(readonly api: ApiClient) {}
}
