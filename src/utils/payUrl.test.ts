/*
 * Checks which payment addresses count as lying on the web page host: scheme, host and port must
 * all agree, and the answer names the reason when they don't.
 */
import { payUrlProblem } from './payUrl';

const HOST = 'https://www.lanchivpn.com';

// "foreign origin" means the address parsed but differs; "malformed" means no origin could be
// read, as with user info, a tab or a scheme without "//". Port 443 is dropped for https, so that
// case still matches.
test.each<[string, unknown, ReturnType<typeof payUrlProblem>]>([
  ['the web page host', 'https://www.lanchivpn.com/pay?order_no=1', null],
  ['the host with its default port and upper case', 'HTTPS://WWW.lanchivpn.com:443/pay', null],
  ['the bare origin', 'https://www.lanchivpn.com', null],
  ['another host', 'https://evil.example/pay?order_no=1', 'foreign origin'],
  ['a look-alike suffix', 'https://www.lanchivpn.com.evil.example/pay', 'foreign origin'],
  ['user info before another host', 'https://www.lanchivpn.com@evil.example/pay', 'malformed'],
  ['plain http', 'http://www.lanchivpn.com/pay', 'foreign origin'],
  ['another port', 'https://www.lanchivpn.com:8443/pay', 'foreign origin'],
  ['a script address', 'javascript:alert(1)//https://www.lanchivpn.com', 'malformed'],
  ['a relative path', '/pay?order_no=1', 'malformed'],
  ['a tab inside the host', 'https://www.lanchivpn.com\t.evil.example/pay', 'malformed'],
  ['an empty text', '', 'missing'],
  ['no text at all', 42, 'missing'],
])('%s', (_, payUrl, problem) => {
  expect(payUrlProblem(payUrl, HOST)).toBe(problem);
});

test('a local web page host (the desktop demo) keeps its port', () => {
  expect(payUrlProblem('http://127.0.0.1:8788/pay?x', 'http://127.0.0.1:8788')).toBeNull();
  expect(payUrlProblem('http://127.0.0.1:9999/pay?x', 'http://127.0.0.1:8788')).toBe(
    'foreign origin',
  );
  // The host setting is examined before the address, so a good address does not hide a bad
  // setting.
  expect(payUrlProblem('http://127.0.0.1:8788/pay', 'not an address')).toBe('no web page host');
});
