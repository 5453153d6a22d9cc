// The core quotes what it could not take: a user id it cannot parse, an address, a password in
// a failed handshake. Its lines reach the host's log, so every credential of the configuration
// it runs is cut out of them first, and so is anything shaped like a user id.

const credentialKeys = new Set(['id', 'password', 'pass', 'user']);

/** Every user id, password and SOCKS user name in a configuration, longest first. */
export function credentialsOf(config: unknown): string[] {
  const found = new Set<string>();
  const walk = (value: unknown) => {
    if (Array.isArray(value)) {
      value.forEach(walk);
    } else if (typeof value === 'object' && value !== null) {
      for (const [key, v] of Object.entries(value)) {
        if (credentialKeys.has(key) && typeof v === 'string' && v !== '') found.add(v);
        else walk(v);
      }
    }
  };
  walk(config);
  return [...found].sort((a, b) => b.length - a.length);
}

/** The credentials of a configuration text; none when it is not JSON. */
export function credentialsOfText(configText: string): string[] {
  try {
    return credentialsOf(JSON.parse(configText));
  } catch {
    return [];
  }
}

const hidden = '***';
const uuidShape = /[0-9a-f]{8}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{4}-?[0-9a-f]{12}/gi;
// The core's own words before an id it refused; the rest of the line is that id.
const refusedId = /(invalid UUID: |failed to parse ID > ).*$/;
const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * `line` with every credential (as written, and as JSON would escape it) and every UUID
 * replaced by "***". A credential shorter than three characters is cut only where it
 * stands alone, so that it does not shred every word it happens to be part of.
 */
export function redactCoreLine(line: string, credentials: readonly string[]): string {
  let out = line.replace(refusedId, `$1${hidden}`);
  // Longest first, so a credential that holds a shorter one is hidden whole.
  for (const secret of [...credentials].sort((a, b) => b.length - a.length)) {
    const escaped = JSON.stringify(secret).slice(1, -1);
    for (const form of escaped === secret ? [secret] : [secret, escaped]) {
      out =
        form.length >= 3
          ? out.split(form).join(hidden)
          : out.replace(
              new RegExp(`(?<![\\p{L}\\p{N}])${escapeRegExp(form)}(?![\\p{L}\\p{N}])`, 'gu'),
              hidden,
            );
    }
  }
  return out.replace(uuidShape, hidden);
}
