import { ApiService } from '../http/ApiService';
import type { ApiResponse } from '../http/ApiResponse';
import { toEnvelope } from '../http/envelope';

export class Order {
  private readonly api = new ApiService();

  createOrder(body: Record<string, unknown>): Promise<ApiResponse> {
    return toEnvelope(this.api.postRequest('/api/order/orders/create', body));
  }

  queryOrder(body: Record<string, unknown>): Promise<ApiResponse> {
    return toEnvelope(this.api.postRequest('/api/order/orders/query', body));
  }
}
