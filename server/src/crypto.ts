/*
 * Holds the cryptographic helpers: the text cipher shared with the client, password hashing, and
 * random tokens and codes. A password hash carries its own scrypt parameters and salt, which
 * verifyPassword reads back, so hashing and checking are tied by that text format alone. The
 * cipher pads differently in each direction, so its two methods do not undo each other.
 */
import {
  createCipheriv,
  createDecipheriv,
  createHash,
  randomBytes,
  scrypt,
  timingSafeEqual,
} from 'node:crypto';

/**
 * Buffer.from skips characters that are not Base64 instead of failing, hence this test. It also
 * matches empty text, which decipherFromClient rejects separately.
 */
const STRICT_BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The string cipher shared with the client. */
export class StringCipher {
  private readonly key: Buffer;
  private readonly iv: Buffer;

  constructor(key: string, iv: string) {
    // aes-128-cbc takes a 16-byte key and a 16-byte IV, so both texts must come to 16 bytes in
    // UTF-8.
    this.key = Buffer.from(key, 'utf8');
    this.iv = Buffer.from(iv, 'utf8');
  }

  /** Deciphers what the client enciphered (PKCS#7); null for anything that is not such a text. */
  decipherFromClient(base64: string): string | null {
    if (base64 === '' || !STRICT_BASE64.test(base64)) return null;
    const bytes = Buffer.from(base64, 'base64');
    if (bytes.length === 0 || bytes.length % 16 !== 0) return null;
    try {
      const d = createDecipheriv('aes-128-cbc', this.key, this.iv);
      const plain = Buffer.concat([d.update(bytes), d.final()]);
      // Malformed UTF-8 throws here, as wrong padding does in final(), and both end as null.
      const text = new TextDecoder('utf-8', { fatal: true }).decode(plain);
      return text;
    } catch {
      return null;
    }
  }

  /** Enciphers a share link the way the client deciphers it: zero-padded to the block, Base64. */
  encipherForClient(text: string): string {
    const plain = Buffer.from(text, 'utf8');
    // 20 bytes grow to 32 while 16 stay 16, with no extra block; empty text gives an empty result.
    const padded = Buffer.alloc(Math.ceil(plain.length / 16) * 16);
    plain.copy(padded);
    const c = createCipheriv('aes-128-cbc', this.key, this.iv);
    // Otherwise a PKCS#7 block would be added after the zeros.
    c.setAutoPadding(false);
    return Buffer.concat([c.update(padded), c.final()]).toString('base64');
  }
}

/**
 * Changing N, r, p or keylen affects new hashes; stored ones are still checked with the values
 * they carry.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

function scryptAsync(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }, (err, key) =>
      err ? reject(err) : resolve(key),
    );
  });
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await scryptAsync(password, salt);
  // Six fields split by "$", a character Base64 does not use.
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${salt.toString('base64')}$${key.toString('base64')}`;
}

// Compared against when the user name is unknown, so both paths cost one scrypt.
const dummyHash = `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${Buffer.alloc(16).toString('base64')}$${Buffer.alloc(32).toString('base64')}`;

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? dummyHash).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltB64, keyB64] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(keyB64, 'base64');
  const key = await new Promise<Buffer>((resolve, reject) => {
    scrypt(
      password,
      Buffer.from(saltB64, 'base64'),
      expected.length,
      { N: Number(n), r: Number(r), p: Number(p) },
      (err, k) => (err ? reject(err) : resolve(k)),
    );
  });
  // With no stored hash the answer is false, whatever the comparison with the dummy would give.
  return stored !== null && timingSafeEqual(key, expected);
}

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

export function safeEqualText(a: string, b: string): boolean {
  // Digests are both 32 bytes, so texts of different lengths can be compared without
  // timingSafeEqual throwing.
  const ha = createHash('sha256').update(a).digest();
  const hb = createHash('sha256').update(b).digest();
  return timingSafeEqual(ha, hb) && a === b;
}

/**
 * Leaves out I, O, 0 and 1, which are easily confused.
 */
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';

export function newInviteCode(): string {
  const bytes = randomBytes(8);
  let code = '';
  // The alphabet has 32 characters and 256 is a multiple of 32, so each is equally likely; byte
  // 200 gives index 8, "J".
  for (const b of bytes) code += INVITE_ALPHABET[b % INVITE_ALPHABET.length];
  return code;
}

/**
 * Gives two characters per byte: 16 bytes make the 32 digits that STORED_NAME expects.
 */
export function randomHex(bytes: number): string {
  return randomBytes(bytes).toString('hex');
}
