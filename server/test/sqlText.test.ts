// Statements are written once with `?` parameters for both engines; a `?` that is text must
// stay text on PostgreSQL too.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { openDatabase, positionalParameters } from '../src/db';
import { newSchema, testDatabaseUrl } from './harness';

// Numbers count only real parameters, so a skipped `?` leaves no gap. In the third row the doubled
// quote does not end the literal, and in the fifth the newline ends the comment, making the next
// `?` $2.
test.each([
  ['SELECT ? , ?', 'SELECT $1 , $2'],
  ["SELECT '?' AS q, ?", "SELECT '?' AS q, $1"],
  ["SELECT 'it''s ?', ? WHERE x = '?'", "SELECT 'it''s ?', $1 WHERE x = '?'"],
  ['SELECT "odd?name", ?', 'SELECT "odd?name", $1'],
  ['SELECT ? -- why?\n, ?', 'SELECT $1 -- why?\n, $2'],
  ['SELECT /* a ? here */ ?', 'SELECT /* a ? here */ $1'],
])('%j reads as %j', (sqlite, postgres) => {
  expect(positionalParameters(sqlite)).toBe(postgres);
});

test('a question mark in a literal is returned as text, beside a parameter, on this engine', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'sql-text-'));
  const schema = testDatabaseUrl ? await newSchema(testDatabaseUrl) : null;
  // Without a test database URL `schema` is null, and a file in the temporary folder is opened
  // instead.
  const db = openDatabase(schema?.url ?? join(dir, 'test.db'));
  try {
    await db.ready();
    // The literal comes first: counting its `?` would number the parameter $2 with only one value
    // bound.
    const row = await db.prepare("SELECT 'who?' AS q, ? AS v").get('answer');
    expect(row).toEqual({ q: 'who?', v: 'answer' });
  } finally {
    // Closed first, so no open connection still uses the schema or file being removed.
    await db.close();
    await schema?.drop();
    rmSync(dir, { recursive: true, force: true });
  }
});
