import type { Navigator, RouteArgs } from '../router/navigation';

export interface NavigationCall {
  op: 'push' | 'pushForResult' | 'replaceAll' | 'pop';
  name?: string;
  args?: RouteArgs;
  /** What a pop handed back, when it handed anything. */
  result?: unknown;
}

/** The navigator of the tests: records every call and answers pushForResult as told. */
export class RecordingNavigator implements Navigator {
  readonly calls: NavigationCall[] = [];
  /** What each pop handed back to the screen below, in order. */
  readonly popped: unknown[] = [];
  /** What the next pushForResult answers. */
  nextResult: unknown = undefined;

  push(name: string, args?: RouteArgs) {
    this.calls.push({ op: 'push', name, args });
  }

  async pushForResult<R>(name: string, args?: RouteArgs): Promise<R | undefined> {
    this.calls.push({ op: 'pushForResult', name, args });
    return this.nextResult as R | undefined;
  }

  replaceAll(name: string, args?: RouteArgs) {
    this.calls.push({ op: 'replaceAll', name, args });
  }

  pop(result?: unknown) {
    this.calls.push(result === undefined ? { op: 'pop' } : { op: 'pop', result });
    this.popped.push(result);
  }

  /** The calls in short: "push /register", "pop". */
  get names(): string[] {
    return this.calls.map((c) => `${c.op} ${c.name ?? ''}`.trim());
  }
}
