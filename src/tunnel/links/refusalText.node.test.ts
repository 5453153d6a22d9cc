import { lookupAppLocalizations } from '../../l10n/app_localizations';
import { parseShareLink, UnsupportedLink } from '../shareLink';
import { refusalText } from './refusalText';

/**
 * The plugin value is percent-encoded whole, so its ";" and "=" reach the parser inside one query
 * value.
 */
const ss = (plugin: string) =>
  `ss://${Buffer.from('aes-256-gcm:pw').toString('base64url')}@s.example.com:8388/?plugin=${encodeURIComponent(plugin)}`;
const vless = (id: string, query = '') =>
  `vless://${encodeURIComponent(id)}@v.example.com:443?encryption=none${query}`;

function refusal(link: string) {
  try {
    parseShareLink(link);
  } catch (e) {
    // Only UnsupportedLink carries a reason; another error is rethrown and fails the test with its
    // own message.
    if (e instanceof UnsupportedLink) return e.reason;
    throw e;
  }
  // An accepted link must fail the test instead of yielding undefined.
  throw new Error('the link was accepted');
}

const locales = [
  { languageCode: 'zh', countryCode: 'CN' },
  { languageCode: 'zh', countryCode: 'HK' },
  { languageCode: 'en' },
];

// Each refusal the parser makes, read in every language: the plugin or parameter the link
// names is in the text, and no placeholder is left.
describe.each(locales)('in %o', (locale) => {
  const texts = lookupAppLocalizations(locale);
  test.each([
    ['simple-obfs', ss('obfs-local;obfs=http;obfs-host=a.example'), 'simple-obfs'],
    ['another plugin', ss('kcptun;key=x'), 'kcptun'],
    ['a plugin mode', ss('v2ray-plugin;mode=grpc'), 'grpc'],
    ['too much mux', ss('v2ray-plugin;mux=5000'), '1024'],
    ['a 33-character id', vless('a'.repeat(33)), 'UUID'],
    ['a 31-byte id', vless('a'.repeat(31)), '30'],
    [
      'an ECH parameter',
      vless('11111111-2222-3333-4444-555555555555', '&security=tls&ech=x'),
      'ech',
    ],
    [
      'a websocket offered h2 only',
      vless('11111111-2222-3333-4444-555555555555', '&type=ws&security=tls&alpn=h2'),
      'http/1.1',
    ],
  ])('%s', (_, link, named) => {
    const text = refusalText(refusal(link), texts);
    expect(text).toContain(named);
    expect(text).not.toMatch(/[{}]/);
  });
});

test('a plugin name the link writes oddly is not repeated', () => {
  // The name holds angle brackets, so the text falls back to a form without it; comparing the
  // whole text proves that nothing of the name remains.
  const text = refusalText(
    refusal(ss('evil<b>plugin;x=1')),
    lookupAppLocalizations({ languageCode: 'en' }),
  );
  expect(text).toBe('the shadowsocks plugin is not supported');
});
