import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import sharp from 'sharp';
import { buildTestApp, type TestApp } from './helper';
import { ADMIN, signIn, type AdminClient } from './admin-support';
import { importSubject, runImport } from '../src/catalogue/transfer';

let t: TestApp;
let admin: AdminClient;
before(async () => {
  t = await buildTestApp({ adminEmail: ADMIN.email, adminPassword: ADMIN.password });
  admin = await signIn(t.app);
});
after(async () => t.close());

const repo = () => t.app.services.telemarketers;
const db = () => t.app.services.database.db;
const VALID = { name: 'Audit Case', job_title: 'Closer', rating: '4.2' };

async function auditRows(): Promise<number> {
  const row = await db()
    .selectFrom('admin_audit')
    .select((eb) => eb.fn.countAll().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

async function newest(): Promise<{ action: string; subject: string; admin_email: string }> {
  return db()
    .selectFrom('admin_audit')
    .select(['action', 'subject', 'admin_email'])
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirstOrThrow();
}

async function create(name: string): Promise<number> {
  const res = await admin.post('/admin/telemarketers/new', { ...VALID, name });
  assert.equal(res.statusCode, 303, res.body);
  return Number(/\/admin\/telemarketers\/(\d+)/.exec(String(res.headers['location']))![1]);
}

const png = () =>
  sharp({ create: { width: 300, height: 300, channels: 3, background: { r: 20, g: 90, b: 160 } } })
    .png()
    .toBuffer();

/** What a change could leave behind: the number of records and the one it works on, as stored. */
async function snapshot(id: number | undefined) {
  return {
    count: await repo().count(),
    record: id === undefined ? undefined : await repo().findStored(id),
  };
}

/**
 * Every change the panel makes to the catalogue, each made while the audit table cannot take a
 * row (renamed away, as a refused insert on any database): the change must not be stored.
 */
const changes: Array<{
  what: string;
  action: string;
  prepare: () => Promise<number | undefined>;
  act: (id: number | undefined) => Promise<LightMyRequestResponse>;
  done: number;
}> = [
  {
    what: 'adding a telemarketer',
    action: 'telemarketer.create',
    prepare: async () => undefined,
    act: () => admin.post('/admin/telemarketers/new', VALID),
    done: 303,
  },
  {
    what: 'editing one',
    action: 'telemarketer.edit',
    prepare: () => create('Audit Edit'),
    act: async (id) =>
      admin.post(`/admin/telemarketers/${id}`, {
        ...VALID,
        name: 'Audit Edited',
        version: String((await repo().findStored(id!))!.version),
      }),
    done: 303,
  },
  {
    what: 'uploading a picture',
    action: 'telemarketer.media',
    prepare: () => create('Audit Picture'),
    act: async (id) =>
      admin.upload(`/admin/telemarketers/${id}/media/profile_picture`, {
        name: 'face.png',
        body: await png(),
      }),
    done: 303,
  },
  {
    what: 'removing a picture',
    action: 'telemarketer.media',
    prepare: async () => {
      const id = await create('Audit Remove');
      const res = await admin.upload(`/admin/telemarketers/${id}/media/cover_photo`, {
        name: 'cover.png',
        body: await png(),
      });
      assert.equal(res.statusCode, 303, res.body);
      return id;
    },
    act: async (id) =>
      admin.post(`/admin/telemarketers/${id}/media/cover_photo/remove`, {
        version: String((await repo().findStored(id!))!.version),
      }),
    done: 303,
  },
  {
    what: 'hiding one',
    action: 'telemarketer.hide',
    prepare: () => create('Audit Hide'),
    act: (id) => admin.post(`/admin/telemarketers/${id}/visibility`, { hidden: 'true' }),
    done: 303,
  },
  {
    what: 'showing one again',
    action: 'telemarketer.unhide',
    prepare: async () => {
      const id = await create('Audit Show');
      await admin.post(`/admin/telemarketers/${id}/visibility`, { hidden: 'true' });
      return id;
    },
    act: (id) => admin.post(`/admin/telemarketers/${id}/visibility`, { hidden: 'false' }),
    done: 303,
  },
  {
    what: 'deleting one',
    action: 'telemarketer.delete',
    prepare: () => create('Audit Delete'),
    act: (id) => admin.post(`/admin/telemarketers/${id}/delete`, {}),
    done: 303,
  },
  {
    what: 'importing a file that adds one',
    action: 'catalogue.import',
    prepare: async () => undefined,
    act: () =>
      admin.upload('/admin/catalogue/import', {
        name: 'one.csv',
        body: Buffer.from('name,job_title\nAudit Import,Caller\n'),
      }),
    done: 200,
  },
  {
    what: 'importing a file that changes one',
    action: 'catalogue.import',
    prepare: () => create('Audit Import Change'),
    act: (id) =>
      admin.upload('/admin/catalogue/import', {
        name: 'change.csv',
        body: Buffer.from(`id,job_title\n${id},Team Lead\n`),
      }),
    done: 200,
  },
];

describe('every catalogue change is stored with its audit row, or not at all', () => {
  for (const change of changes) {
    it(`${change.what}: refused whole when its audit row cannot be written, stored with it otherwise`, async () => {
      const id = await change.prepare();
      const before = await snapshot(id);
      const rows = await auditRows();
      await sql`ALTER TABLE admin_audit RENAME TO admin_audit_away`.execute(db());
      let failed: LightMyRequestResponse;
      try {
        failed = await change.act(id);
      } finally {
        await sql`ALTER TABLE admin_audit_away RENAME TO admin_audit`.execute(db());
      }
      assert.equal(failed.statusCode, 500);
      assert.deepEqual(await snapshot(id), before, 'nothing of the change was kept');
      assert.equal(await auditRows(), rows);

      const done = await change.act(id);
      assert.equal(done.statusCode, change.done, done.body);
      assert.notDeepEqual(await snapshot(id), before);
      assert.equal(await auditRows(), rows + 1);
      const row = await newest();
      assert.equal(row.action, change.action);
      assert.equal(row.admin_email, ADMIN.email);
    });
  }
});

describe('uploaded file names', () => {
  // Sent as a client sends them: the raw name in quotes, or percent-encoded in filename*.
  const names: Array<[string, string]> = [
    ['NUL', 'people\u0000.csv'],
    ['an escape sequence', '\u001b[31mpeople.csv'],
    ['a right-to-left override', 'people\u202ecsv.json'],
    ['a bidi isolate', 'people\u2066.csv'],
    ['a C1 control', 'people\u0085.csv'],
  ];
  const routes: Array<[string, string, () => Promise<Buffer>]> = [
    ['/admin/catalogue/import', 'Import and export', async () => Buffer.from('name\nNamed Row\n')],
    ['/admin/telemarketers/1/media/profile_picture', 'Telemarketer #1', png],
  ];
  for (const [url, page, body] of routes) {
    for (const [what, name] of names) {
      for (const encoded of [false, true]) {
        it(`${url} refuses a file name holding ${what}${encoded ? ' (filename*)' : ''} with 422, changing nothing`, async () => {
          const before = await snapshot(1);
          const rows = await auditRows();
          const res = await uploadNamed(url, name, await body(), encoded);
          assert.equal(res.statusCode, 422, res.body);
          assert.match(res.body, /The file name holds control or bidirectional characters/);
          assert.ok(res.body.includes(page));
          assert.deepEqual(await snapshot(1), before);
          assert.equal(await auditRows(), rows);
        });
      }
    }
  }

  it('a name with letters from other scripts is taken, and the audit trail names it', async () => {
    const res = await admin.upload('/admin/catalogue/import', {
      name: 'Katalog-März-日本.csv',
      body: Buffer.from('name\nUnicode Name Row\n'),
    });
    assert.equal(res.statusCode, 200, res.body);
    assert.equal((await newest()).subject, 'file Katalog-März-日本.csv');
  });

  // The CLI passes a name the panel never sees: the subject is made safe for any database.
  const subjects: Array<[string, string]> = [
    ['a\u0000b.csv', 'file a\ufffdb.csv'],
    ['x\u202ey.json', 'file x\ufffdy.json'],
    ['\u001b[2J.csv', 'file \ufffd[2J.csv'],
    ['lone\ud800.csv', 'file lone\ufffd.csv'],
    [`${'ü'.repeat(150)}.csv`, `file ${'ü'.repeat(100)}`],
    [`${'😀'.repeat(120)}.csv`, `file ${'😀'.repeat(100)}`],
  ];
  for (const [index, [name, subject]] of subjects.entries()) {
    it(`an import of ${JSON.stringify(name.slice(0, 12))} is recorded as ${JSON.stringify(subject.slice(0, 20))}`, async () => {
      assert.equal(importSubject(name), subject);
      const outcome = await runImport(repo(), `name\nSubject Row ${index}\n`, 'csv', false, {
        audit: { operator: 'cli:test', fileName: name },
      });
      assert.equal(outcome.applied, true);
      const row = await newest();
      assert.equal(row.subject, subject);
      assert.equal(row.admin_email, 'cli:test');
    });
  }
});

/** A multipart upload whose file name is given raw, or percent-encoded as RFC 5987 has it. */
function uploadNamed(url: string, name: string, body: Buffer, encoded: boolean) {
  const boundary = `----tellvane${Math.random().toString(16).slice(2)}`;
  const disposition = encoded
    ? `filename*=UTF-8''${encodeURIComponent(name)}`
    : `filename="${name}"`;
  const payload = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="_csrf"\r\n\r\n${admin.csrf}\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; ${disposition}\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    body,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  return t.app.inject({
    method: 'POST',
    url,
    headers: { cookie: admin.cookie, 'content-type': `multipart/form-data; boundary=${boundary}` },
    body: payload,
  });
}
