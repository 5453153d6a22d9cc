/*
 * Runs the pipe client against two in-memory streams standing in for the browser, to show that one
 * unanswered command fails alone and leaves the pipe usable.
 */
import { PassThrough } from 'node:stream';

import { DevtoolsPipe } from './devtoolsPipe';

/** A browser end that answers the commands `answer` names and never the others. */
function browser(answer: (method: string) => boolean) {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  toBrowser.setEncoding('utf8');
  toBrowser.on('data', (chunk: string) => {
    // Splitting "a\0" gives "a" and an empty piece, which the filter drops before parsing.
    for (const text of chunk.split('\0').filter(Boolean)) {
      const { id, method } = JSON.parse(text) as { id: number; method: string };
      if (answer(method)) fromBrowser.write(`${JSON.stringify({ id, result: { method } })}\0`);
    }
  });
  return new DevtoolsPipe(toBrowser, fromBrowser);
}

test('a command the browser never answers fails at its deadline; the pipe goes on working', async () => {
  const pipe = browser((method) => method !== 'Page.reload');
  await expect(pipe.send('Page.reload', {}, undefined, 50)).rejects.toThrow(
    'DevTools command Page.reload had no answer within 50 ms',
  );
  // Sent as id 2: the timeout removed only id 1 from the pending map.
  await expect(pipe.send('Target.getTargets', {}, undefined, 5_000)).resolves.toEqual({
    method: 'Target.getTargets',
  });
});
