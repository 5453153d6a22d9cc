// Random operations against a model map, then damage to the file, then a reopen.
import * as fc from 'fast-check';

import { configurePlatform } from '../platform';
import { createFakePlatform, MemoryStoreFiles } from '../platform/fake';
import { Line, LineAdapter } from '../records';
import { type BoxKey, RecordStore, StoreError } from './index';

type Op =
  | { kind: 'put'; key: BoxKey; value: Line }
  | { kind: 'putMany'; pairs: [BoxKey, Line][] }
  | { kind: 'add'; value: Line }
  | { kind: 'addMany'; values: Line[] }
  | { kind: 'delete'; key: BoxKey }
  | { kind: 'deleteMany'; keys: BoxKey[] }
  | { kind: 'clear' };

/**
 * The small range makes operations collide on the same keys. Negative and text keys mix with the
 * integers that `add` hands out from 0 upwards.
 */
const key = fc.oneof(fc.integer({ min: -3, max: 12 }), fc.constantFrom('a', 'b', 'selected', '键'));
const line = fc
  .record({
    id: fc.maxSafeInteger(),
    name: fc.string({ unit: 'grapheme', maxLength: 12 }),
    iconPath: fc.constantFrom('assets/a.png', 'https://x/y.png'),
    levels: fc.constantFrom('VIP', 'SVIP'),
    link: fc.string({ maxLength: 80 }),
    isChatGpt: fc.constantFrom(0, 1),
  })
  .map((f) => new Line(f));

const op: fc.Arbitrary<Op> = fc.oneof(
  { weight: 5, arbitrary: fc.record({ kind: fc.constant('put' as const), key, value: line }) },
  {
    weight: 2,
    arbitrary: fc.record({
      kind: fc.constant('putMany' as const),
      pairs: fc.array(fc.tuple(key, line), { maxLength: 4 }),
    }),
  },
  { weight: 2, arbitrary: fc.record({ kind: fc.constant('add' as const), value: line }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('addMany' as const),
      values: fc.array(line, { maxLength: 3 }),
    }),
  },
  { weight: 3, arbitrary: fc.record({ kind: fc.constant('delete' as const), key }) },
  {
    weight: 1,
    arbitrary: fc.record({
      kind: fc.constant('deleteMany' as const),
      keys: fc.array(key, { maxLength: 3 }),
    }),
  },
  { weight: 1, arbitrary: fc.constant({ kind: 'clear' as const }) },
);

type Damage =
  | { kind: 'none' }
  | { kind: 'tornTail'; at: number }
  | { kind: 'cut'; at: number }
  | { kind: 'flip'; at: number; mask: number };

/**
 * A position is a fraction because the file's length is known only after the operations have run.
 * The mask starts at 1, since XOR with 0 would change nothing.
 */
const damage: fc.Arbitrary<Damage> = fc.oneof(
  fc.constant({ kind: 'none' as const }),
  fc.record({
    kind: fc.constant('tornTail' as const),
    at: fc.double({ min: 0, max: 1, noNaN: true }),
  }),
  fc.record({ kind: fc.constant('cut' as const), at: fc.double({ min: 0, max: 1, noNaN: true }) }),
  fc.record({
    kind: fc.constant('flip' as const),
    at: fc.double({ min: 0, max: 1, noNaN: true }),
    mask: fc.integer({ min: 1, max: 255 }),
  }),
);

/** Remembers where the last atomic rewrite ended: a crash can only tear what came after. */
class TrackingFiles extends MemoryStoreFiles {
  /**
   * Stays 0 until the first rewrite, so a file that was only appended to can be torn anywhere.
   */
  rewrittenLength = 0;
  override async replace(name: string, data: Uint8Array) {
    await super.replace(name, data);
    this.rewrittenLength = data.length;
  }
}

/**
 * Sorting by the key's text makes insertion order irrelevant. JSON keeps integer and text keys
 * apart.
 */
const snapshot = (m: Map<BoxKey, Line>) =>
  JSON.stringify([...m].sort(([a], [b]) => (String(a) < String(b) ? -1 : 1)));

beforeAll(() => configurePlatform(createFakePlatform()));

test('a reopened box holds a state it passed through, or the open fails with a StoreError', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.array(op, { maxLength: 30 }),
      damage,
      fc.integer({ min: 1, max: 6 }),
      async (ops, dmg, compactAfter) => {
        const files = new TrackingFiles();
        const store = new RecordStore(files, { compactAfterDeadFrames: compactAfter });
        store.registerAdapter(LineAdapter);
        const box = await store.openBox('lineBox', LineAdapter);

        const model = new Map<BoxKey, Line>();
        // One past the highest integer key put so far, and never below 0: a put at 7 makes the
        // next added key 8, a put at -3 changes nothing. Deletes and clears do not lower it.
        let nextKey = 0;
        const bump = (k: BoxKey) => {
          if (typeof k === 'number' && k >= nextKey) nextKey = k + 1;
        };
        // Every state the box passed through since the last rewrite; one change at a time.
        let states = [snapshot(model)];
        // Unlike `states`, this is never reset, because a cut or flipped file may bring back a
        // value from before the last rewrite.
        const written = new Set<string>();
        const change = () => states.push(snapshot(model));
        const rewritten = () => (states = [snapshot(model)]);

        for (const o of ops) {
          switch (o.kind) {
            case 'put':
              // Not awaited on purpose: the comparison after the switch needs the box to show the
              // change at once, before the write has finished.
              void box.put(o.key, o.value);
              model.set(o.key, o.value);
              bump(o.key);
              written.add(JSON.stringify(o.value));
              change();
              break;
            case 'putMany':
              void box.putMany(o.pairs);
              for (const [k, v] of o.pairs) {
                model.set(k, v);
                bump(k);
                written.add(JSON.stringify(v));
                // Each pair adds its own state, since a tear can fall between two pairs of one
                // batch and leave only the first of them.
                change();
              }
              break;
            case 'add':
            case 'addMany': {
              const values = o.kind === 'add' ? [o.value] : o.values;
              const keys = await box.addMany(values);
              // Added keys are consecutive: with `nextKey` at 8, two values get 8 and 9. An empty
              // list gets no keys.
              expect(keys).toEqual(values.map((_, i) => nextKey + i));
              values.forEach((v, i) => {
                model.set(nextKey + i, v);
                written.add(JSON.stringify(v));
                change();
              });
              nextKey += values.length;
              break;
            }
            case 'delete':
              void box.delete(o.key);
              // Deleting an absent key changes nothing, so it adds no state.
              if (model.delete(o.key)) change();
              break;
            case 'deleteMany':
              void box.deleteMany(o.keys);
              // `map` runs every deletion before `some` looks at the results; calling `some` on
              // the keys directly would stop at the first hit and leave the rest in the model.
              if (o.keys.map((k) => model.delete(k)).some(Boolean)) rewritten();
              break;
            case 'clear':
              void box.clear();
              model.clear();
              rewritten();
              break;
          }
          expect(snapshot(new Map(box.keys().map((k) => [k, box.get(k)!])))).toBe(snapshot(model));
        }
        await store.close();
        // A compaction may have rewritten the file after the last tracked change.
        const bytes = (await files.read('lineBox.box')) ?? new Uint8Array(0);
        // Equal lengths mean nothing follows the last rewrite, so a torn tail has nothing to
        // remove and the full model must come back. An empty file that was never rewritten counts
        // too, as 0 equals 0.
        const compactedAtEnd = files.rewrittenLength === bytes.length;

        // Maps a fraction to a position: 0.5 between 100 and 151 gives 100 + floor(25.5) = 125. A
        // fraction of 1 gives `hi`, and truncating there removes nothing.
        const pick = (f: number, lo: number, hi: number) => lo + Math.floor(f * (hi - lo));
        if (dmg.kind === 'tornTail') {
          await files.truncate('lineBox.box', pick(dmg.at, files.rewrittenLength, bytes.length));
        } else if (dmg.kind === 'cut') {
          // Unlike a torn tail, this cut may fall inside the rewritten part, so the open may fail
          // or give a state older than those in `states`.
          await files.truncate('lineBox.box', pick(dmg.at, 0, bytes.length));
        } else if (dmg.kind === 'flip' && bytes.length > 0) {
          const damaged = bytes.slice();
          const at = pick(dmg.at, 0, bytes.length);
          damaged[at] = damaged[at]! ^ dmg.mask;
          await files.replace('lineBox.box', damaged);
        }

        const again = new RecordStore(files);
        again.registerAdapter(LineAdapter);
        let reopened;
        try {
          reopened = await again.openBox('lineBox', LineAdapter);
        } catch (e) {
          expect(e).toBeInstanceOf(StoreError);
          // An undamaged file or a torn tail must open; only a flip or a cut may be refused.
          expect(dmg.kind === 'flip' || dmg.kind === 'cut').toBe(true);
          return;
        }
        const got = new Map(reopened.keys().map((k) => [k, reopened.get(k)!]));
        // The one check that holds for every kind of damage: whatever opens contains only whole
        // values that were once stored, never a half-read or altered one.
        for (const v of got.values()) expect(written.has(JSON.stringify(v))).toBe(true);
        if (dmg.kind === 'none') expect(snapshot(got)).toBe(snapshot(model));
        if (dmg.kind === 'tornTail') {
          if (compactedAtEnd) expect(snapshot(got)).toBe(snapshot(model));
          else expect(states).toContain(snapshot(got));
        }
      },
    ),
    { numRuns: 300 },
  );
});
