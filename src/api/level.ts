/*
 * Fetches the membership levels with their prices through the given gateway, taking no input and
 * returning the envelope.
 */
import { ApiService } from '../http/ApiService';
import { toEnvelope } from '../http/envelope';
import type { Answer } from './answer';
import { endpoints } from './contract';

export class Level {
  constructor(private readonly api: ApiService = new ApiService()) {}

  getLevel(): Answer<'getLevel'> {
    return toEnvelope(this.api.getRequest(endpoints.getLevel.path));
  }
}
