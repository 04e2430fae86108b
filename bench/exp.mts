/*
 * Times two statements of a location report on the bench server's SQLite file, with rows as
 * objects and as arrays, then prints the second one's query plan. It needs the server's JSON in
 * /tmp/pos-server.json beforehand.
 */
import SqliteDatabase from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { reportStatements } from './database-ceiling.ts';
const server = JSON.parse(readFileSync('/tmp/pos-server.json', 'utf8'));
const statements = await reportStatements('sqlite');
const db = new SqliteDatabase(server.sqliteFile, { readonly: true });
for (const k of [0, 1, 0, 1]) {
  const st = db.prepare(statements[0]![k]!.sql);
  // Prepared a second time because raw(true) changes the statement it is called on.
  const raw = db.prepare(statements[0]![k]!.sql).raw(true);
  for (const [name, s] of [['objects', st], ['raw', raw]] as const) {
    const t = performance.now(); let n = 0;
    while (performance.now() - t < 1500) { for (const r of statements) { s.all(...r[k]!.parameters); n++; } }
    console.log(k, name, ((performance.now() - t) * 1000 / n).toFixed(1), 'µs');
  }
}
console.log(db.prepare('explain query plan ' + statements[0]![1]!.sql).all(...statements[0]![1]!.parameters));
