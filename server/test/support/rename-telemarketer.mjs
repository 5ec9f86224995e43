// Another process changing the catalogue underneath a running server, as the admin CLI or a
// script would: renames one telemarketer (and its search text) and exits.
//   node rename-telemarketer.mjs <sqlite file | postgres URL> <id> <name> <search text>
import SQLite from 'better-sqlite3';
import pg from 'pg';

const [target, id, name, searchText] = process.argv.slice(2);
if (/^postgres(ql)?:\/\//.test(target)) {
  const client = new pg.Client({ connectionString: target });
  await client.connect();
  await client.query('update telemarketers set name = $1, search_text = $2 where id = $3', [
    name,
    searchText,
    Number(id),
  ]);
  await client.end();
} else {
  const db = new SQLite(target);
  db.prepare('update telemarketers set name = ?, search_text = ? where id = ?').run(
    name,
    searchText,
    Number(id),
  );
  db.close();
}
