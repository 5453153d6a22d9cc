import { performance } from 'node:perf_hooks';

import { renderConfig, setAndroidParse } from '../src/tunnel/config';
import { parseShareLink } from '../src/tunnel/shareLink';

// Link to configuration text without the decipher: parse + setAndroidParse + renderConfig,
// per scheme, against a baseline of plain JSON.parse + JSON.stringify of the same rendered
// configuration measured in the same run.

const rounds = Number(process.env.BENCH_ROUNDS || 20000);
const id = 'b831381d-6324-4d53-ad4f-8cda48b30811';
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

const links: Record<string, string> = {
  vmess: `vmess://${b64(
    JSON.stringify({
      v: '2',
      ps: '香港 01',
      add: 'hk.example.com',
      port: '443',
      id,
      aid: '0',
      net: 'ws',
      host: 'cdn.example.com',
      path: '/ws',
      tls: 'tls',
      alpn: 'h2,http/1.1',
    }),
  )}`,
  vless: `vless://${id}@[2001:db8::1]:443?type=ws&host=cdn.example.com&path=%2Fws&security=tls&sni=s.example.com&fp=chrome#Tokyo+%E6%9D%B1%E4%BA%AC`,
  trojan: 'trojan://p%40ss@t.example.com:443?sni=t.example.com#trojan',
  ss: `ss://${b64('aes-256-gcm:password')}@s.example.com:8388/?plugin=v2ray-plugin%3Btls%3Bhost%3Dws.example.com#ss`,
  socks: `socks://${b64('user:pass')}@so.example.com:1080#socks`,
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

// Batches of calls, so the clock's resolution does not swamp a single microsecond call.
function timePerCall(fn: () => unknown, batch = 50): number {
  const samples: number[] = [];
  for (let i = 0; i < 200; i++) fn();
  for (let r = 0; r < rounds / batch; r++) {
    const t0 = performance.now();
    for (let i = 0; i < batch; i++) fn();
    samples.push((performance.now() - t0) / batch);
  }
  return median(samples);
}

function build(link: string): string {
  const { config } = parseShareLink(link);
  setAndroidParse(config);
  return renderConfig(config);
}

console.log(`rounds per scheme: ${rounds}`);
for (const [scheme, link] of Object.entries(links)) {
  const text = build(link);
  const ours = timePerCall(() => build(link));
  const baseline = timePerCall(() => JSON.stringify(JSON.parse(text), null, 2));
  console.log(
    `${scheme.padEnd(6)} link → config text: median ${(ours * 1000).toFixed(1)} µs` +
      ` | JSON round trip of the result ${(baseline * 1000).toFixed(1)} µs` +
      ` | ratio ${(ours / baseline).toFixed(2)}`,
  );
}
