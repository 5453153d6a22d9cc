/*
 * Sends the requests for lines and their links, and returns each answer as an envelope whose
 * result fields are still unchecked.
 */
import { ApiService } from '../http/ApiService';
import { toEnvelope } from '../http/envelope';
import type { Answer } from './answer';
import { type BodyOf, type QueryOf, endpoints } from './contract';

export class Area {
  constructor(private readonly api: ApiService = new ApiService()) {}

  getAreaList(query: QueryOf<'getAreaList'>): Answer<'getAreaList'> {
    return toEnvelope(this.api.getRequest(endpoints.getAreaList.path, { data: query }));
  }

  /**
   * The body names the device; the links come back enciphered.
   */
  getAllNode(body: BodyOf<'getAllNode'>): Answer<'getAllNode'> {
    return toEnvelope(this.api.postRequest(endpoints.getAllNode.path, body));
  }
}
