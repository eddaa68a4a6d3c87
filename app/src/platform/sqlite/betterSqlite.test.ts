/*
 * Checks that a database image works as an independent starting point: one is taken from a seeded
 * connection, two copies start from it, then one copy and the original are changed and all three
 * are read back.
 */
import { describe, expect, it } from 'vitest';
import { createBetterSqlitePlugin } from './betterSqlite';

describe('in-memory databases started from an image', () => {
  it('hold what the image held, and each copy changes apart from the image and from the others', async () => {
    const seed = createBetterSqlitePlugin();
    const original = await seed.createConnection('db', false, 'no-encryption', 1, false);
    await original.open();
    await original.execute("CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL); INSERT INTO notes (text) VALUES ('kept')");
    const image = seed.image('db');

    // Each copy gets its own plugin, so the shared name `db` never meets in one connection map.
    const copies = await Promise.all(
      [1, 2].map(async () => {
        const connection = await createBetterSqlitePlugin({ template: image }).createConnection('db', false, 'no-encryption', 1, false);
        await connection.open();
        return connection;
      }),
    );
    await copies[0]!.run('INSERT INTO notes (text) VALUES (?)', ['only in the first copy']);
    await original.run('DELETE FROM notes');

    const texts = async (connection: (typeof copies)[number]) => (await connection.query('SELECT text FROM notes ORDER BY id')).map((row) => row.text);
    expect(await texts(copies[0]!)).toEqual(['kept', 'only in the first copy']);
    expect(await texts(copies[1]!)).toEqual(['kept']);
    expect(await texts(original)).toEqual([]);
    // Opened after the other writes, this copy shows that the image bytes themselves did not
    // change.
    const again = await createBetterSqlitePlugin({ template: image }).createConnection('db', false, 'no-encryption', 1, false);
    await again.open();
    expect(await texts(again)).toEqual(['kept']);
  });
});
