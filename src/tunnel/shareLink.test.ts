import fc from 'fast-check';

import { encodeBase64 } from '../utils/base64';
import { encodeUtf8 } from '../utils/utf8';
import { prune } from './config';
import { parseShareLink, UnsupportedLink } from './shareLink';

const id = 'b831381d-6324-4d53-ad4f-8cda48b30811';
const b64 = (text: string) => encodeBase64(encodeUtf8(text));
const b64url = (text: string) =>
  b64(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
const vmess = (payload: object) => `vmess://${b64(JSON.stringify(payload))}`;
const vmessBase = { v: '2', ps: 'vm', add: 'vm.example.com', port: '443', id, aid: '0' };

const tcp = { network: 'tcp', security: '' };
const tls = (extra: object = {}) => ({ allowInsecure: false, show: false, ...extra });

function outbound(link: string) {
  return prune(parseShareLink(link).config.outbounds[0]) as Record<string, any>;
}
const outbounds = (link: string) =>
  prune(parseShareLink(link).config.outbounds) as Record<string, any>[];
const streamOf = (link: string) => outbound(link).streamSettings;

describe('whole proxy outbounds', () => {
  test.each([
    [
      'vmess JSON, string port and aid, empty scy',
      vmess({ ...vmessBase, port: '8443', aid: '4', scy: '', net: 'tcp' }),
      {
        tag: 'proxy',
        protocol: 'vmess',
        settings: {
          vnext: [
            {
              address: 'vm.example.com',
              port: 8443,
              users: [{ id, alterId: 4, security: 'auto', level: 8, encryption: '', flow: '' }],
            },
          ],
        },
        streamSettings: tcp,
      },
    ],
    [
      'vless without port or encryption',
      `vless://${id}@vl.example.com?type=tcp#x`,
      {
        tag: 'proxy',
        protocol: 'vless',
        settings: {
          vnext: [
            {
              address: 'vl.example.com',
              port: 443,
              users: [{ id, security: 'auto', level: 8, encryption: 'none', flow: '' }],
            },
          ],
        },
        streamSettings: tcp,
      },
    ],
    [
      'trojan, TLS by default with the host as server name',
      'trojan://p%40ss%3Aw0rd@tr.example.com:8443#t',
      {
        tag: 'proxy',
        protocol: 'trojan',
        settings: {
          servers: [
            {
              address: 'tr.example.com',
              method: 'chacha20-poly1305',
              ota: false,
              password: 'p@ss:w0rd',
              port: 8443,
              level: 8,
              flow: '',
            },
          ],
        },
        streamSettings: {
          network: 'tcp',
          security: 'tls',
          tlsSettings: tls({ serverName: 'tr.example.com' }),
        },
      },
    ],
    [
      'shadowsocks SIP002, URL-safe unpadded userinfo',
      `ss://${b64url('aes-256-gcm:pa?ss')}@ss.example.com:8388/#s`,
      {
        tag: 'proxy',
        protocol: 'shadowsocks',
        settings: {
          servers: [
            {
              address: 'ss.example.com',
              method: 'aes-256-gcm',
              password: 'pa?ss',
              ota: false,
              port: 8388,
              level: 8,
            },
          ],
        },
        streamSettings: tcp,
      },
    ],
    [
      'socks with credentials',
      `socks://${b64('user:pa:ss')}@so.example.com:1080#s`,
      {
        tag: 'proxy',
        protocol: 'socks',
        settings: {
          servers: [
            {
              address: 'so.example.com',
              level: 8,
              method: 'chacha20-poly1305',
              ota: false,
              password: '',
              port: 1080,
              users: [{ level: 8, user: 'user', pass: 'pa:ss' }],
            },
          ],
        },
        streamSettings: tcp,
      },
    ],
  ])('%s', (_name, link, expected) => {
    expect(outbound(link)).toEqual(expected);
  });

  test('the editable configuration starts with the default log and only the proxy outbound', () => {
    const { config } = parseShareLink(`vless://${id}@h.example.com:443`);
    expect(Object.keys(config).slice(0, 3)).toEqual(['log', 'inbounds', 'outbounds']);
    expect(config.log).toEqual({ access: '', error: '', loglevel: 'error', dnsLog: false });
    expect(Object.keys(config.log)).toEqual(['access', 'error', 'loglevel', 'dnsLog']);
    expect(config.inbounds).toEqual([]);
    expect(config.outbounds).toHaveLength(1);
  });
});

describe('vmess JSON fields', () => {
  test.each([
    ['port absent', { port: undefined }, 443],
    ['port not a number', { port: 'auto' }, 443],
    ['port empty', { port: '' }, 443],
    ['port as number', { port: 10086 }, 10086],
  ])('%s', (_name, change, port) => {
    const vnext = outbound(vmess({ ...vmessBase, ...change })).settings.vnext[0];
    expect(vnext.port).toBe(port);
  });

  test.each([
    ['aid absent', { aid: undefined }, 0],
    ['aid as number', { aid: 2 }, 2],
    ['alterId spelling', { aid: undefined, alterId: '3' }, 3],
  ])('%s', (_name, change, alterId) => {
    const user = outbound(vmess({ ...vmessBase, ...change })).settings.vnext[0].users[0];
    expect(user.alterId).toBe(alterId);
  });

  test.each([
    ['empty net is tcp', { net: '' }, tcp],
    [
      'tcp with http header',
      { net: 'tcp', type: 'http', host: 'a.example.com, b.example.com', path: '/x,/y' },
      {
        ...tcp,
        tcpSettings: {
          header: {
            type: 'http',
            request: { path: ['/x', '/y'], headers: { Host: ['a.example.com', 'b.example.com'] } },
          },
        },
      },
    ],
    [
      'kcp: type is the header, path the seed',
      { net: 'kcp', type: 'wechat-video', path: 'seed1' },
      {
        network: 'kcp',
        security: '',
        kcpSettings: { header: { type: 'wechat-video' }, seed: 'seed1' },
      },
    ],
    [
      'ws + TLS, server name from the Host, insecure, and of the alpn only http/1.1',
      {
        net: 'ws',
        host: 'cdn.example.com',
        path: '/ws',
        tls: 'tls',
        alpn: 'h2, http/1.1',
        fp: 'chrome',
        insecure: '1',
      },
      {
        network: 'ws',
        security: 'tls',
        wsSettings: { path: '/ws', headers: { Host: 'cdn.example.com' } },
        tlsSettings: tls({
          allowInsecure: true,
          serverName: 'cdn.example.com',
          alpn: ['http/1.1'],
          fingerprint: 'chrome',
        }),
      },
    ],
    [
      'ws without path or host',
      { net: 'ws', tls: 'none' },
      { network: 'ws', security: '', wsSettings: { path: '/' } },
    ],
    [
      'h2 is the http transport; sni wins over the host',
      {
        net: 'h2',
        host: 'a.example.com,b.example.com',
        path: '/h2',
        tls: 'tls',
        sni: 'sni.example.com',
      },
      {
        network: 'http',
        security: 'tls',
        httpSettings: { host: ['a.example.com', 'b.example.com'], path: '/h2' },
        tlsSettings: tls({ serverName: 'sni.example.com' }),
      },
    ],
    [
      'quic: host is the security, path the key',
      { net: 'quic', host: 'aes-128-gcm', path: 'k', type: 'srtp' },
      {
        network: 'quic',
        security: '',
        quicSettings: { security: 'aes-128-gcm', key: 'k', header: { type: 'srtp' } },
      },
    ],
    [
      'grpc: path is the service, type multi, host the authority',
      { net: 'grpc', path: 'svc', type: 'multi', host: 'auth.example.com', tls: 'tls' },
      {
        network: 'grpc',
        security: 'tls',
        grpcSettings: { serviceName: 'svc', multiMode: true, authority: 'auth.example.com' },
        tlsSettings: tls({ serverName: 'auth.example.com' }),
      },
    ],
    [
      'version 1 ws: host holds "path;host"',
      { v: undefined, net: 'ws', host: '/old;old.example.com' },
      {
        network: 'ws',
        security: '',
        wsSettings: { path: '/old', headers: { Host: 'old.example.com' } },
      },
    ],
    [
      'version 1 ws: a host without ";" is the path alone, no Host header',
      { v: undefined, net: 'ws', host: '/old' },
      { network: 'ws', security: '', wsSettings: { path: '/old' } },
    ],
    [
      'version 1 h2: the same',
      { v: undefined, net: 'h2', host: '/h2' },
      { network: 'http', security: '', httpSettings: { path: '/h2' } },
    ],
    [
      'version 2 ws: the host stays the Host header',
      { net: 'ws', host: 'new.example.com' },
      {
        network: 'ws',
        security: '',
        wsSettings: { path: '/', headers: { Host: 'new.example.com' } },
      },
    ],
    [
      'spaces around names are dropped, as around every vmess field',
      { net: 'ws', host: ' cdn.example.com ', tls: 'tls', sni: ' s.example.com' },
      {
        network: 'ws',
        security: 'tls',
        wsSettings: { path: '/', headers: { Host: 'cdn.example.com' } },
        tlsSettings: tls({ serverName: 's.example.com' }),
      },
    ],
    [
      'tcp + TLS without sni: the host is the server name',
      { net: 'tcp', host: 'h.example.com', tls: 'tls' },
      { ...tcp, security: 'tls', tlsSettings: tls({ serverName: 'h.example.com' }) },
    ],
    [
      'tcp + TLS: sni wins over the host',
      { net: 'tcp', host: 'h.example.com', tls: 'tls', sni: 's.example.com' },
      { ...tcp, security: 'tls', tlsSettings: tls({ serverName: 's.example.com' }) },
    ],
  ])('%s', (_name, change, stream) => {
    expect(streamOf(vmess({ ...vmessBase, ...change }))).toEqual(stream);
  });

  test.each([
    ['URL-safe unpadded', (p: string) => b64url(p)],
    ['with line breaks and spaces', (p: string) => b64(p).replace(/(.{20})/g, '$1\r\n ')],
  ])('base64 %s', (_name, encode) => {
    const payload = JSON.stringify({ ...vmessBase, ps: '节点 ~?~', add: 'ü.example.com' });
    const { remark, config } = parseShareLink(`vmess://${encode(payload)}`);
    expect(remark).toBe('节点 ~?~');
    expect(config.outbounds[0]!.settings!.vnext![0]!.address).toBe('ü.example.com');
  });

  test.each(['[2001:db8::1]', '2001:db8::1'])('IPv6 address %s is written bare', (add) => {
    expect(outbound(vmess({ ...vmessBase, add })).settings.vnext[0].address).toBe('2001:db8::1');
  });

  test('the ps remark is taken as written, "+" included', () => {
    expect(parseShareLink(vmess({ ...vmessBase, ps: 'a+b%20c' })).remark).toBe('a+b%20c');
  });

  test('payload keys like __proto__ reach no prototype', () => {
    const payload =
      `{"__proto__":{"polluted":"yes","add":"evil.example.com"},"constructor":{"x":1},` +
      `"ps":"p","add":"vm.example.com","port":"443","id":"${id}"}`;
    const out = outbound(`vmess://${b64(payload)}`);
    expect(out.settings.vnext[0].address).toBe('vm.example.com');
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    // A payload with only inherited-looking keys has no address at all.
    expect(() =>
      parseShareLink(`vmess://${b64(`{"__proto__":{"add":"x","id":"${id}"}}`)}`),
    ).toThrow('url is invalid');
  });
});

describe('vless, trojan and vmess URL links', () => {
  test.each([
    [
      'reality over grpc',
      `vless://${id}@r.example.com:443?type=grpc&serviceName=svc&mode=gun&security=reality&sni=www.example.com&fp=chrome&pbk=PUBKEY&sid=6ba8&spx=%2F`,
      {
        network: 'grpc',
        security: 'reality',
        grpcSettings: { serviceName: 'svc', multiMode: false },
        realitySettings: tls({
          serverName: 'www.example.com',
          fingerprint: 'chrome',
          publicKey: 'PUBKEY',
          shortId: '6ba8',
          spiderX: '/',
        }),
      },
    ],
    [
      'ws + tls with alpn percent-encoded (h2 left out) and the ws Host as server name',
      `vless://${id}@v.example.com:443?type=ws&host=cdn.example.com&path=%2Fws%3Fed%3D2048&security=tls&alpn=h2%2Chttp%2F1.1&allowInsecure=true`,
      {
        network: 'ws',
        security: 'tls',
        wsSettings: { path: '/ws?ed=2048', headers: { Host: 'cdn.example.com' } },
        tlsSettings: tls({
          allowInsecure: true,
          serverName: 'cdn.example.com',
          alpn: ['http/1.1'],
        }),
      },
    ],
    [
      '"+" in a query value stays a plus; %20 is a space',
      `vless://${id}@v.example.com:443?type=ws&path=/a+b%20c%2B`,
      { network: 'ws', security: '', wsSettings: { path: '/a+b c+' } },
    ],
    [
      'an encoded space around the sni is dropped',
      `vless://${id}@v.example.com:443?security=tls&sni=%20s.example.com%20`,
      { ...tcp, security: 'tls', tlsSettings: tls({ serverName: 's.example.com' }) },
    ],
    [
      'a repeated key keeps its first value',
      `vless://${id}@v.example.com:443?type=ws&path=/first&path=/second&type=grpc`,
      { network: 'ws', security: '', wsSettings: { path: '/first' } },
    ],
    [
      'kcp seed',
      `vless://${id}@v.example.com:443?type=kcp&headerType=dtls&seed=s3`,
      { network: 'kcp', security: '', kcpSettings: { header: { type: 'dtls' }, seed: 's3' } },
    ],
    [
      'http with a host list',
      `vless://${id}@v.example.com:443?type=http&host=a.example.com%2Cb.example.com&path=/h`,
      {
        network: 'http',
        security: '',
        httpSettings: { host: ['a.example.com', 'b.example.com'], path: '/h' },
      },
    ],
    [
      'quic',
      `vless://${id}@v.example.com:443?type=quic&quicSecurity=chacha20-poly1305&key=k&headerType=utp`,
      {
        network: 'quic',
        security: '',
        quicSettings: { security: 'chacha20-poly1305', key: 'k', header: { type: 'utp' } },
      },
    ],
    [
      'tcp with http header, default path',
      `vless://${id}@v.example.com:443?type=tcp&headerType=http&host=h.example.com`,
      {
        ...tcp,
        tcpSettings: {
          header: { type: 'http', request: { path: ['/'], headers: { Host: ['h.example.com'] } } },
        },
      },
    ],
    [
      'httpupgrade is built (the core check refuses it later)',
      `vless://${id}@v.example.com:443?type=httpupgrade&host=u.example.com&path=/up`,
      {
        network: 'httpupgrade',
        security: '',
        httpupgradeSettings: { path: '/up', host: 'u.example.com' },
      },
    ],
    [
      'trojan over ws with the old "peer" key',
      'trojan://pw@t.example.com:443?type=ws&path=/t&peer=peer.example.com',
      {
        network: 'ws',
        security: 'tls',
        wsSettings: { path: '/t' },
        tlsSettings: tls({ serverName: 'peer.example.com' }),
      },
    ],
    ['trojan with security=none', 'trojan://pw@t.example.com:443?security=none', tcp],
    [
      'vmess URL form',
      `vmess://${id}@m.example.com:443?type=ws&path=/m&security=tls&sni=s.example.com#u`,
      {
        network: 'ws',
        security: 'tls',
        wsSettings: { path: '/m' },
        tlsSettings: tls({ serverName: 's.example.com' }),
      },
    ],
  ])('%s', (_name, link, stream) => {
    expect(streamOf(link)).toEqual(stream);
  });

  test.each([
    ['bracketed IPv6', `vless://${id}@[2001:db8::1]:8443?encryption=none`, '2001:db8::1', 8443],
    ['IPv4-mapped IPv6', `trojan://pw@[::ffff:10.0.0.1]:443`, '::ffff:10.0.0.1', 443],
    ['trojan without a port', 'trojan://pw@t.example.com?sni=t.example.com', 't.example.com', 443],
    ['non-ASCII host', `vless://${id}@bücher.example:443`, 'bücher.example', 443],
    ['percent-encoded host', `vless://${id}@b%C3%BCcher.example:443`, 'bücher.example', 443],
    [
      'path slash before the query',
      `vless://${id}@v.example.com:2053/?type=tcp`,
      'v.example.com',
      2053,
    ],
  ])('%s', (_name, link, address, port) => {
    const settings = outbound(link).settings;
    const server = settings.vnext?.[0] ?? settings.servers[0];
    expect(server.address).toBe(address);
    expect(server.port).toBe(port);
  });

  test('vless user fields from the query; vmess URL encryption is the user security', () => {
    const vl = outbound(`vless://${id}@v.example.com:443?encryption=none&flow=xtls-rprx-vision`);
    expect(vl.settings.vnext[0].users[0]).toMatchObject({
      encryption: 'none',
      flow: 'xtls-rprx-vision',
    });
    const vm = outbound(`vmess://${id}@m.example.com:443?encryption=aes-128-gcm`);
    expect(vm.settings.vnext[0].users[0]).toMatchObject({ security: 'aes-128-gcm', alterId: 0 });
  });
});

describe('user ids that are not UUIDs', () => {
  // Mapped as the newer cores' servers map them: a UUIDv5 of the text under the nil namespace.
  test.each([
    ['the documented example', '我爱🍉老师1314', '5783a3e7-e373-51cd-8642-c83782b807c5'],
    ['a cut-off UUID', '3eae724f-9256', '43f096ce-97a3-56bc-9701-83b09a435476'],
    ['Chinese text', '密码', '91a7f7bb-19b0-57bd-ba37-ccdc5bdd154b'],
    ['upper-case UUID', id.toUpperCase(), id],
    ['UUID without dashes', id.replace(/-/g, ''), id],
  ])('%s', (_name, given, uuid) => {
    const vless = `vless://${encodeURIComponent(given)}@h.example.com:443`;
    expect(outbound(vless).settings.vnext[0].users[0].id).toBe(uuid);
    const vm = outbound(vmess({ ...vmessBase, id: given })).settings.vnext[0].users[0];
    expect(vm.id).toBe(uuid);
    const vmUrl = `vmess://${encodeURIComponent(given)}@h.example.com:443`;
    expect(outbound(vmUrl).settings.vnext[0].users[0].id).toBe(uuid);
  });
});

describe('shadowsocks and socks', () => {
  test.each([
    [
      'SIP002 with plain percent-encoded userinfo',
      `ss://2022-blake3-aes-128-gcm:YWJj%2BZGVm%3D@s.example.com:443#x`,
      '2022-blake3-aes-128-gcm',
      'YWJj+ZGVm=',
    ],
    [
      'SIP002 with padded standard base64',
      `ss://${b64('chacha20-ietf-poly1305:p/w+')}@s.example.com:443`,
      'chacha20-ietf-poly1305',
      'p/w+',
    ],
    [
      'legacy with "@" and ":" in the password',
      `ss://${b64('aes-128-gcm:p@ss:w@rd@s.example.com:443')}#legacy`,
      'aes-128-gcm',
      'p@ss:w@rd',
    ],
    [
      'legacy unpadded URL-safe',
      `ss://${b64url('aes-256-gcm:a?b>c@s.example.com:443')}`,
      'aes-256-gcm',
      'a?b>c',
    ],
  ])('%s', (_name, link, method, password) => {
    const server = outbound(link).settings.servers[0];
    expect(server).toMatchObject({ address: 's.example.com', port: 443, method, password });
  });

  const ssWith = (plugin: string, host = 's.example.com') =>
    `ss://${b64url('aes-128-gcm:pw')}@${host}:443/?plugin=${encodeURIComponent(plugin)}#p`;
  const carried = (stream: object, concurrency = 1, redirect = 's.example.com:443') => [
    {
      ...outbound(`ss://${b64url('aes-128-gcm:pw')}@s.example.com:443`),
      proxySettings: { tag: 'proxy-transport' },
    },
    {
      tag: 'proxy-transport',
      protocol: 'freedom',
      settings: { redirect },
      streamSettings: stream,
      mux: { enabled: true, concurrency },
    },
  ];
  const cloudfrontWs = { path: '/', headers: { Host: 'cloudfront.com' } };

  // The plugin's client multiplexes what shadowsocks wrote (its "mux", 1 by default), so the
  // transport rides on an outbound of its own that multiplexes outside the encryption.
  test.each([
    [
      'tls, host and path',
      'v2ray-plugin;tls;host=ws.example.com;path=/sock',
      carried({
        network: 'ws',
        security: 'tls',
        wsSettings: { path: '/sock', headers: { Host: 'ws.example.com' } },
        tlsSettings: tls({ serverName: 'ws.example.com' }),
      }),
    ],
    [
      "no host: the plugin's own default",
      'v2ray-plugin',
      carried({ network: 'ws', security: '', wsSettings: cloudfrontWs }),
    ],
    [
      'tls without host: the default is the server name too',
      'v2ray-plugin;tls',
      carried({
        network: 'ws',
        security: 'tls',
        wsSettings: cloudfrontWs,
        tlsSettings: tls({ serverName: 'cloudfront.com' }),
      }),
    ],
    [
      'mux=4',
      'v2ray-plugin;mux=4;mode=websocket',
      carried({ network: 'ws', security: '', wsSettings: cloudfrontWs }, 4),
    ],
  ])('v2ray-plugin: %s', (_name, plugin, expected) => {
    expect(outbounds(ssWith(plugin))).toEqual(expected);
  });

  test('v2ray-plugin to an IPv6 server: the carrier leads to the bracketed address', () => {
    const [proxy, carrier] = outbounds(ssWith('v2ray-plugin', '[2001:db8::1]'));
    expect(proxy!.settings.servers[0].address).toBe('2001:db8::1');
    expect(carrier!.settings).toEqual({ redirect: '[2001:db8::1]:443' });
  });

  test.each([
    [
      'mux=0 and an escaped ";" in the path: the proxy carries the websocket itself',
      'v2ray-plugin;mux=0;path=/a\\;b',
      {
        network: 'ws',
        security: '',
        wsSettings: { path: '/a;b', headers: { Host: 'cloudfront.com' } },
      },
    ],
    [
      'mode=quic: QUIC with TLS, never multiplexed',
      'v2ray-plugin;mode=quic;host=q.example.com',
      {
        network: 'quic',
        security: 'tls',
        quicSettings: { security: 'none', header: { type: 'none' } },
        tlsSettings: tls({ serverName: 'q.example.com' }),
      },
    ],
  ])('v2ray-plugin: %s', (_name, plugin, stream) => {
    const all = outbounds(ssWith(plugin));
    expect(all).toHaveLength(1);
    expect(all[0]!.streamSettings).toEqual(stream);
    // No mux object: the core would multiplex the tunnel's DNS over HTTPS with it.
    expect(all[0]!.mux).toBeUndefined();
  });

  test.each([
    [
      'base64 credentials',
      `socks://${b64('u:p')}@so.example.com:1080`,
      [{ level: 8, user: 'u', pass: 'p' }],
    ],
    [
      'plain credentials',
      'socks://u%40x:p%3Aq@so.example.com:1080',
      [{ level: 8, user: 'u@x', pass: 'p:q' }],
    ],
    [
      'older whole-base64 form',
      `socks://${b64('u:p@so.example.com:1080')}#old`,
      [{ level: 8, user: 'u', pass: 'p' }],
    ],
    ['base64 of ":" is no authentication', `socks://${b64(':')}@so.example.com:1080`, undefined],
    ['no userinfo at all', 'socks://so.example.com:1080#none', undefined],
    [
      'socks5:// as curl writes it',
      'socks5://user:pa%3Ass@so.example.com:1080',
      [{ level: 8, user: 'user', pass: 'pa:ss' }],
    ],
    [
      'socks5h://, a user without a password',
      'SOCKS5H://user@so.example.com:1080',
      [{ level: 8, user: 'user', pass: '' }],
    ],
    ['socks5:// without userinfo or port', 'socks5://so.example.com', undefined],
  ])('socks %s', (_name, link, users) => {
    const server = outbound(link).settings.servers[0];
    expect(server.address).toBe('so.example.com');
    expect(server.port).toBe(1080);
    expect(server.users).toEqual(users);
  });
});

describe('remarks and scheme', () => {
  test.each([
    [`vless://${id}@h.example.com:443#Hong+Kong%20%E9%A6%99%E6%B8%AF%2B1`, 'Hong Kong 香港+1'],
    [`trojan://pw@h.example.com:443?security=tls#a%23b`, 'a#b'],
    [`ss://${b64url('aes-128-gcm:pw')}@h.example.com:443#SS+%F0%9F%9A%80`, 'SS 🚀'],
    [`socks://h.example.com:1080`, ''],
  ])('%s', (link, remark) => {
    expect(parseShareLink(link).remark).toBe(remark);
  });

  test.each(['VLESS', 'Vless', 'vLeSs'])('scheme %s is read case-insensitively', (scheme) => {
    expect(outbound(`${scheme}://${id}@h.example.com:443`).protocol).toBe('vless');
  });
});

describe('links that are refused', () => {
  test.each([
    ['unknown scheme', `trojan-go://pw@h.example.com:443`],
    ['http link', 'https://example.com/'],
    ['no scheme', `${id}@h.example.com:443`],
    ['empty', ''],
    ['port 0', `vless://${id}@h.example.com:0`],
    ['port 65536', `vless://${id}@h.example.com:65536`],
    ['port with letters', `vless://${id}@h.example.com:44a`],
    ['ss without port', `ss://${b64url('aes-128-gcm:pw')}@h.example.com`],
    ['socks without port', 'socks://h.example.com'],
    ['vmess URL without port', `vmess://${id}@h.example.com`],
    ['vless without id', 'vless://h.example.com:443'],
    ['unbracketed IPv6', `vless://${id}@2001:db8::1:443`],
    ['bad IPv6', `vless://${id}@[2001:db8:::1]:443`],
    ['empty host', `vless://${id}@:443`],
    ['host with a space', `vless://${id}@h%20x.example.com:443`],
    ['unknown network', `vless://${id}@h.example.com:443?type=carrier-pigeon`],
    ['obsolete xtls security', `vless://${id}@h.example.com:443?security=xtls`],
    ['unknown tcp header', `vless://${id}@h.example.com:443?headerType=srtp`],
    ['bad percent escape in the remark', `vless://${id}@h.example.com:443#100%`],
    ['bad percent escape in the query', `vless://${id}@h.example.com:443?path=%E9%A6`],
    [
      'vmess base64 with a foreign character',
      `vmess://${b64(JSON.stringify(vmessBase)).slice(0, -4)}!!!!`,
    ],
    [
      'vmess base64 of invalid UTF-8',
      `vmess://${encodeBase64(Uint8Array.from([0x7b, 0xff, 0x7d]))}`,
    ],
    ['vmess JSON array', `vmess://${b64('[1,2]')}`],
    ['vmess JSON without id', vmess({ ...vmessBase, id: undefined })],
    ['vmess port out of range', vmess({ ...vmessBase, port: 70000 })],
    ['vmess port 0', vmess({ ...vmessBase, port: '0' })],
    ['vmess fractional port', vmess({ ...vmessBase, port: 443.5 })],
    ['vmess aid not a number', vmess({ ...vmessBase, aid: 'x' })],
    ['vmess unknown tls value', vmess({ ...vmessBase, tls: 'reality' })],
    ['vmess object as a text field', vmess({ ...vmessBase, add: { host: 'x' } })],
    [
      'ss v2ray-plugin mux not a number',
      `ss://${b64url('aes-128-gcm:pw')}@h.example.com:443?plugin=v2ray-plugin%3Bmux%3Dx`,
    ],
    ['raw space in a query value', `vless://${id}@h.example.com:443?sni= google.com`],
    ['raw tab in a query value', `trojan://pw@h.example.com:443?path=/a\tb`],
    ['raw space in a vmess URL query', `vmess://${id}@h.example.com:443?host=a b`],
    ['a space inside a server name', `vless://${id}@h.example.com:443?security=tls&sni=a%20b.com`],
    ['a space inside a vmess host', vmess({ ...vmessBase, net: 'ws', host: 'cdn .example.com' })],
    ['ss userinfo without ":"', `ss://${b64url('aes-128-gcm')}@h.example.com:443`],
    ['ss empty password', `ss://${b64url('aes-128-gcm:')}@h.example.com:443`],
    ['ss legacy without "@"', `ss://${b64url('aes-128-gcm:pw')}`],
    ['socks base64 without ":"', `socks://${b64('user')}@h.example.com:1080`],
  ])('%s', (_name, link) => {
    expect(() => parseShareLink(link)).toThrow(new Error('url is invalid'));
  });

  const secretId = 'b831381d-6324-4d53-ad4f-8cda48b3081g';
  const ss = (plugin: string) =>
    `ss://${b64url('aes-128-gcm:s3cret')}@h.example.com:443?plugin=${encodeURIComponent(plugin)}`;
  test.each([
    ['simple-obfs, http', ss('obfs-local;obfs=http;obfs-host=cdn.example.com'), /simple-obfs/],
    ['simple-obfs, tls', ss('simple-obfs;obfs=tls'), /simple-obfs/],
    ['another plugin', ss('kcptun;key=s3cret'), /plugin "kcptun"/],
    ['a v2ray-plugin mode', ss('v2ray-plugin;mode=grpc'), /mode "grpc"/],
    ["v2ray-plugin mux above the core's limit", ss('v2ray-plugin;mux=2000'), /"mux"/],
    ['vless ECH', `vless://${id}@h.example.com:443?security=tls&ech=AEX%2B`, /"ech"/],
    ['vless pinned certificate', `vless://${id}@h.example.com:443?security=tls&pcs=ab`, /"pcs"/],
    ['trojan ECH', 'trojan://s3cret@h.example.com:443?ech=AEX', /"ech"/],
    ['vmess JSON ECH', vmess({ ...vmessBase, tls: 'tls', ech: 'AEX' }), /"ech"/],
    ['vless id of 31 bytes', `vless://${'s3cret'.repeat(5)}x@h.example.com:443`, /user id/],
    ['vless UUID-like id with a non-hex letter', `vless://${secretId}@h.example.com:443`, /UUID/],
    ['vmess UUID-like id', vmess({ ...vmessBase, id: secretId }), /UUID/],
  ])('well formed but unsupported: %s, with a message that names it', (_name, link, message) => {
    let error: unknown;
    try {
      parseShareLink(link);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(UnsupportedLink);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toMatch(/s3cret|8cda48b3081g/);
  });

  test('a thrown error carries nothing of the link', () => {
    try {
      parseShareLink('vless://secret-id@h.example.com:99999#secret');
      throw new Error('parsed');
    } catch (e) {
      expect(e).toEqual(new Error('url is invalid'));
      expect((e as Error).cause).toBeUndefined();
    }
  });
});

describe('mutated links', () => {
  const seeds = [
    vmess({ ...vmessBase, net: 'ws', host: 'h.example.com', path: '/p', tls: 'tls' }),
    `vless://${id}@[2001:db8::1]:443?type=grpc&serviceName=s&security=reality&pbk=k#r+1`,
    'trojan://p%40w@t.example.com:443?type=ws&path=%2Fa#t',
    `ss://${b64url('aes-256-gcm:pw')}@s.example.com:8388/?plugin=v2ray-plugin%3Btls#s`,
    `ss://${b64('aes-128-gcm:p@ss:w@rd@s.example.com:443')}#legacy`,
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
      { minLength: 1, maxLength: 4 },
    ),
  });

  test('give either a configuration with a proxy outbound, "url is invalid" or a refusal that names what', () => {
    fc.assert(
      fc.property(mutation, ({ seed, edits }) => {
        let link = seed;
        for (const e of edits) {
          const at = e.at % (link.length + 1);
          link = link.slice(0, at) + e.insert + link.slice(at + e.remove);
        }
        let result;
        try {
          result = parseShareLink(link);
        } catch (e) {
          if (!(e instanceof UnsupportedLink)) expect(e).toEqual(new Error('url is invalid'));
          return;
        }
        expect(typeof result.remark).toBe('string');
        const out = result.config.outbounds[0]!;
        expect(out.tag).toBe('proxy');
        const server = out.settings?.vnext?.[0] ?? out.settings?.servers?.[0];
        expect(server?.port).toBeGreaterThanOrEqual(1);
        expect(server?.port).toBeLessThanOrEqual(65535);
        expect(server?.address).not.toBe('');
        expect(JSON.parse(JSON.stringify(prune(result.config)))).toBeTruthy();
      }),
      { numRuns: 3000 },
    );
  });

  test('arbitrary text after a known scheme never throws anything else', () => {
    fc.assert(
      fc.property(
        fc.constantFrom('vmess://', 'vless://', 'trojan://', 'ss://', 'socks://'),
        fc.string({ maxLength: 60 }),
        (scheme, rest) => {
          try {
            parseShareLink(scheme + rest);
          } catch (e) {
            if (!(e instanceof UnsupportedLink)) expect(e).toEqual(new Error('url is invalid'));
          }
        },
      ),
      { numRuns: 2000 },
    );
  });
});
