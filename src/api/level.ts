import { ApiService } from '../http/ApiService';
import type { ApiResponse } from '../http/ApiResponse';
import { toEnvelope } from '../http/envelope';

export class Level {
  private readonly api = new ApiService();

  getLevel(): Promise<ApiResponse> {
    return toEnvelope(this.api.getRequest('/api/auth/user/levels'));
  }
}
