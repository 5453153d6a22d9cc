import type { Readable, Writable } from 'node:stream';

const DEFAULT_DEADLINE_MS = 15_000;

interface Pending {
  resolve: (result: Record<string, unknown>) => void;
  reject: (err: Error) => void;
}

interface Message {
  id?: number;
  result?: Record<string, unknown>;
  error?: { message?: string };
}

/**
 * The DevTools protocol over the pipe a browser started with `--remote-debugging-pipe`
 * opens (its fd 3 reads commands, fd 4 writes answers; each message ends in a NUL byte).
 * A pipe only this process holds: no port another program could reach.
 */
export class DevtoolsPipe {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  private buffer = '';
  private closedError: Error | null = null;

  constructor(
    private readonly toBrowser: Writable,
    fromBrowser: Readable,
  ) {
    fromBrowser.setEncoding('utf8');
    fromBrowser.on('data', (chunk: string) => {
      this.buffer += chunk;
      let end: number;
      while ((end = this.buffer.indexOf('\0')) >= 0) {
        const text = this.buffer.slice(0, end);
        this.buffer = this.buffer.slice(end + 1);
        let message: Message;
        try {
          message = JSON.parse(text) as Message;
        } catch {
          continue;
        }
        this.dispatch(message);
      }
    });
    const close = () => this.fail(new Error('the browser closed its DevTools pipe'));
    fromBrowser.on('close', close);
    fromBrowser.on('error', close);
    toBrowser.on('error', close);
  }

  /**
   * One command and its answer. A browser that hangs (a renderer stuck in a dialog, say) never
   * answers: past `deadlineMs` the command fails, so no caller waits for good.
   */
  send(
    method: string,
    params: Record<string, unknown> = {},
    sessionId?: string,
    deadlineMs = DEFAULT_DEADLINE_MS,
  ): Promise<Record<string, unknown>> {
    if (this.closedError) return Promise.reject(this.closedError);
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.pending.delete(id);
        reject(new Error(`DevTools command ${method} had no answer within ${deadlineMs} ms`));
      }, deadlineMs);
      timer.unref();
      const settle =
        <T>(finish: (v: T) => void) =>
        (v: T) => {
          clearTimeout(timer);
          finish(v);
        };
      this.pending.set(id, { resolve: settle(resolve), reject: settle(reject) });
      this.toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  }

  private dispatch(message: Message): void {
    // Events (no id) are not needed here.
    if (message.id === undefined) return;
    const pending = this.pending.get(message.id);
    if (!pending) return;
    this.pending.delete(message.id);
    if (message.error) pending.reject(new Error(message.error.message ?? 'DevTools error'));
    else pending.resolve(message.result ?? {});
  }

  private fail(err: Error): void {
    if (this.closedError) return;
    this.closedError = err;
    for (const pending of this.pending.values()) pending.reject(err);
    this.pending.clear();
  }
}
