/*
 * Tests the cache of searchable call texts against a real database file: that it notices changes
 * committed elsewhere, and that it stays within a limit on characters. Four rows are inserted
 * once, and each test builds its own cache over the same connection.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { openDatabase } from '../src/db/database';
import { SearchTextCache } from '../src/search/texts';

describe('search text cache', () => {
  // A file is needed because a second connection has to open the same data; an in-memory database
  // belongs to its connection.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velomar-texts-'));
  const file = path.join(dir, 'texts.sqlite');
  const db = openDatabase(file);
  const insert = db.prepare(
    `INSERT INTO call_search (rowid, caller_name, caller_title, owner_name, company, transcript_text, annotation_body, tag_names)
     VALUES (?, '', '', '', '', ?, '', '')`,
  );
  for (let id = 1; id <= 4; id++) insert.run(id, `Call ${id} talks about pricing`.padEnd(100, '.'));
  afterAll(() => {
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('answers what another connection committed since, and keeps lower case only for ASCII text', () => {
    const cache = new SearchTextCache(db);
    // Id 9 has no row, and asking for it must not disturb the others.
    expect(cache.get([1, 2, 9]).get(1)?.lower.transcript).toMatch(/^call 1 talks about pricing/);
    const other = new Database(file);
    other.prepare("UPDATE call_search SET transcript_text = 'Ça coûte' WHERE rowid = 1").run();
    other.close();
    const fresh = cache.get([1]).get(1)!;
    expect([fresh.transcript, fresh.lower.transcript]).toEqual(['Ça coûte', null]);
  });

  it('keeps no more characters than its bound, dropping the least recently used', () => {
    // four texts of 100 characters and their lower-case forms: room for two calls
    const cache = new SearchTextCache(db, 450);
    cache.get([2]);
    cache.get([3]);
    // Reading 2 again makes 3 the oldest, so loading 4 drops 3: two calls take 400 characters, a
    // third would make 600.
    cache.get([2]);
    cache.get([4]);
    // Loading missing texts prepares a statement with `json_each`, so its absence shows that 2 and
    // 4 came from the cache.
    const loads = jest.spyOn(db, 'prepare');
    cache.get([2, 4]);
    expect(loads).not.toHaveBeenCalledWith(expect.stringContaining('json_each'));
    loads.mockRestore();
    expect(cache.get([3]).has(3)).toBe(true);
  });
});
