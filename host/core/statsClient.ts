import { Client, credentials, type ServiceError } from '@grpc/grpc-js';

/** One counter of the core: e.g. "inbound>>>socks>>>traffic>>>downlink". */
export interface CoreStat {
  name: string;
  value: number;
}

const queryStatsPath = '/v2ray.core.app.stats.command.StatsService/QueryStats';

function pushVarint(out: number[], value: number): void {
  let v = value;
  while (v >= 0x80) {
    out.push((v % 0x80) | 0x80);
    v = Math.floor(v / 0x80);
  }
  out.push(v);
}

/** QueryStatsRequest { string pattern = 1; bool reset = 2; } */
export function encodeQueryStatsRequest(pattern: string, reset: boolean): Buffer {
  const out: number[] = [];
  const text = Buffer.from(pattern, 'utf8');
  if (text.length > 0) {
    out.push(0x0a);
    pushVarint(out, text.length);
    out.push(...text);
  }
  if (reset) out.push(0x10, 1);
  return Buffer.from(out);
}

class Reader {
  pos = 0;
  constructor(private readonly buf: Buffer) {}

  done(): boolean {
    return this.pos >= this.buf.length;
  }

  varint(): number {
    let result = 0;
    let scale = 1;
    for (let i = 0; i < 10; i++) {
      if (this.pos >= this.buf.length) throw new Error('truncated varint');
      const byte = this.buf[this.pos++]!;
      result += (byte & 0x7f) * scale;
      if (byte < 0x80) return result;
      scale *= 0x80;
    }
    throw new Error('varint too long');
  }

  bytes(): Buffer {
    const length = this.varint();
    const end = this.pos + length;
    if (end > this.buf.length) throw new Error('truncated field');
    const slice = this.buf.subarray(this.pos, end);
    this.pos = end;
    return slice;
  }

  skip(wireType: number): void {
    switch (wireType) {
      case 0:
        this.varint();
        return;
      case 1:
        this.pos += 8;
        return;
      case 2:
        this.bytes();
        return;
      case 5:
        this.pos += 4;
        return;
      default:
        throw new Error(`unsupported wire type ${wireType}`);
    }
  }
}

function decodeStat(buf: Buffer): CoreStat {
  const r = new Reader(buf);
  const stat: CoreStat = { name: '', value: 0 };
  while (!r.done()) {
    const key = r.varint();
    const field = Math.floor(key / 8);
    const wire = key & 7;
    if (field === 1 && wire === 2) stat.name = r.bytes().toString('utf8');
    else if (field === 2 && wire === 0) stat.value = r.varint();
    else r.skip(wire);
  }
  return stat;
}

/** QueryStatsResponse { repeated Stat stat = 1; }, Stat { string name = 1; int64 value = 2; } */
export function decodeQueryStatsResponse(buf: Buffer): CoreStat[] {
  const r = new Reader(buf);
  const stats: CoreStat[] = [];
  while (!r.done()) {
    const key = r.varint();
    if (key === 0x0a) stats.push(decodeStat(r.bytes()));
    else r.skip(key & 7);
  }
  return stats;
}

/**
 * The core's StatsService over gRPC, in this process: a `v2ctl` per poll would cost about
 * 1% of a core on its own.
 */
export class StatsClient {
  private readonly client: Client;

  constructor(address: string) {
    this.client = new Client(address, credentials.createInsecure(), {
      // Loopback to a core that may restart: retry the connection quickly.
      'grpc.initial_reconnect_backoff_ms': 100,
      'grpc.max_reconnect_backoff_ms': 1000,
    });
  }

  query(pattern: string, timeoutMs = 900): Promise<CoreStat[]> {
    return new Promise((resolve, reject) => {
      this.client.makeUnaryRequest(
        queryStatsPath,
        (req: { pattern: string; reset: boolean }) =>
          encodeQueryStatsRequest(req.pattern, req.reset),
        decodeQueryStatsResponse,
        { pattern, reset: false },
        { deadline: Date.now() + timeoutMs },
        (err: ServiceError | null, value?: CoreStat[]) => {
          if (err) reject(new Error(`stats query failed: ${err.details || err.message}`));
          else resolve(value ?? []);
        },
      );
    });
  }

  close(): void {
    this.client.close();
  }
}
