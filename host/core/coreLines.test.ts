import { appConfig } from '../test/helpers';
import { configSecrets, lastCoreLine, portNotListened } from './coreLines';
import { firstAttempt } from './restartPolicy';

const id = '6b1f1f3c-2b4e-4f6e-9d55-0c1b9f1d2a10';

test.each([
  [
    'the banner is not a line worth showing',
    ['V2Ray 4.34.0 (user) 2023', 'A unified platform for anti-censorship.'],
    [],
    null,
  ],
  [
    'the last line after the banner',
    ['V2Ray 4.34.0 (user)', 'first', 'Failed to start: x'],
    [],
    'Failed to start: x',
  ],
  [
    'a password of the configuration',
    ['failed to dial with s3cr3t-pass'],
    ['s3cr3t-pass'],
    'failed to dial with ***',
  ],
  ['a secret holding another is hidden whole', ['pw abcd-efgh'], ['abcd', 'abcd-efgh'], 'pw ***'],
  ['anything shaped like a user id', [`invalid user ${id.toUpperCase()}`], [], 'invalid user ***'],
])('%s', (_, lines, secrets, expected) => {
  expect(lastCoreLine(lines, secrets)).toBe(expected);
});

test.each([
  ['Failed to start v2ray.com/core/app/proxyman/inbound: failed to listen TCP on 10809 > …', 10809],
  ['… > failed to listen UDP on 7890 > …', 7890],
  ['listen tcp 127.0.0.1:1080: bind: address already in use', 1080],
  ['failed to parse json config', null],
])('%s names port %s', (line, port) => {
  expect(portNotListened(line)).toBe(port);
});

test.each([
  ['trojan', `trojan://pa55word@127.0.0.1:443?security=tls#t`, ['pa55word']],
  ['vless', `vless://${id}@127.0.0.1:443?encryption=none#v`, [id]],
  [
    'socks',
    `socks://${Buffer.from('someone:letmein').toString('base64')}@127.0.0.1:1#s`,
    ['someone', 'letmein'],
  ],
])('the %s credentials of a configuration are its secrets', (_, link, secrets) => {
  expect(configSecrets(appConfig(link)).sort()).toEqual(secrets.sort());
});

test.each([
  // ran for, restarts already used, first attempt of the new recovery
  [60000, 0, 1],
  [60000, 3, 1],
  [500, 0, 1],
  [500, 1, 2],
  [500, 3, null],
])('a core that ran %i ms after %i restarts begins at attempt %s', (ran, used, attempt) => {
  expect(firstAttempt(ran, used)).toBe(attempt);
});
