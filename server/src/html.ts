/*
 * Builds the server's HTML pages as strings, together with the headers they are sent with. `page`
 * escapes the title and the nonce but inserts `body` and `script` as they come, so callers run
 * values through `esc` for markup and `scriptJson` for script data. The nonce given to `page` must
 * also go to `securityHeaders` for the same answer, or the browser refuses to run the script.
 */
import type { Lang } from './messages';

/**
 * The keys must cover every character in the pattern of `esc`, whose lookup asserts a hit.
 */
const entities: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

export function esc(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (ch) => entities[ch]!);
}

/** JSON for a <script> block: no "<", so no "</script>" can end it early. */
export function scriptJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

export type { Lang };

export function pickLang(raw: string | undefined): Lang {
  const v = (raw ?? '').replace('_', '-').toLowerCase();
  if (v === 'en' || v.startsWith('en-')) return 'en';
  // Reached with an underscore already turned into a hyphen: "zh_TW" is "zh-tw" here and gives
  // zh-HK.
  if (v.startsWith('zh-') && v !== 'zh-cn' && !v.startsWith('zh-hans')) return 'zh-HK';
  return 'zh';
}

const htmlLang: Record<Lang, string> = { zh: 'zh-CN', 'zh-HK': 'zh-HK', en: 'en' };

const style = `
body{margin:0;font-family:-apple-system,"Noto Sans CJK SC","PingFang SC",sans-serif;background:#f8faff;color:#262626}
main{max-width:560px;margin:0 auto;padding:24px 16px}
h1{font-size:22px;color:#3880ff;margin:0 0 16px}
.card{background:#fff;border-radius:16px;box-shadow:0 2px 8px rgba(0,0,0,.08);padding:16px;margin:0 0 16px}
.row{display:flex;justify-content:space-between;margin:8px 0}
.muted{color:#757575;font-size:14px}
button,.btn{display:inline-block;border:0;border-radius:20px;background:#3880ff;color:#fff;font-size:16px;padding:12px 20px;text-decoration:none;cursor:pointer}
button.wide{width:100%}
.error{color:#ef5350}
`;

export function page(
  lang: Lang,
  title: string,
  body: string,
  options: { nonce?: string; script?: string } = {},
): string {
  // Without a nonce the script is left out, as the policy would block it anyway.
  const script =
    options.script && options.nonce
      ? `<script nonce="${esc(options.nonce)}">${options.script}</script>`
      : '';
  return `<!doctype html>
<html lang="${htmlLang[lang]}"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1">
<title>${esc(title)}</title><style>${style}</style></head>
<body><main>${body}</main>${script}</body></html>`;
}

export function securityHeaders(nonce?: string): Record<string, string> {
  const scriptSrc = nonce ? `script-src 'nonce-${nonce}'` : "script-src 'none'";
  return {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': `default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; ${scriptSrc}; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': 'no-store',
  };
}
