import type { AxiosResponse } from 'axios';

import { ApiResponse } from './ApiResponse';

/** Turns an HTTP exchange into the backend's envelope; a body of another shape fails. */
export async function toEnvelope(request: Promise<AxiosResponse>): Promise<ApiResponse> {
  const response = await request;
  return ApiResponse.fromJson(response.data);
}
