/*
 * Reads the promotion settings and the pages of earned benefits, each as an envelope whose result
 * the caller still has to narrow.
 */
import { ApiService } from '../http/ApiService';
import { toEnvelope } from '../http/envelope';
import type { Answer } from './answer';
import { type QueryOf, endpoints } from './contract';

export class Promotion {
  constructor(private readonly api: ApiService = new ApiService()) {}

  getFissionSetting(): Answer<'getFissionSetting'> {
    return toEnvelope(this.api.getRequest(endpoints.getFissionSetting.path));
  }

  /** The first page goes without a query; later pages send offset and limit. */
  getFissionDetails(
    options: { queryParameters?: QueryOf<'getFissionDetails'> } = {},
  ): Answer<'getFissionDetails'> {
    // With no argument `options` is `{}`, so `data` is undefined and no offset or limit is passed.
    return toEnvelope(
      this.api.getRequest(endpoints.getFissionDetails.path, { data: options.queryParameters }),
    );
  }
}
