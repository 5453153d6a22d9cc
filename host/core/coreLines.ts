/** What the core prints on every start, before it has anything to say. */
const banner = [/^V2Ray \d+\.\d+/, /^A unified platform for anti-censorship\.?$/];

const uuid = /\b[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\b/gi;

/**
 * The core's last line worth showing, without a credential: the user ids and passwords of
 * the configuration it ran (and anything shaped like a user id) become "***".
 */
export function lastCoreLine(lines: readonly string[], secrets: readonly string[]): string | null {
  const line = [...lines].reverse().find((l) => !banner.some((b) => b.test(l.trim())));
  if (line === undefined) return null;
  let shown = line.trim();
  // Longest first, so a secret that holds a shorter one is hidden whole.
  for (const secret of [...secrets].sort((a, b) => b.length - a.length)) {
    if (secret.length >= 4) shown = shown.split(secret).join('***');
  }
  return shown.replace(uuid, '***');
}

/** The port a line of the core says it could not listen on, or null. */
export function portNotListened(line: string): number | null {
  const match =
    /failed to listen (?:TCP|UDP) on (\d+)/i.exec(line) ??
    /127\.0\.0\.1:(\d+): bind: address already in use/.exec(line);
  return match ? Number(match[1]) : null;
}

type Json = Record<string, unknown>;
const isObject = (v: unknown): v is Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The user ids and passwords in a configuration's outbounds. */
export function configSecrets(configText: string): string[] {
  const found: string[] = [];
  const walk = (v: unknown) => {
    if (Array.isArray(v)) v.forEach(walk);
    else if (isObject(v)) {
      for (const [key, value] of Object.entries(v)) {
        if (['id', 'password', 'pass', 'user'].includes(key) && typeof value === 'string') {
          found.push(value);
        } else walk(value);
      }
    }
  };
  try {
    walk((JSON.parse(configText) as Json).outbounds);
  } catch {
    // an unparsable text holds nothing the core ran
  }
  return found.filter((s) => s !== '');
}
