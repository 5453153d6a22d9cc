/*
 * Checks the configuration text handed to the core, from a share link to the final JSON. A link
 * goes through parseShareLink, setAndroidParse then changes the resulting object in place, and
 * renderConfig prunes it and writes it out. Because of that in-place change, each test parses a
 * link of its own instead of sharing a configuration. Pruning and the check for features the core
 * cannot run are also tested directly, with odd input shapes.
 */
import { settings } from '../settings';
import { encodeBase64 } from '../utils/base64';
import { encodeUtf8 } from '../utils/utf8';
import {
  prune,
  renderConfig,
  setAndroidParse,
  unsupportedByCore,
  type V2RayConfig,
} from './config';
import { parseShareLink } from './shareLink';

/**
 * Used in the links and in the expected user entry alike, so the two cannot drift apart.
 */
const id = 'b831381d-6324-4d53-ad4f-8cda48b30811';
/**
 * Passed explicitly so the expected text does not depend on the settings; three different hosts
 * make a swapped pair show up.
 */
const domains = {
  serviceDomain: 'svc.example',
  googleApiMirrorDomain: 'mirror.example.cn',
  googleApiHost: 'api.example.com',
};

/**
 * No mode is passed, so the routing is always that of "smart".
 */
function built(link: string, d = domains): V2RayConfig {
  const { config } = parseShareLink(link);
  setAndroidParse(config, d);
  return config;
}

describe('the rendered configuration', () => {
  test('matches the fixed content key by key and in order', () => {
    const text = renderConfig(
      built(`vless://${id}@v.example.com:443?type=ws&path=%2Fws&security=tls&sni=s.example.com`),
    );
    // JSON.stringify writes keys in insertion order, and renderConfig orders only the top-level
    // sections. Nested keys therefore come out as the builders wrote them, and swapping two
    // properties there breaks this test. The "direct" outbound has no settings here because its
    // empty object is pruned.
    const expected = {
      log: { access: '', error: '', loglevel: 'error', dnsLog: false },
      inbounds: [
        {
          listen: '127.0.0.1',
          port: 1080,
          protocol: 'socks',
          settings: { auth: 'noauth', udp: true, userLevel: 8 },
          sniffing: { destOverride: ['http', 'tls'], enabled: true },
          tag: 'socks',
        },
        {
          listen: '127.0.0.1',
          port: 10809,
          protocol: 'http',
          settings: { userLevel: 8 },
          tag: 'http',
        },
        {
          listen: '127.0.0.1',
          port: 7890,
          protocol: 'dokodemo-door',
          settings: { address: '8.8.8.8', network: 'tcp,udp', port: 53 },
          tag: 'dns-in',
        },
      ],
      outbounds: [
        {
          tag: 'proxy',
          protocol: 'vless',
          settings: {
            vnext: [
              {
                address: 'v.example.com',
                port: 443,
                users: [{ id, security: 'auto', level: 8, encryption: 'none', flow: '' }],
              },
            ],
          },
          streamSettings: {
            network: 'ws',
            security: 'tls',
            wsSettings: { path: '/ws' },
            tlsSettings: { allowInsecure: false, serverName: 's.example.com', show: false },
          },
        },
        { protocol: 'freedom', tag: 'direct' },
        { protocol: 'dns', tag: 'dns-out' },
      ],
      dns: {
        hosts: { 'domain:mirror.example.cn': 'api.example.com' },
        servers: [
          { address: 'https://1.1.1.1/dns-query', domains: ['svc.example'], skipFallback: true },
          'https://8.8.8.8/dns-query',
          {
            address: '223.5.5.5',
            domains: ['geosite:cn'],
            expectIPs: ['geoip:cn'],
            port: 53,
            skipFallback: true,
          },
        ],
      },
      routing: {
        domainStrategy: 'AsIs',
        rules: [
          { type: 'field', outboundTag: 'direct', domain: ['domain:svc.example'] },
          { inboundTag: ['dns-in'], outboundTag: 'dns-out', type: 'field' },
          { ip: ['8.8.8.8'], outboundTag: 'proxy', port: '53', type: 'field' },
          { ip: ['223.5.5.5'], outboundTag: 'direct', port: '53', type: 'field' },
          {
            type: 'field',
            outboundTag: 'proxy',
            domain: ['geosite:apple-cn', 'geosite:google-cn', 'domain:mirror.example.cn'],
          },
          { type: 'field', outboundTag: 'direct', domain: ['geosite:cn'] },
          { type: 'field', outboundTag: 'proxy', domain: ['geosite:geolocation-!cn'] },
          { type: 'field', outboundTag: 'direct', ip: ['geoip:cn', 'geoip:private'] },
        ],
      },
    };
    // Text equality checks every key, its value type ("53" as a text) and its position.
    expect(text).toBe(JSON.stringify(expected, null, 2));
  });

  test('the domains default to the settings', () => {
    const parsed = parseShareLink(`vless://${id}@v.example.com:443`).config;
    // Without a domains argument the defaults are read from the settings at the time of the call.
    setAndroidParse(parsed);
    const config = JSON.parse(renderConfig(parsed));
    // The routing rule carries the "domain:" prefix, while the DNS server below takes the bare
    // name.
    expect(config.routing.rules[0].domain).toEqual([`domain:${settings.serviceDomain}`]);
    expect(config.dns.servers[0].domains).toEqual([settings.serviceDomain]);
    expect(config.dns.hosts).toEqual({
      [`domain:${settings.googleApiMirrorDomain}`]: settings.googleApiHost,
    });
  });

  test('sections come out in order whatever order the object holds them in', () => {
    const config = {
      routing: { domainStrategy: 'AsIs' },
      extra: { kept: 1 },
      stats: {},
      dns: { servers: ['1.1.1.1'] },
      outbounds: [{ protocol: 'freedom' }],
      inbounds: [],
      log: { loglevel: 'warning' },
    } as V2RayConfig;
    // "log" moves from last to first, and "extra", which has no fixed place, follows the known
    // sections. "stats" and "inbounds" are missing because an empty object and an empty array are
    // pruned.
    expect(Object.keys(JSON.parse(renderConfig(config)))).toEqual([
      'log',
      'outbounds',
      'dns',
      'routing',
      'extra',
    ]);
  });
});

describe('setAndroidParse', () => {
  test('replaces everything but the log section and the proxy outbound', () => {
    const { config } = parseShareLink(`trojan://pw@t.example.com:443`);
    const proxy = config.outbounds[0];
    // A text snapshot, since the identity check further down would still pass if the proxy were
    // modified in place.
    const proxyBefore = JSON.stringify(proxy);
    config.log.loglevel = 'debug';
    config.inbounds.push({ protocol: 'http', port: 1 });
    config.outbounds.push({ protocol: 'blackhole', tag: 'block' });
    config.dns = { servers: ['9.9.9.9'] };
    config.routing = { rules: [{ type: 'field', outboundTag: 'block' }], balancers: [] };

    setAndroidParse(config, domains);
    // The second call must change nothing: only the first outbound is carried over here, so
    // "direct" and "dns-out" do not pile up.
    setAndroidParse(config, domains);

    expect(config.log.loglevel).toBe('debug');
    expect(config.outbounds[0]).toBe(proxy);
    expect(JSON.stringify(config.outbounds[0])).toBe(proxyBefore);
    expect(config.outbounds.map((o) => o.tag)).toEqual(['proxy', 'direct', 'dns-out']);
    expect(config.inbounds.map((i) => i.port)).toEqual([1080, 10809, 7890]);
    expect(config.dns.servers).toHaveLength(3);
    // The section is replaced whole, not merged, so "balancers" is gone.
    expect(Object.keys(config.routing)).toEqual(['domainStrategy', 'rules']);
    // Four rules common to both modes plus the four regional ones of "smart"; "global" would give
    // five.
    expect(config.routing.rules).toHaveLength(8);
  });

  test('keeps the outbound a plugin rides on after the fixed ones, and only that one', () => {
    // The part before the "@" is the Base64 of method and password. In the plugin parameter below,
    // %3B is an escaped semicolon, so its value is "v2ray-plugin;tls".
    const ss = `ss://${encodeBase64(encodeUtf8('aes-128-gcm:pw'))}@s.example.com:443`;
    const { config } = parseShareLink(`${ss}/?plugin=v2ray-plugin%3Btls`);
    // The parser puts the carrier second; setAndroidParse finds it by the tag named in the proxy's
    // proxySettings, not by its position.
    const carrier = config.outbounds[1];
    config.outbounds.push({ protocol: 'blackhole', tag: 'block' });

    setAndroidParse(config, domains);
    // By now the carrier sits at index 3, so this call shows that it is still found after being
    // moved, and not duplicated.
    setAndroidParse(config, domains);

    expect(config.outbounds.map((o) => o.tag)).toEqual([
      'proxy',
      'direct',
      'dns-out',
      'proxy-transport',
    ]);
    expect(config.outbounds[3]).toBe(carrier);
  });
});

describe('pruning', () => {
  // Pruning works from the inside out. In the fourth row both items of "d" go, which empties "d",
  // then "c", and finally the whole value, so the result is undefined rather than an empty object.
  test.each([
    ['empty text stays', { a: '' }, { a: '' }],
    ['zero and false stay', { n: 0, b: false }, { n: 0, b: false }],
    ['null and undefined go', { a: null, b: undefined, c: 1 }, { c: 1 }],
    ['empty objects and arrays go, recursively', { a: {}, b: [], c: { d: [{}, null] } }, undefined],
    ['arrays keep order without gaps', { a: [1, null, {}, '', [], 2] }, { a: [1, '', 2] }],
    ['non-finite numbers go', { a: Number.NaN, b: Infinity, c: 1 }, { c: 1 }],
  ])('%s', (_name, input, expected) => {
    const out = prune(input);
    // Undefined is handled apart because it has no JSON text to parse back.
    expect(out === undefined ? undefined : JSON.parse(JSON.stringify(out))).toEqual(expected);
  });

  test('a "__proto__" key stays an ordinary key', () => {
    // JSON.parse creates a real own key named "__proto__", whereas an object literal would set the
    // prototype. A plain assignment in prune would do the same and lose the key from the output.
    const input = JSON.parse('{"__proto__": {"x": 1}, "a": 1}');
    const text = JSON.stringify(prune(input));
    expect(JSON.parse(text)).toEqual(JSON.parse('{"__proto__": {"x": 1}, "a": 1}'));
    expect(text).toContain('"__proto__"');
    // A fresh object must not have gained "x", which would mean the shared Object.prototype had
    // been changed.
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});

describe('unsupportedByCore', () => {
  const b64 = (t: string) => encodeBase64(encodeUtf8(t));
  // Null marks a link the core can run; a pattern must match the refusal. The upper-case
  // AES-128-GCM row passes because the method is lower-cased before the lookup.
  test.each([
    [`vless://${id}@h.example.com:443?type=ws&security=tls`, null],
    [`vmess://${b64(JSON.stringify({ add: 'h.example.com', port: 443, id, net: 'quic' }))}`, null],
    [`ss://${b64('aes-256-gcm:pw')}@h.example.com:443`, null],
    [`ss://${b64('AES-128-GCM:pw')}@h.example.com:443`, null],
    [`trojan://pw@h.example.com:443`, null],
    [`vless://${id}@h.example.com:443?security=reality&pbk=k`, /REALITY/],
    [`vless://${id}@h.example.com:443?type=grpc&serviceName=s`, /grpc/],
    [`vless://${id}@h.example.com:443?type=httpupgrade`, /httpupgrade/],
    [`vless://${id}@h.example.com:443?type=xhttp`, /xhttp/],
    [`vless://${id}@h.example.com:443?type=splithttp`, /splithttp/],
    [`vless://${id}@h.example.com:443?encryption=mlkem768x25519plus`, /encryption/],
    [`vless://${id}@h.example.com:443?flow=xtls-rprx-vision&security=tls`, /flow/],
    [`ss://2022-blake3-aes-128-gcm:a%3D@h.example.com:443`, /2022-blake3-aes-128-gcm/],
    [`ss://${b64('xchacha20-ietf-poly1305:pw')}@h.example.com:443`, /xchacha20/],
  ])('%s', (link, reason) => {
    // The check runs on the rendered text parsed back, so it sees the pruned form. A VLESS user
    // whose encryption is not exactly "none" is refused, so the accepted link relies on the parser
    // filling that in.
    const config = JSON.parse(renderConfig(built(link)));
    const got = unsupportedByCore(config);
    if (reason === null) expect(got).toBeNull();
    else expect(got).toMatch(reason);
  });

  // A missing or non-array "outbounds" counts as an empty list, and null and 1 are skipped as
  // non-objects. The bare VLESS entry has no servers, hence no user to judge, so nothing is
  // refused.
  test.each([[{}], [{ outbounds: 'x' }], [{ outbounds: [null, 1, { protocol: 'vless' }] }]])(
    'reads any JSON shape: %j',
    (config) => {
      expect(unsupportedByCore(config as Record<string, unknown>)).toBeNull();
    },
  );
});
