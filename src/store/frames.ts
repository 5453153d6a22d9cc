// A box file is a run of frames:
//   length u32 | ~length u32 | CRC-32 of the payload u32 | payload (`length` bytes)
// payload: op byte (1 put, 2 delete), the key as a value (integer or text), and for a put
// the value. The inverted length tells a damaged length from a frame cut short by a crash,
// which is the only damage a box recovers from on its own.
import type { AdapterRegistry } from './AdapterRegistry';
import { crc32 } from './crc32';
import { StoreError } from './StoreError';
import { RecordReader, RecordWriter } from './values';

export type BoxKey = number | string;

export const FRAME_HEADER = 12;
const OP_PUT = 1;
const OP_DELETE = 2;

export function writePutFrame(w: RecordWriter, key: BoxKey, value: unknown): void {
  const start = beginFrame(w, OP_PUT, key);
  w.writeValue(value);
  endFrame(w, start);
}

export function writeDeleteFrame(w: RecordWriter, key: BoxKey): void {
  endFrame(w, beginFrame(w, OP_DELETE, key));
}

function beginFrame(w: RecordWriter, op: number, key: BoxKey): number {
  const start = w.pos;
  w.writeUint32(0);
  w.writeUint32(0);
  w.writeUint32(0);
  w.writeByte(op);
  w.writeValue(key);
  return start;
}

function endFrame(w: RecordWriter, start: number): void {
  const len = w.pos - start - FRAME_HEADER;
  w.patchUint32(start, len);
  w.patchUint32(start + 4, ~len);
  w.patchUint32(start + 8, crc32(w.written(start + FRAME_HEADER)));
}

export interface FrameSink {
  put(key: BoxKey, value: unknown): void;
  delete(key: BoxKey): void;
}

export interface ReplayResult {
  /** Bytes of whole frames; less than the file when its last frame was cut short. */
  validLength: number;
  frames: number;
}

/** Applies every frame of `file` to `sink`; damage other than a cut-short tail throws. */
export function replayFrames(
  file: Uint8Array,
  registry: AdapterRegistry,
  sink: FrameSink,
): ReplayResult {
  const view = new DataView(file.buffer, file.byteOffset, file.byteLength);
  const size = file.length;
  let pos = 0;
  let frames = 0;
  while (pos < size) {
    if (size - pos < FRAME_HEADER) break;
    const len = view.getUint32(pos, true);
    if ((len ^ view.getUint32(pos + 4, true)) !== -1) {
      throw new StoreError(`damaged frame header at byte ${pos}`);
    }
    const start = pos + FRAME_HEADER;
    const end = start + len;
    if (end > size) break;
    if (crc32(file, start, end) !== view.getUint32(pos + 8, true)) {
      throw new StoreError(`checksum mismatch in the frame at byte ${pos}`);
    }
    try {
      applyPayload(new RecordReader(registry, file, start, end), sink);
    } catch (e) {
      throw new StoreError(`the frame at byte ${pos} cannot be read`, { cause: e });
    }
    frames++;
    pos = end;
  }
  return { validLength: pos, frames };
}

function applyPayload(r: RecordReader, sink: FrameSink): void {
  const op = r.readByte();
  const key = r.readValue();
  if (!isBoxKey(key)) throw new StoreError('the key is neither an integer nor a text');
  if (op === OP_PUT) {
    const value = r.readValue();
    if (r.remaining !== 0) throw new StoreError('bytes follow the value');
    sink.put(key, value);
  } else if (op === OP_DELETE) {
    if (r.remaining !== 0) throw new StoreError('bytes follow the key');
    sink.delete(key);
  } else {
    throw new StoreError(`unknown frame op ${op}`);
  }
}

export function isBoxKey(key: unknown): key is BoxKey {
  return typeof key === 'string' || Number.isSafeInteger(key);
}

/** Integers before texts; integers by value, texts by UTF-16 code units. */
export function compareKeys(a: BoxKey, b: BoxKey): number {
  if (typeof a === 'number') {
    return typeof b === 'number' ? a - b : -1;
  }
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}
