/*
 * Checks that a log line reaches the console only after the logging call has returned.
 */
import { eventually } from '../test/eventually';
import { createLogger } from './logger';

test('a line is written after the call, with its namespace, level and readable arguments', async () => {
  const lines: string[] = [];
  const spy = jest.spyOn(console, 'log').mockImplementation((line: string) => lines.push(line));
  try {
    createLogger('Store').error('open failed:', new Error('disk full'), { box: 'userBox' }, 3);
    expect(lines).toEqual([]);
    await eventually(() => expect(lines).toHaveLength(1));
    // The time in front depends on the locale, so the pattern is anchored only at the end.
    expect(lines[0]).toMatch(/ \| Store \| ERROR : open failed: disk full \{"box":"userBox"\} 3$/);
  } finally {
    spy.mockRestore();
  }
});
