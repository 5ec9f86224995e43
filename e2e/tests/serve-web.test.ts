/*
 * Checks the HTML the web server sends for the catalogue, for profiles and for ids it cannot show,
 * mostly by fetching pages as text and comparing them with the API's replies. Two extra records go
 * straight into the stack's SQLite file before these tests and are deleted after them, since other
 * journeys read the same catalogue. Two tests also open a profile in a real browser, to see what
 * runs and what the app requests. A nested group starts web servers of its own in front of
 * backends that fail in different ways, and the last test calls the escaping function directly.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { buildSearchText } from '../../server/src/db/telemarketer-repository';
import { newPage, useBrowserSuite } from '../support';
import { freePort } from '../support/processes';
import { serveWeb, startWebServer } from '../support/web-server';

const suite = useBrowserSuite();

/** A name no HTML or script may be broken out of: closing tags, quotes and line separators. */
const HOSTILE_NAME =
  '</script><script>window.__owned=1</script>\u2028"\'><img src=x onerror="window.__owned=2"> Eve';

/**
 * Adds a copy of the seed's first record under `name`, older than every other (so it is on no
 * page the other journeys read), hidden or not; returns its id.
 */
function addOldestRecord(sqlitePath: string, name: string, hidden: boolean): number {
  const db = new Database(sqlitePath);
  try {
    // Another connection may hold a lock on the file; SQLite then retries for up to 5 seconds
    // before it reports the database as busy.
    db.pragma('busy_timeout = 5000');
    const source = db.prepare('SELECT * FROM telemarketers WHERE id = 1').get() as {
      job_title: string | null;
      skills: string | null;
    };
    const oldest = db.prepare('SELECT MIN(created_at) FROM telemarketers').pluck().get() as string;
    // One minute before the oldest record at the time of the call, so a second call goes below the
    // first: with an oldest of 12:00, the added records get 11:59 and 11:58.
    const at = new Date(Date.parse(oldest) - 60_000).toISOString();
    // The columns are read from the table itself, so the copy keeps up with schema changes. `id`
    // is left out so that SQLite assigns a new one.
    const columns = (
      db.prepare('SELECT name FROM pragma_table_info(?)').pluck().all('telemarketers') as string[]
    ).filter((c) => c !== 'id');
    // Columns that get a bound value in place of the first record's own. The search text is among
    // them because a plain copy would still hold the words of the first record's name.
    const replaced: Record<string, string> = {
      name: '@name',
      hidden: '@hidden',
      created_at: '@at',
      updated_at: '@at',
      search_text: '@search',
    };
    const quoted = columns.map((c) => `"${c.replace(/"/g, '""')}"`);
    const result = db
      .prepare(
        `INSERT INTO telemarketers (${quoted.join(', ')}) SELECT ${columns.map((c, i) => replaced[c] ?? quoted[i]).join(', ')}
         FROM telemarketers WHERE id = 1`,
      )
      .run({
        name,
        hidden: hidden ? 1 : 0,
        at,
        search: buildSearchText(
          name,
          source.job_title,
          source.skills ? (JSON.parse(source.skills) as string[]) : [],
        ),
      });
    // The driver types the row id as a number or a bigint; callers want a plain number for paths
    // and for the delete.
    return Number(result.lastInsertRowid);
  } finally {
    db.close();
  }
}

/**
 * An id without a row deletes nothing and raises no error, and an empty list is fine too.
 */
function removeRecords(sqlitePath: string, ids: number[]): void {
  const db = new Database(sqlitePath);
  try {
    db.pragma('busy_timeout = 5000');
    const remove = db.prepare('DELETE FROM telemarketers WHERE id = ?');
    for (const id of ids) remove.run(id);
  } finally {
    db.close();
  }
}

/** The content of a <meta> named by `property` or `name`. */
function meta(html: string, key: string): string | undefined {
  // Expects `content` right after the name and answers its raw text with entities still encoded,
  // or undefined when there is no such tag. The key goes into the pattern as it is, so it must
  // hold no special regex characters.
  const tag = new RegExp(`<meta (?:property|name)="${key}" content="([^"]*)"`).exec(html);
  return tag?.[1];
}

/** The hand-over data block, parsed as the app parses it. */
function handOver(html: string): Record<string, unknown> | null {
  // The lazy match stops at the first closing tag, as an HTML parser would. A page without the
  // block gives null, which the 404 test relies on.
  const block =
    /<script type="application\/json" id="tellvane-hand-over">([\s\S]*?)<\/script>/.exec(html);
  return block ? (JSON.parse(block[1]!) as Record<string, unknown>) : null;
}

/**
 * Decodes in a single pass, so text that has been replaced is not read again: `&amp;lt;` becomes
 * `&lt;` and not `<`.
 */
function decodeEntities(text: string): string {
  return text.replace(/&(amp|lt|gt|quot|#39);/g, (_, e: string) =>
    e === 'amp' ? '&' : e === 'lt' ? '<' : e === 'gt' ? '>' : e === 'quot' ? '"' : "'",
  );
}

describe('the web build served by serve:web', () => {
  const added: number[] = [];
  let hostileId = 0;
  let hiddenId = 0;

  before(() => {
    hostileId = addOldestRecord(suite.stack.sqlitePath, HOSTILE_NAME, false);
    hiddenId = addOldestRecord(suite.stack.sqlitePath, 'Hidden Person', true);
    added.push(hostileId, hiddenId);
  });
  after(() => removeRecords(suite.stack.sqlitePath, added));

  it("a profile's HTML holds the person's name, job title, picture and its link-preview tags", async () => {
    // The API's reply supplies the expected values, so the seed's wording is not repeated here.
    // The texts are compared with the HTML unescaped, which works while record 5 holds no
    // character that needs an entity.
    const api = (await (await fetch(`${suite.stack.apiUrl}/telemarketers/5`)).json()) as {
      telemarketer: { name: string; job_title: string; profile_picture: string };
    };
    const person = api.telemarketer;
    const reply = await fetch(`${suite.stack.appUrl}/telemarketers/5`);
    assert.equal(reply.status, 200);
    assert.match(reply.headers.get('content-type') ?? '', /^text\/html/);
    const html = await reply.text();
    const title = `${person.name}, ${person.job_title} · Tellvane`;
    assert.ok(html.includes(`<title>${title}</title>`), 'the title names the person');
    assert.equal(html.match(/<title>/g)?.length, 1, 'one title');
    assert.ok(html.includes(`<h2>${person.name}</h2>`), 'the first view shows the name');
    assert.ok(html.includes(person.job_title));
    assert.ok(html.includes(`src="${person.profile_picture}"`), 'and the picture');
    assert.equal(meta(html, 'og:title'), title);
    assert.equal(meta(html, 'twitter:title'), title);
    assert.equal(meta(html, 'og:url'), `${suite.stack.appUrl}/telemarketers/5`);
    assert.equal(meta(html, 'og:image'), person.profile_picture);
    assert.equal(meta(html, 'twitter:image'), person.profile_picture);
    assert.equal(meta(html, 'twitter:card'), 'summary_large_image');
    for (const key of ['description', 'og:description', 'twitter:description'])
      assert.ok((meta(html, key) ?? '').includes(person.job_title), key);
    // Link previews are read outside the page, so these addresses must be absolute, host included.
    for (const key of ['og:url', 'og:image']) assert.match(meta(html, key)!, /^http:\/\/127\./);
    // The Content-Security-Policy is kept and no inline script is added: the data is a data block.
    assert.match(
      html,
      /<meta http-equiv="Content-Security-Policy" content="[^"]*script-src 'self';/,
    );
    // Finds an opening script tag that has neither a `src` nor the JSON type; with the `g` flag,
    // no match at all gives null.
    assert.equal(html.match(/<script(?![^>]*(?:src=|type="application\/json"))/g), null);
    // A strict comparison, so an extra field in the block fails as well as a missing one.
    assert.deepEqual(handOver(html), { path: '/telemarketers/5', telemarketer: person });
  });

  it("the catalogue's HTML holds the first page's cards, its tags and the reply the app adopts", async () => {
    // This reply is compared whole with the handed-over data below, so its order, page and page
    // size must be those the server asks for.
    const api = (await (
      await fetch(`${suite.stack.apiUrl}/telemarketers?sort_by=latest&page=1&per_page=20`)
    ).json()) as { telemarketers: Array<{ name: string }>; pagination: { total: number } };
    const reply = await fetch(`${suite.stack.appUrl}/telemarketers`);
    assert.equal(reply.status, 200);
    const html = await reply.text();
    assert.ok(html.includes('<title>Telemarketers · Tellvane</title>'));
    for (const { name } of api.telemarketers) assert.ok(html.includes(`<h3>${name}</h3>`), name);
    assert.equal(meta(html, 'og:title'), 'Telemarketers · Tellvane');
    // The description counts the whole catalogue, not the page: with 45 records it starts with "45
    // telemarketers" although 20 cards are drawn.
    assert.ok(meta(html, 'og:description')!.startsWith(`${api.pagination.total} telemarketers`));
    assert.match(meta(html, 'og:image')!, /^http:\/\/127\.0\.0\.1:\d+\/media\//);
    assert.deepEqual(handOver(html), { path: '/telemarketers', catalogue: api });
  });

  // The ids are functions because this table is built before the `before` hook runs; a plain
  // `hiddenId` would still be 0 here.
  for (const [label, id] of [
    ['a hidden id', () => hiddenId],
    ['an unknown id', () => 2_000_000_000],
    ['an id that is no number', () => 'abc'],
  ] as const) {
    it(`${label} answers 404 with the not-found page`, async () => {
      const reply = await fetch(`${suite.stack.appUrl}/telemarketers/${id()}`);
      assert.equal(reply.status, 404);
      const html = await reply.text();
      assert.ok(html.includes('Page not found'));
      // This matters for the hidden id: its row exists, and the reply must not give the name away.
      assert.ok(!html.includes('Hidden Person'));
      assert.equal(handOver(html), null);
      // Still the app: its bundle runs and draws its own screen.
      assert.match(html, /<script src="\/_expo\/static\/js\/web\/[^"]+\.js" defer><\/script>/);
    });
  }

  it('a hostile name is text everywhere in the HTML and the same name in the data', async () => {
    const reply = await fetch(`${suite.stack.appUrl}/telemarketers/${hostileId}`);
    assert.equal(reply.status, 200);
    const html = await reply.text();
    assert.ok(!html.includes('<script>window.__owned'), 'no script tag from the name');
    assert.ok(!html.includes('<img src=x'), 'no element from the name');
    // In the data block, no "<" (a "</script>" would end it) and no raw line separator (which
    // older script parsers end a string at); in HTML text both are harmless once escaped.
    const block = /id="tellvane-hand-over">([\s\S]*?)<\/script>/.exec(html)![1]!;
    assert.doesNotMatch(block, /[<\u2028]/);
    // Every script element is the bundle or the data block, which ends where the server ends it.
    assert.equal(html.match(/<\/script>/g)?.length, 2);
    // The capture allows no raw "<", so a name left unescaped would yield no title at all.
    // `startsWith` is used because more text may follow the name.
    const title = /<title>([^<]*)<\/title>/.exec(html)?.[1];
    assert.ok(decodeEntities(title!).startsWith(HOSTILE_NAME));
    assert.ok(decodeEntities(meta(html, 'og:title')!).startsWith(HOSTILE_NAME));
    const data = handOver(html) as { telemarketer: { name: string } };
    assert.equal(data.telemarketer.name, HOSTILE_NAME);

    // And in a browser: nothing runs, and the app shows the name as text.
    const tp = await newPage(suite.browser);
    try {
      await tp.page.goto(`${suite.stack.appUrl}/telemarketers/${hostileId}`);
      await tp.page.getByText('Eve', { exact: false }).first().waitFor();
      await tp.page
        .getByRole('button', { name: 'Send Inquiry' })
        .first()
        .waitFor({ timeout: 60000 });
      // The name's script would set 1 and its image's error handler 2; undefined shows that
      // neither ran.
      assert.equal(
        await tp.page.evaluate(() => (window as { __owned?: number }).__owned),
        undefined,
      );
      tp.assertClean();
    } finally {
      await tp.close();
    }
  });

  it('a cold start at a profile shows the person without asking the backend for them', async () => {
    const tp = await newPage(suite.browser);
    try {
      const detailRequests: string[] = [];
      // Listening starts before the navigation, or requests made during loading would be missed.
      // The pattern ends at the id, so list requests are not counted.
      tp.page.on('request', (request) => {
        if (/\/api\/telemarketers\/\d+$/.test(new URL(request.url()).pathname))
          detailRequests.push(request.url());
      });
      await tp.page.goto(`${suite.stack.appUrl}/telemarketers/5`);
      await tp.page
        .getByRole('button', { name: 'Send Inquiry' })
        .first()
        .waitFor({ timeout: 60000 });
      // An empty list proves something only once the page has had time to ask, so the network must
      // fall quiet first.
      await tp.page.waitForLoadState('networkidle');
      assert.deepEqual(detailRequests, []);
      tp.assertClean();
    } finally {
      await tp.close();
    }
  });

  describe('when the backend fails, the shell is still served', () => {
    let shellDir = '';
    let shell = '';
    before(async () => {
      // The export's own shell, as the running server sends it for a path with no data.
      shell = await (await fetch(`${suite.stack.appUrl}/login`)).text();
      shellDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellvane-serve-web-'));
      fs.writeFileSync(path.join(shellDir, 'index.html'), shell);
    });
    after(() => fs.rmSync(shellDir, { recursive: true, force: true }));

    // Each entry answers one request. The last leaves the response open, so the web server's own
    // time limit has to end the wait.
    const failing: Array<[string, (res: http.ServerResponse) => void]> = [
      [
        'answers 500',
        (res) => res.writeHead(500, { 'content-type': 'application/json' }).end('{}'),
      ],
      ['answers something not JSON', (res) => res.writeHead(200).end('<html>')],
      ['never answers', () => {}],
    ];
    for (const [label, answer] of [
      ['is down', null] as const,
      ...failing.map(([l, a]) => [l, a] as const),
    ]) {
      it(`a backend that ${label}: the catalogue and a profile get the app's shell`, async () => {
        // With null nothing listens on the port, so connections to it are refused; the web server
        // is pointed at that port all the same.
        const backend = answer === null ? null : http.createServer((_req, res) => answer(res));
        const backendPort = await freePort();
        if (backend) await new Promise<void>((r) => backend.listen(backendPort, '127.0.0.1', r));
        const web = await startWebServer(
          shellDir,
          await freePort(),
          `http://127.0.0.1:${backendPort}/api`,
          { apiTimeoutMs: 300 },
        );
        try {
          for (const page of ['/telemarketers', '/telemarketers/5']) {
            const reply = await fetch(web.url + page);
            // The status is 200 and not 404, because a failing backend says nothing about whether
            // the profile exists; the app can still start and ask for itself.
            assert.equal(reply.status, 200, page);
            assert.equal(await reply.text(), shell, page);
          }
        } finally {
          await web.close();
          // `close` calls back only when the open connections have ended, so the requests left
          // unanswered must be cut first or the test would hang.
          backend?.closeAllConnections();
          await new Promise<void>((r) => (backend ? backend.close(() => r()) : r()));
        }
      });
    }
  });
});

describe('escaping data for a script element', () => {
  it('reads back the same value with no "<", ">", "&", U+2028 or U+2029 left in the text', () => {
    // Between them the two strings hold each character the pattern below forbids: U+2028 comes
    // from the name, U+2029 and "&" from the second text. Parsing must then give back the very
    // same value, so the characters may be escaped but not dropped.
    const value = { name: HOSTILE_NAME, more: '<!-- & \u2029 -->' };
    const text = serveWeb.jsonForScript(value);
    assert.doesNotMatch(text, /[<>&\u2028\u2029]/);
    assert.deepEqual(JSON.parse(text), value);
  });
});
