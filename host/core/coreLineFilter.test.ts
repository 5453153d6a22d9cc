import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { appConfig } from '../test/helpers';
import { credentialsOf, credentialsOfText, redactCoreLine } from './coreLineFilter';
import { findOnPath, spawnCore } from './coreProcess';

const id = '6b1f1f3c-2b4e-4f6e-9d55-0c1b9f1d2a10';

const config = {
  outbounds: [
    {
      protocol: 'vless',
      settings: {
        vnext: [
          { address: '127.0.0.1', port: 9, users: [{ id: '密码-s3cret', encryption: 'none' }] },
        ],
      },
    },
    {
      protocol: 'trojan',
      settings: { servers: [{ address: '127.0.0.1', port: 9, password: 'tr0jan"pw' }] },
    },
    {
      protocol: 'socks',
      settings: {
        servers: [{ address: '127.0.0.1', port: 9, users: [{ user: 'alice', pass: 'x1' }] }],
      },
    },
  ],
};

describe('core lines reach the log without credentials', () => {
  test('the credentials of a configuration are its ids, passwords and SOCKS users', () => {
    expect(credentialsOf(config).sort()).toEqual(['alice', 'tr0jan"pw', 'x1', '密码-s3cret']);
  });

  test.each([
    ['trojan', `trojan://pa55word@127.0.0.1:443?security=tls#t`, ['pa55word']],
    ['vless', `vless://${id}@127.0.0.1:443?encryption=none#v`, [id]],
    [
      'socks',
      `socks://${Buffer.from('someone:letmein').toString('base64')}@127.0.0.1:1#s`,
      ['someone', 'letmein'],
    ],
  ])('the %s credentials of the configuration the host writes', (_, link, secrets) => {
    expect(credentialsOfText(appConfig(link)).sort()).toEqual(secrets.sort());
  });

  test.each([
    [
      'a password of the configuration',
      'failed to dial with s3cr3t-pass',
      ['s3cr3t-pass'],
      'failed to dial with ***',
    ],
    ['a secret holding another is hidden whole', 'pw abcd-efgh', ['abcd', 'abcd-efgh'], 'pw ***'],
    ['anything shaped like a user id', `invalid user ${id.toUpperCase()}`, [], 'invalid user ***'],
  ])('%s', (_name, line, credentials, logged) => {
    expect(redactCoreLine(line, credentials)).toBe(logged);
  });

  test.each([
    [
      'an id the core refused',
      'main: failed to create server > v2ray.com/core/proxy/vless: failed to parse ID > invalid UUID: 密码-s3cret',
      'main: failed to create server > v2ray.com/core/proxy/vless: failed to parse ID > ***',
    ],
    [
      'a hex error after the id',
      "proxy/vmess: failed to parse ID > encoding/hex: invalid byte: U+0067 'g'",
      'proxy/vmess: failed to parse ID > ***',
    ],
    ['a password as JSON escapes it', 'bad user "tr0jan\\"pw"', 'bad user "***"'],
    ['a password as written', 'auth tr0jan"pw failed', 'auth *** failed'],
    ['a short password standing alone', 'user alice pass x1 refused', 'user *** pass *** refused'],
    ['a short password inside a word stays', 'read tcp x10 failed', 'read tcp x10 failed'],
    [
      'any UUID, with or without dashes',
      'user B831381D-6324-4d53-ad4f-8cda48b30811 and b831381d63244d53ad4f8cda48b30811',
      'user *** and ***',
    ],
    [
      'a line without credentials is kept whole',
      '[Warning] v2ray.com/core: V2Ray 4.34.0 started',
      '[Warning] v2ray.com/core: V2Ray 4.34.0 started',
    ],
  ])('%s', (_name, line, logged) => {
    expect(redactCoreLine(line, credentialsOf(config))).toBe(logged);
  });

  test('the real core refusing a user id: its last lines do not hold the id', async () => {
    const v2ray = findOnPath('v2ray');
    if (!v2ray) throw new Error('v2ray is not installed');
    const dir = await mkdtemp(join(tmpdir(), 'core-lines-'));
    try {
      const file = join(dir, 'config.json');
      await writeFile(file, JSON.stringify(config), { mode: 0o600 });
      const core = spawnCore(v2ray, file, process.env);
      const exit = await core.exited;
      expect(exit.code).not.toBe(0);
      // The streams end after the exit; the refusal is the last line either way.
      for (let i = 0; i < 100 && !core.lastLines().some((l) => l.includes('failed')); i++) {
        await new Promise((r) => setImmediate(r));
      }
      const lines = core.lastLines().join('\n');
      expect(lines).toContain('failed to parse ID');
      expect(lines).not.toContain('s3cret');
      expect(lines).not.toContain('密码');
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
