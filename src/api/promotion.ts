import { ApiService } from '../http/ApiService';
import type { ApiResponse } from '../http/ApiResponse';
import { toEnvelope } from '../http/envelope';

export class Promotion {
  private readonly api = new ApiService();

  getFissionSetting(): Promise<ApiResponse> {
    return toEnvelope(this.api.getRequest('/api/promotion/benefit_users/user/settings'));
  }

  /** The first page goes without a query; later pages send offset and limit. */
  getFissionDetails(
    options: { queryParameters?: Record<string, unknown> } = {},
  ): Promise<ApiResponse> {
    return toEnvelope(
      this.api.getRequest('/api/promotion/benefit_users/benefits', {
        data: options.queryParameters,
      }),
    );
  }
}
