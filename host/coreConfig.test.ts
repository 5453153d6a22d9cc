import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';

import fc from 'fast-check';

import { supportedLinks, unsupportedLinks } from '../src/test/shareLinks';
import { renderConfig, setAndroidParse, unsupportedByCore } from '../src/tunnel/config';
import { parseShareLink } from '../src/tunnel/shareLink';
import { checkCoreConfig } from './coreConfig';
import { placeholderGeoData, writeGeoFiles } from './geodata';

const id = 'b831381d-6324-4d53-ad4f-8cda48b30811';
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const testDomains = {
  serviceDomain: 'svc.example',
  googleApiMirrorDomain: 'mirror.example.cn',
  googleApiHost: 'api.example.com',
};

function rendered(link: string, domains?: typeof testDomains): string {
  const { config } = parseShareLink(link);
  setAndroidParse(config, domains);
  return renderConfig(config);
}

const hostLog = { access: 'none', error: '', loglevel: 'error', dnsLog: false };

describe('what the app renders is run, with the host log', () => {
  const run = promisify(execFile);
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'core-config-'));
    await writeGeoFiles(dir, placeholderGeoData);
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  test.each(supportedLinks)('%s', async (name, link) => {
    for (const domains of [undefined, testDomains]) {
      const text = rendered(link, domains);
      const checked = checkCoreConfig(text);
      expect(JSON.parse(checked)).toEqual({ ...JSON.parse(text), log: hostLog });
    }
    // The core takes the host's text as it is.
    const file = join(dir, `${name.replace(/\W+/g, '-')}.json`);
    await writeFile(file, checkCoreConfig(rendered(link)));
    const { stdout } = await run('v2ray', ['-test', '-config', file], {
      env: { ...process.env, V2RAY_LOCATION_ASSET: dir },
    });
    expect(stdout).toContain('Configuration OK');
  });

  test('both routing modes are run, and only their exact shapes', async () => {
    const link = supportedLinks[0]![1];
    const global = (domains?: typeof testDomains) => {
      const { config } = parseShareLink(link);
      setAndroidParse(config, domains, 'global');
      return renderConfig(config);
    };
    const app = JSON.parse(global());
    expect(app.routing.rules.at(-1)).toEqual({
      type: 'field',
      outboundTag: 'direct',
      ip: ['geoip:private'],
    });
    expect(JSON.parse(checkCoreConfig(global(testDomains))).routing).toEqual(
      JSON.parse(global(testDomains)).routing,
    );
    const file = join(dir, 'global.json');
    await writeFile(file, checkCoreConfig(global()));
    const { stdout } = await run('v2ray', ['-test', '-config', file], {
      env: { ...process.env, V2RAY_LOCATION_ASSET: dir },
    });
    expect(stdout).toContain('Configuration OK');

    // Five rules that are not global mode's, or global mode's with a smart rule mixed in.
    const mixed = JSON.parse(global());
    mixed.routing.rules[4] = { type: 'field', outboundTag: 'direct', ip: ['0.0.0.0/0'] };
    expect(() => checkCoreConfig(JSON.stringify(mixed))).toThrow(/^routing\.rules\[4\]\.ip\[0\]: /);
    const smart = JSON.parse(rendered(link));
    smart.routing.rules.splice(4, 4, app.routing.rules[4]);
    expect(() => checkCoreConfig(JSON.stringify(smart))).not.toThrow();
    smart.routing.rules.push(app.routing.rules[4]);
    expect(() => checkCoreConfig(JSON.stringify(smart))).toThrow(/^routing\.rules: /);
  });

  test('the host adds its log and no counters of the core; the core takes the text', async () => {
    const link = supportedLinks[0]![1];
    const app = JSON.parse(rendered(link));
    const checked = checkCoreConfig(rendered(link));
    const config = JSON.parse(checked);
    // The host counts the tunnel's bytes on its own ports: no stats, api or policy here.
    expect(Object.keys(config).sort()).toEqual(['dns', 'inbounds', 'log', 'outbounds', 'routing']);
    expect(config.log).toEqual({ access: 'none', error: '', loglevel: 'error', dnsLog: false });
    expect({ ...config, log: app.log }).toEqual(app);
    const file = join(dir, 'host-run.json');
    await writeFile(file, checked);
    const { stdout } = await run('v2ray', ['-test', '-config', file], {
      env: { ...process.env, V2RAY_LOCATION_ASSET: dir },
    });
    expect(stdout).toContain('Configuration OK');
  });

  test.each(unsupportedLinks)('%s stays refused for the core it cannot run on', (_, link) => {
    const text = rendered(link);
    expect(() => checkCoreConfig(text)).toThrow(unsupportedByCore(JSON.parse(text))!);
  });

  test('every link the parser takes and the core can run is accepted, odd hosts and paths included', () => {
    const seeds = [
      `vmess://${b64(JSON.stringify({ v: '2', ps: 'p', add: 'h.example.com', port: 443, id, net: 'ws', host: 'w.example.com', path: '/p', tls: 'tls' }))}`,
      `vmess://${b64(JSON.stringify({ v: '2', add: '10.0.0.1', port: 1, id, net: 'quic', type: 'srtp' }))}`,
      `vless://${id}@[2001:db8::1]:443?type=http&host=a.example,b.example&path=%2Fh&security=tls&alpn=h2#r+1`,
      `vless://${id}@v.example.com?type=kcp&headerType=dtls&seed=s`,
      'trojan://p%40w@t.example.com:443?type=ws&path=%2Fa&sni=s.example#t',
      `ss://${Buffer.from('aes-256-gcm:pw').toString('base64url')}@s.example.com:8388/?plugin=v2ray-plugin%3Bhost%3Dc.example%3Bpath%3D%2Fr%3Bmux%3D2#s`,
      `ss://${Buffer.from('aes-256-gcm:pw').toString('base64url')}@[::1]:8388/?plugin=v2ray-plugin%3Bmode%3Dquic#q`,
      `vless://${encodeURIComponent('我爱🍉老师1314')}@v.example.com:443?security=tls#v`,
      `socks://${b64('u:p')}@so.example.com:1080#s`,
    ];
    const alphabet = 'aZ09:/@?#&=%+-_.[];\\ \n\u00fc\u{1F680}';
    const mutation = fc.record({
      seed: fc.constantFrom(...seeds),
      edits: fc.array(
        fc.record({
          at: fc.nat(),
          remove: fc.nat({ max: 4 }),
          insert: fc.string({ unit: fc.constantFrom(...alphabet), maxLength: 3 }),
        }),
        { maxLength: 4 },
      ),
    });
    fc.assert(
      fc.property(mutation, ({ seed, edits }) => {
        let link = seed;
        for (const e of edits) {
          const at = e.at % (link.length + 1);
          link = link.slice(0, at) + e.insert + link.slice(at + e.remove);
        }
        let text: string;
        try {
          text = rendered(link);
        } catch {
          return;
        }
        if (unsupportedByCore(JSON.parse(text)) !== null) return;
        expect(JSON.parse(checkCoreConfig(text)).outbounds).toEqual(JSON.parse(text).outbounds);
      }),
      { numRuns: 2000 },
    );
  });
});

describe('anything else is refused, naming the first key that is not the app’s', () => {
  type Config = Record<string, any>;
  const base = (): Config => JSON.parse(rendered(`socks://${b64('u:p')}@198.51.100.7:1080`));
  const vmessBase = (): Config =>
    JSON.parse(
      rendered(
        `vmess://${b64(JSON.stringify({ v: '2', add: 'h.example.com', port: 443, id, net: 'tcp', tls: 'tls' }))}`,
      ),
    );

  const carried = (): Config =>
    JSON.parse(
      rendered(
        `ss://${b64('aes-128-gcm:pw')}@198.51.100.7:8388/?plugin=v2ray-plugin%3Btls%3Bhost%3Dw.example`,
      ),
    );

  const hostile: [string, () => Config, RegExp][] = [
    [
      'a user id that is not a UUID (the core would print it)',
      () => edit(vmessBase(), (c) => (c.outbounds[0].settings.vnext[0].users[0].id = '密码')),
      /^outbounds\[0\]\.settings\.vnext\[0\]\.users\[0\]\.id: must be a UUID/,
    ],
    [
      'a plugin carrier that leads to another server',
      () => edit(carried(), (c) => (c.outbounds[3].settings.redirect = '127.0.0.1:22')),
      /^outbounds\[3\]\.settings\.redirect: /,
    ],
    [
      'a plugin carrier with a socket option',
      () => edit(carried(), (c) => (c.outbounds[3].streamSettings.sockopt = { mark: 1 })),
      /^outbounds\[3\]\.streamSettings\.sockopt: /,
    ],
    [
      'a plugin carrier of another protocol',
      () => edit(carried(), (c) => (c.outbounds[3].protocol = 'vmess')),
      /^outbounds\[3\]\.protocol: /,
    ],
    [
      'a chained proxy that keeps a transport of its own',
      () => edit(carried(), (c) => (c.outbounds[0].streamSettings.network = 'ws')),
      /^outbounds\[0\]\.streamSettings\.network: /,
    ],
    [
      'a chained proxy without its carrier',
      () => edit(carried(), (c) => c.outbounds.pop()),
      /^outbounds: must hold exactly/,
    ],
    [
      'a chained proxy that names another outbound',
      () => edit(carried(), (c) => (c.outbounds[0].proxySettings.tag = 'direct')),
      /^outbounds\[0\]\.proxySettings\.tag: /,
    ],
    [
      'an inbound listening on every address',
      () => edit(base(), (c) => (c.inbounds[0].listen = '0.0.0.0')),
      /^inbounds\[0\]\.listen: /,
    ],
    [
      'an inbound on the LAN',
      () => edit(base(), (c) => (c.inbounds[2].listen = '192.168.1.2')),
      /^inbounds\[2\]\.listen: /,
    ],
    [
      'an inbound without listen (all addresses)',
      () => edit(base(), (c) => delete c.inbounds[1].listen),
      /^inbounds\[1\]\.listen: is missing/,
    ],
    [
      'another port',
      () => edit(base(), (c) => (c.inbounds[0].port = 1081)),
      /^inbounds\[0\]\.port: /,
    ],
    [
      'SOCKS with accounts',
      () => edit(base(), (c) => (c.inbounds[0].settings.accounts = [{ user: 'a', pass: 'b' }])),
      /^inbounds\[0\]\.settings\.accounts: /,
    ],
    [
      'an extra api inbound',
      () =>
        edit(base(), (c) =>
          c.inbounds.push({
            listen: '127.0.0.1',
            port: 10085,
            protocol: 'dokodemo-door',
            settings: { address: '127.0.0.1' },
            tag: 'api',
          }),
        ),
      /^inbounds: must hold exactly 3 entries/,
    ],
    ...[
      'api',
      'stats',
      'policy',
      'reverse',
      'transport',
      'fakedns',
      'observatory',
      'Log',
      'Inbounds',
    ].map((key): [string, () => Config, RegExp] => [
      `a top-level "${key}"`,
      () => edit(base(), (c) => (c[key] = { tag: 'api', services: ['HandlerService'] })),
      new RegExp(`^${key}: is not a section the app writes`),
    ]),
    [
      'an access log file',
      () => edit(base(), (c) => (c.log.access = '/etc/cron.d/evil')),
      /^log\.access: /,
    ],
    [
      'an error log file',
      () => edit(base(), (c) => (c.log.error = '/root/.bashrc')),
      /^log\.error: /,
    ],
    [
      'a log key the app never writes',
      () => edit(base(), (c) => (c.log.maskAddress = 'full')),
      /^log\.maskAddress: /,
    ],
    [
      'an ext: site list',
      () => edit(base(), (c) => (c.routing.rules[5].domain = ['ext:/etc/passwd:cn'])),
      /^routing\.rules\[5\]\.domain\[0\]: /,
    ],
    [
      'an ext: address list',
      () => edit(base(), (c) => (c.routing.rules[7].ip = ['ext:x.dat:cn', 'geoip:private'])),
      /^routing\.rules\[7\]\.ip\[0\]: /,
    ],
    [
      'a rule attribute the app never writes',
      () => edit(base(), (c) => (c.routing.rules[1].source = ['0.0.0.0/0'])),
      /^routing\.rules\[1\]\.source: /,
    ],
    [
      'a ninth rule',
      () =>
        edit(base(), (c) =>
          c.routing.rules.push({ type: 'field', outboundTag: 'direct', network: 'tcp,udp' }),
        ),
      /^routing\.rules: /,
    ],
    [
      'balancers',
      () => edit(base(), (c) => (c.routing.balancers = [{ tag: 'b', selector: ['proxy'] }])),
      /^routing\.balancers: /,
    ],
    [
      'a service domain that is an ext: file',
      () =>
        edit(base(), (c) => {
          c.dns.servers[0].domains = ['ext:geo.dat:x'];
          c.routing.rules[0].domain = ['ext:geo.dat:x'];
        }),
      /^dns\.servers\[0\]\.domains\[0\]: must be a domain name/,
    ],
    [
      'rule 1 naming the service as a plain name, which the core matches as a substring',
      () => edit(base(), (c) => (c.routing.rules[0].domain = [c.dns.servers[0].domains[0]])),
      /^routing\.rules\[0\]\.domain\[0\]: /,
    ],
    [
      'rule 1 naming the service as a regexp: match',
      () =>
        edit(
          base(),
          (c) => (c.routing.rules[0].domain = [`regexp:${c.dns.servers[0].domains[0]}`]),
        ),
      /^routing\.rules\[0\]\.domain\[0\]: /,
    ],
    [
      'rule 1 naming another domain than DNS',
      () => edit(base(), (c) => (c.routing.rules[0].domain = ['other.example'])),
      /^routing\.rules\[0\]\.domain\[0\]: /,
    ],
    [
      'a second hosts entry',
      () => edit(base(), (c) => (c.dns.hosts['domain:x.example'] = '127.0.0.1')),
      /^dns\.hosts: /,
    ],
    [
      'a hosts entry that is not a domain name',
      () => edit(base(), (c) => (c.dns.hosts = { 'regexp:.*': 'a.example' })),
      /^dns\.hosts\.regexp:\.\*: /,
    ],
    [
      'a DNS server over the local network stack',
      () => edit(base(), (c) => (c.dns.servers[1] = 'https+local://1.1.1.1/dns-query')),
      /^dns\.servers\[1\]: /,
    ],
    [
      'plain DNS to the tunnel resolver, which a server without UDP never answers',
      () => edit(base(), (c) => (c.dns.servers[1] = '8.8.8.8')),
      /^dns\.servers\[1\]: /,
    ],
    [
      'a websocket over TLS offered h2, which a server with HTTP/2 picks',
      () =>
        edit(vmessBase(), (c) => {
          const stream = c.outbounds[0].streamSettings;
          stream.network = 'ws';
          stream.wsSettings = { path: '/' };
          stream.tlsSettings.alpn = ['h2', 'http/1.1'];
        }),
      /^outbounds\[0\]\.streamSettings\.tlsSettings\.alpn: /,
    ],
    [
      'names resolved before routing',
      () => edit(base(), (c) => (c.routing.domainStrategy = 'IPIfNonMatch')),
      /^routing\.domainStrategy: /,
    ],
    [
      'a DNS key the app never writes',
      () => edit(base(), (c) => (c.dns.clientIp = '1.2.3.4')),
      /^dns\.clientIp: /,
    ],
    [
      'a fourth outbound',
      () => edit(base(), (c) => c.outbounds.push({ protocol: 'blackhole', tag: 'block' })),
      /^outbounds: must hold exactly/,
    ],
    [
      'a direct outbound that redirects',
      () => edit(base(), (c) => (c.outbounds[1].settings = { redirect: '127.0.0.1:22' })),
      /^outbounds\[1\]\.settings: /,
    ],
    [
      'a proxy outbound of another protocol',
      () => edit(base(), (c) => (c.outbounds[0].protocol = 'freedom')),
      /^outbounds\[0\]\.protocol: /,
    ],
    [
      'a proxy chained through another',
      () => edit(base(), (c) => (c.outbounds[0].proxySettings = { tag: 'direct' })),
      /^outbounds\[0\]\.proxySettings: /,
    ],
    [
      'a socket option',
      () => edit(base(), (c) => (c.outbounds[0].streamSettings.sockopt = { mark: 255 })),
      /^outbounds\[0\]\.streamSettings\.sockopt: /,
    ],
    [
      'a transport the network does not select',
      () => edit(base(), (c) => (c.outbounds[0].streamSettings.wsSettings = { path: '/' })),
      /^outbounds\[0\]\.streamSettings\.wsSettings: /,
    ],
    [
      'a certificate file',
      () =>
        edit(
          vmessBase(),
          (c) =>
            (c.outbounds[0].streamSettings.tlsSettings.certificates = [
              { certificateFile: '/etc/shadow' },
            ]),
        ),
      /^outbounds\[0\]\.streamSettings\.tlsSettings\.certificates: /,
    ],
    [
      'two servers',
      () =>
        edit(base(), (c) =>
          c.outbounds[0].settings.servers.push(c.outbounds[0].settings.servers[0]),
        ),
      /^outbounds\[0\]\.settings\.servers: /,
    ],
    [
      'a host name holding a line break',
      () =>
        edit(
          base(),
          (c) => (c.outbounds[0].settings.servers[0].address = 'a.example\n[Warning] x'),
        ),
      /^outbounds\[0\]\.settings\.servers\[0\]\.address: /,
    ],
    [
      'a port that is no port',
      () => edit(vmessBase(), (c) => (c.outbounds[0].settings.vnext[0].port = 70000)),
      /^outbounds\[0\]\.settings\.vnext\[0\]\.port: /,
    ],
    [
      'a mux object on the proxy',
      () => edit(base(), (c) => (c.outbounds[0].mux = { enabled: false, concurrency: 8 })),
      /^outbounds\[0\]\.mux: is not a key the app writes/,
    ],
    [
      'an inbound section that is no array',
      () => edit(base(), (c) => (c.inbounds = {})),
      /^inbounds: must be an array/,
    ],
    ['no routing', () => edit(base(), (c) => delete c.routing), /^routing: is missing/],
  ];

  function edit(config: Config, change: (c: Config) => unknown): Config {
    change(config);
    return config;
  }

  test.each(hostile)('%s', (_, make, reason) => {
    expect(() => checkCoreConfig(JSON.stringify(make()))).toThrow(reason);
  });

  test('text that is too large, not JSON or not an object', () => {
    const padded = JSON.stringify({ ...base(), pad: 'x'.repeat(256 * 1024) });
    expect(() => checkCoreConfig(padded)).toThrow('larger than 256 KiB');
    expect(() => checkCoreConfig('{"log": ')).toThrow('not valid JSON');
    expect(() => checkCoreConfig('[]')).toThrow('not a JSON object');
  });

  test('what the core reads is what was checked: repeated keys and comments do not get through', () => {
    const text = rendered(`socks://${b64('u:p')}@198.51.100.7:1080`);
    // The core's reader takes comments; the host's does not, so it refuses instead of guessing.
    expect(() => checkCoreConfig(`// note\n${text}`)).toThrow('not valid JSON');
    const repeated = text.replace('"log": {', '"log": {"access": "/tmp/x",');
    expect(JSON.parse(checkCoreConfig(repeated)).log).toEqual(hostLog);
  });
});
