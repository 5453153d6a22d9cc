/*
 * Asks the backend for the app's version details and its native pay value; neither request takes
 * input, and both answers come back in the envelope.
 */
import { ApiService } from '../http/ApiService';
import { toEnvelope } from '../http/envelope';
import type { Answer } from './answer';
import { endpoints } from './contract';

export class System {
  constructor(private readonly api: ApiService = new ApiService()) {}

  getApp(): Answer<'getApp'> {
    return toEnvelope(this.api.getRequest(endpoints.getApp.path));
  }

  getAppNativePay(): Answer<'getAppNativePay'> {
    return toEnvelope(this.api.getRequest(endpoints.getAppNativePay.path));
  }
}
