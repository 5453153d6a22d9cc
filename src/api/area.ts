import { ApiService } from '../http/ApiService';
import type { ApiResponse } from '../http/ApiResponse';
import { toEnvelope } from '../http/envelope';

export class Area {
  private readonly api = new ApiService();

  getAreaList(query: Record<string, unknown>): Promise<ApiResponse> {
    return toEnvelope(this.api.getRequest('/api/line/user/lines', { data: query }));
  }

  getAllNode(body: Record<string, unknown>): Promise<ApiResponse> {
    return toEnvelope(this.api.postRequest('/api/auth/user/connect_info', body));
  }
}
