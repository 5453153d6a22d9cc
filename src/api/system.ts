import { ApiService } from '../http/ApiService';
import type { ApiResponse } from '../http/ApiResponse';
import { toEnvelope } from '../http/envelope';

export class System {
  private readonly api = new ApiService();

  getApp(): Promise<ApiResponse> {
    return toEnvelope(this.api.getRequest('/api/system/user/app_version'));
  }

  getAppNativePay(): Promise<ApiResponse> {
    return toEnvelope(this.api.getRequest('/api/system/user/app_native_pay'));
  }
}
