import type { ApiResponse } from '../http/ApiResponse';
import type { EndpointName, ResultOf, Unverified } from './contract';

/** What an endpoint group operation returns: the envelope, its result keyed by the contract. */
export type Answer<K extends EndpointName> = Promise<ApiResponse<Unverified<ResultOf<K>>>>;
