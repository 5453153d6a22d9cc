import type { AxiosResponse } from 'axios';

import { ApiResponse, type JsonObject } from './ApiResponse';

/**
 * Turns an HTTP exchange into the backend's envelope; a body of another shape fails. `R` only
 * names the result's keys: their values stay unchecked.
 */
export async function toEnvelope<R extends JsonObject = JsonObject>(
  request: Promise<AxiosResponse>,
): Promise<ApiResponse<R>> {
  const response = await request;
  // Sound for the `Unverified` results the groups name: optional keys, values unknown.
  return ApiResponse.fromJson(response.data) as ApiResponse<R>;
}
