/** A backend answer that does not have the envelope's shape. */
export class EnvelopeError extends Error {
  /**
   * Replaces the inherited name "Error", so a printed error shows its kind.
   */
  override name = 'EnvelopeError';
}

export type JsonObject = { [key: string]: unknown };

/**
 * Null and arrays also have typeof "object", so both are excluded explicitly.
 */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The envelope of every backend answer; `R` names the keys its `result` may carry. */
export class ApiResponse<R extends JsonObject = JsonObject> {
  /**
   * Private, so outside code obtains instances through fromJson, after its checks have passed.
   */
  private constructor(
    readonly type: string,
    readonly result: R,
    readonly message: string,
    readonly code: number,
  ) {
    // The freeze is shallow: the four fields cannot be reassigned, but the object inside result
    // can still change.
    Object.freeze(this);
  }

  get isSuccess(): boolean {
    return this.type === 'success';
  }

  static fromJson(json: unknown): ApiResponse {
    if (!isJsonObject(json))
      throw new EnvelopeError('ApiResponse: the answer is not a JSON object');
    const { type, result, message } = json;
    // Both an absent and a null code become 0; any other value must pass the integer check below,
    // so the text "401" is refused.
    const code = json.code ?? 0;
    if (typeof type !== 'string') throw new EnvelopeError('ApiResponse: "type" is not a text');
    if (!isJsonObject(result)) throw new EnvelopeError('ApiResponse: "result" is not an object');
    if (typeof message !== 'string')
      throw new EnvelopeError('ApiResponse: "message" is not a text');
    if (typeof code !== 'number' || !Number.isSafeInteger(code)) {
      throw new EnvelopeError('ApiResponse: "code" is not an integer');
    }
    return new ApiResponse(type, result, message, code);
  }
}
