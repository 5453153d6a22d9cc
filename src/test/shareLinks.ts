// Share links of every transport and security across the five schemes: the ones the
// V2Ray 4.34 core takes, and the ones it cannot honour.
const id = 'b831381d-6324-4d53-ad4f-8cda48b30811';
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');
const b64url = (text: string) => Buffer.from(text, 'utf8').toString('base64url');
const vmess = (payload: object) =>
  `vmess://${b64(JSON.stringify({ v: '2', ps: 'vm', add: '127.0.0.1', port: '10086', id, aid: '0', ...payload }))}`;

// Every transport and security the 4.34 core takes, across the five schemes.
export const supportedLinks: [string, string][] = [
  ['vmess tcp', vmess({ net: 'tcp' })],
  ['vmess legacy alterId', vmess({ aid: '64', scy: 'aes-128-gcm' })],
  ['vmess tcp http header', vmess({ net: 'tcp', type: 'http', host: 'a.example.com', path: '/x' })],
  [
    'vmess ws tls',
    vmess({
      net: 'ws',
      host: 'cdn.example.com',
      path: '/ws',
      tls: 'tls',
      alpn: 'h2,http/1.1',
      fp: 'chrome',
    }),
  ],
  ['vmess kcp seed', vmess({ net: 'kcp', type: 'wechat-video', path: 'seed' })],
  ['vmess h2 tls', vmess({ net: 'h2', host: 'h2.example.com', path: '/h2', tls: 'tls' })],
  ['vmess quic', vmess({ net: 'quic', host: 'aes-128-gcm', path: 'key', type: 'srtp' })],
  ['vmess URL form', `vmess://${id}@[::1]:10086?type=ws&path=/m&encryption=auto#u`],
  ['vless tcp', `vless://${id}@127.0.0.1:10087?encryption=none#v`],
  [
    'vless ws tls, IPv6',
    `vless://${id}@[2001:db8::1]:443?type=ws&host=w.example.com&security=tls&allowInsecure=1`,
  ],
  ['vless kcp', `vless://${id}@v.example.com:443?type=kcp&headerType=utp&seed=s`],
  [
    'vless http',
    `vless://${id}@v.example.com:443?type=http&host=a.example.com,b.example.com&security=tls`,
  ],
  ['trojan tls', 'trojan://pw%40x@t.example.com:443?sni=exit.lanchi.test&allowInsecure=1#t'],
  ['trojan ws', 'trojan://pw@t.example.com:443?type=ws&path=/t'],
  ['ss aes-256-gcm', `ss://${b64url('aes-256-gcm:pw')}@127.0.0.1:8388#s`],
  [
    'ss chacha20-ietf-poly1305 legacy',
    `ss://${b64('chacha20-ietf-poly1305:p@ss:w@127.0.0.1:8388')}`,
  ],
  ['ss none', `ss://${b64url('none:pw')}@127.0.0.1:8388`],
  [
    'ss v2ray-plugin tls, multiplexed',
    `ss://${b64url('aes-128-gcm:pw')}@s.example.com:443/?plugin=v2ray-plugin%3Btls%3Bhost%3Dws.example.com`,
  ],
  [
    'ss v2ray-plugin without mux',
    `ss://${b64url('aes-128-gcm:pw')}@s.example.com:80/?plugin=v2ray-plugin%3Bmux%3D0`,
  ],
  [
    'ss v2ray-plugin quic',
    `ss://${b64url('aes-128-gcm:pw')}@s.example.com:443/?plugin=v2ray-plugin%3Bmode%3Dquic`,
  ],
  ['vless with a text id', `vless://${encodeURIComponent('我爱🍉老师1314')}@127.0.0.1:10087#v`],
  ['socks with credentials', `socks://${b64('user:pass')}@127.0.0.1:1081#s`],
  ['socks without credentials', 'socks://127.0.0.1:1081'],
];

export const unsupportedLinks: [string, string][] = [
  [
    'vless reality',
    `vless://${id}@v.example.com:443?security=reality&sni=www.example.com&pbk=k&sid=1`,
  ],
  ['vless grpc', `vless://${id}@v.example.com:443?type=grpc&serviceName=s&security=tls`],
  ['vmess grpc', vmess({ net: 'grpc', path: 'svc' })],
  ['vless httpupgrade', `vless://${id}@v.example.com:443?type=httpupgrade&path=/u`],
  ['vless xhttp', `vless://${id}@v.example.com:443?type=xhttp&path=/x`],
  ['vless encryption', `vless://${id}@v.example.com:443?encryption=aes-128-gcm`],
  ['vless vision flow', `vless://${id}@v.example.com:443?flow=xtls-rprx-vision&security=tls`],
  ['ss 2022', 'ss://2022-blake3-aes-128-gcm:YWJjZGVmZ2hpamtsbW5vcA%3D%3D@127.0.0.1:8388'],
  ['ss xchacha20', `ss://${b64url('xchacha20-ietf-poly1305:pw')}@127.0.0.1:8388`],
];
