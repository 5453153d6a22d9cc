/*
 * Posts upgrade requests, either to price one or to place it.
 */
import { ApiService } from '../http/ApiService';
import { toEnvelope } from '../http/envelope';
import type { Answer } from './answer';
import { type BodyOf, endpoints } from './contract';

export class Order {
  constructor(private readonly api: ApiService = new ApiService()) {}

  createOrder(body: BodyOf<'createOrder'>): Answer<'createOrder'> {
    return toEnvelope(this.api.postRequest(endpoints.createOrder.path, body));
  }

  /**
   * Takes the same body as createOrder, but the answer is a quote without an order number.
   */
  queryOrder(body: BodyOf<'queryOrder'>): Answer<'queryOrder'> {
    return toEnvelope(this.api.postRequest(endpoints.queryOrder.path, body));
  }
}
