/** A record could not be built: a required key is missing or a value has the wrong type. */
export class ConversionError extends Error {
  override readonly name = 'ConversionError';
  constructor(
    readonly record: string,
    readonly key: string,
    problem = 'is missing or has the wrong type',
  ) {
    super(`${record}: "${key}" ${problem}`);
  }
}
