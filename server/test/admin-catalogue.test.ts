/*
 * Exercises the admin panel's telemarketer pages through injected HTTP requests and checks each
 * result from two sides: the HTML an administrator gets and the JSON the public API serves. One
 * app and one signed-in client are built before the tests and shared by them, so a record created
 * in one test is still there in the next. Tests therefore create records under distinctive names,
 * or compare with a total read just beforehand. The first test expects exact catalogue figures, so
 * it has to run before anything is created.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { bearer, buildTestApp, register, type TestApp } from './helper';
import {
  ADMIN,
  fieldError,
  fieldValue,
  FORM,
  form,
  multipart,
  signIn,
  type AdminClient,
} from './admin-support';

/**
 * Both are assigned in the before hook, after the describe callback has already built its list of
 * tests. Read them inside test bodies or helpers called from there, not while tests are being
 * declared.
 */
let t: TestApp;
let admin: AdminClient;
before(async () => {
  t = await buildTestApp({ adminEmail: ADMIN.email, adminPassword: ADMIN.password });
  admin = await signIn(t.app);
});
after(async () => t.close());

/**
 * The query is appended as it stands, so it needs its own leading "?" and URL encoding, as in
 * "?search=edit%20me". The cast is not checked at run time.
 */
const publicList = async (query = '') =>
  (await t.app.inject({ method: 'GET', url: `/api/telemarketers${query}` })).json() as {
    telemarketers: Array<Record<string, unknown>>;
    pagination: { total: number };
  };
/**
 * Gives back the raw response, because callers assert on the 404 of a hidden or deleted record as
 * well as on the JSON of a visible one.
 */
const publicDetail = (id: number) =>
  t.app.inject({ method: 'GET', url: `/api/telemarketers/${id}` });
/**
 * A complete form that the create page accepts, with each value as the text a browser would send.
 * Lists hold one item per line. The lower-case "monday" and the absent location matter: the create
 * test expects them back as "Monday" and null. Tests spread this object and override single
 * fields, so changing a value here changes several expectations.
 */
const VALID = {
  name: 'Quinn Harlow',
  job_title: 'Closer',
  company_name: 'Harlow Calls',
  skills: 'Cold Calling\nClosing',
  rating: '4.6',
  total_reviews: '12',
  verified_professional: 'true',
  available_days: 'monday\nTuesday',
  timezone: 'Europe/Berlin',
  phone: '+49 30 1234567',
  email: 'quinn@example.com',
};
/**
 * "/admin/telemarketers/41" gives 41. A missing or different location gives NaN instead of
 * throwing, so the mistake would surface in the caller's next request.
 */
const idFrom = (location: string | undefined) =>
  Number(/\/admin\/telemarketers\/(\d+)/.exec(String(location))?.[1]);

/**
 * Posts the form and takes the new id from the redirect. The response body is the assertion
 * message, so a refused form shows its field errors in the test output.
 */
async function create(fields: Record<string, string> = VALID): Promise<number> {
  const res = await admin.post('/admin/telemarketers/new', fields);
  assert.equal(res.statusCode, 303, res.body);
  return idFrom(res.headers['location'] as string);
}

describe('telemarketers in the admin panel', () => {
  it('lists and searches the catalogue, hidden ones marked', async () => {
    const page = await admin.get('/admin/telemarketers');
    assert.equal(page.statusCode, 200);
    // Holds only while the catalogue is as the app was built. Together with "Page 2 of 2" below it
    // also pins the page size to somewhere from 20 to 39.
    assert.match(page.body, /40 telemarketers/);
    assert.match(page.body, /Nadia Brook/);
    // Typed in lower case but expected to find "Brightline Calls", so the search has to ignore
    // case.
    const found = await admin.get('/admin/telemarketers?search=brightline');
    assert.ok(found.body.includes('Brightline Calls'));
    assert.doesNotMatch(found.body, /Northwind Outreach/);
    const second = await admin.get('/admin/telemarketers?page=2');
    assert.match(second.body, /Page 2 of 2/);
  });

  // One bad field at a time: refused with its message next to that field, and every typed value kept.
  const invalid: Array<[string, string, RegExp]> = [
    ['name', '', /Name is required/],
    ['name', 'x'.repeat(121), /not be longer than 120/],
    ['rating', '5.5', /between 0 and 5/],
    ['rating', 'great', /must be a number/],
    ['total_reviews', '-1', /between 0 and/],
    ['quality_communication', '6', /between 1 and 5/],
    ['hourly_rate', '12,50', /must be a number/],
    ['email', 'quinn@', /e-mail address/],
    ['phone', '555-CALL-NOW', /phone number/],
    ['timezone', 'Berlin', /IANA time zone/],
    ['available_days', 'Mon', /weekday names/],
    ['verified_professional', 'sometimes', /true or false/],
    ['job_title', 'line\nbreak', /line breaks/],
    ['skills', Array.from({ length: 31 }, (_, i) => `Skill ${i}`).join('\n'), /at most 30/],
  ];
  // Declares one test per row. The title shows at most 30 characters of the value, and
  // JSON.stringify keeps a line break in it visible as an escape.
  for (const [key, value, message] of invalid) {
    it(`refuses ${key} = ${JSON.stringify(value.slice(0, 30))} with a message by the field, keeping what was typed`, async () => {
      // Read inside each test, so the comparison at the end holds whatever the catalogue contained
      // before.
      const before = (await publicList()).pagination.total;
      const res = await admin.post('/admin/telemarketers/new', { ...VALID, [key]: value });
      assert.equal(res.statusCode, 422);
      // When no message stands by the field, the empty string matches none of the patterns, and
      // the failure reads as a plain mismatch.
      assert.match(fieldError(res.body, key) ?? '', message);
      assert.ok(
        res.body.includes(`<a href="#field-${key}">`),
        'the summary above the form links to the field',
      );
      // No row overrides company_name, so it stands for the untouched fields that must survive a
      // refusal.
      assert.equal(fieldValue(res.body, 'company_name'), 'Harlow Calls');
      // An empty name would be found in any page and prove nothing, so name is skipped. Other
      // values are compared by their first line, at most 20 characters: "line\nbreak" is looked
      // for as "line", and the 31 skills as "Skill 0".
      if (key !== 'name' && key !== 'verified_professional')
        assert.ok(
          res.body.includes(value.replace(/&/g, '&amp;').slice(0, 20).replace(/\n.*/s, '')),
        );
      assert.equal((await publicList()).pagination.total, before);
    });
  }

  it('creates a telemarketer the public API lists, finds and shows at once, and records it', async () => {
    await publicList('?search=quinn'); // a kept page for this search, if pages are kept
    const id = await create();
    const detail = await publicDetail(id);
    assert.equal(detail.statusCode, 200);
    const record = detail.json().telemarketer as Record<string, unknown>;
    assert.equal(record['name'], 'Quinn Harlow');
    // The text form is turned into typed data on the way in: lines become arrays, "4.6" a number
    // and "true" a boolean.
    assert.deepEqual(record['skills'], ['Cold Calling', 'Closing']);
    assert.deepEqual(record['available_days'], ['Monday', 'Tuesday']);
    assert.equal(record['rating'], 4.6);
    assert.equal(record['verified_professional'], true);
    assert.equal(record['location'], null);
    // The same search as before the create. A result kept from then would have no such record, so
    // this fails if saving leaves old search pages in use.
    const found = await publicList('?search=quinn');
    assert.deepEqual(
      found.telemarketers.map((r) => r['id']),
      [id],
    );
    const audit = await admin.get('/admin/audit');
    assert.match(audit.body, /telemarketer\.create/);
    assert.match(audit.body, new RegExp(`telemarketer #${id}`));
  });

  it('edits every field; the app reads the change at once', async () => {
    const id = await create({ ...VALID, name: 'Edit Me' });
    const page = await admin.get(`/admin/telemarketers/${id}`);
    // The edit form carries the record's version in a hidden field, which has to be sent back with
    // the save. The pattern depends on the name attribute standing directly before value.
    const version = /name="version" value="(\d+)"/.exec(page.body)![1]!;
    // Runs the search for the old name before the edit, so the zero expected from it afterwards
    // also rules out a stale kept page.
    await publicList('?search=edit%20me');
    // The skills text "[]" must be stored as an empty list, not as one skill with that name.
    // Unlike job_title, bio may contain a line break and has to keep it.
    const res = await admin.post(`/admin/telemarketers/${id}`, {
      ...VALID,
      name: 'Edited Person',
      version,
      job_title: 'Team Lead',
      skills: '[]',
      bio: 'Line one\nLine two',
    });
    assert.equal(res.statusCode, 303);
    const record = (await publicDetail(id)).json().telemarketer as Record<string, unknown>;
    assert.equal(record['name'], 'Edited Person');
    assert.equal(record['job_title'], 'Team Lead');
    assert.deepEqual(record['skills'], []);
    assert.equal(record['bio'], 'Line one\nLine two');
    assert.equal((await publicList('?search=edit%20me')).pagination.total, 0);
    assert.equal((await publicList('?search=edited%20person')).pagination.total, 1);
    const audit = await admin.get('/admin/audit');
    assert.ok(audit.body.includes('name: Edit Me → Edited Person'), 'the trail shows what changed');
  });

  it('refuses the second of two edits started from the same version and shows the newer values', async () => {
    const id = await create({ ...VALID, name: 'Conflict Case' });
    // Read once, before either save, so both posts below claim to start from the same state. The
    // first save makes this number outdated.
    const version = /name="version" value="(\d+)"/.exec(
      (await admin.get(`/admin/telemarketers/${id}`)).body,
    )![1]!;
    const other = await signIn(t.app);
    const first = await other.post(`/admin/telemarketers/${id}`, {
      ...VALID,
      name: 'Conflict Case',
      job_title: 'Saved First',
      version,
    });
    assert.equal(first.statusCode, 303);
    const second = await admin.post(`/admin/telemarketers/${id}`, {
      ...VALID,
      name: 'Conflict Case',
      job_title: 'Saved Second',
      version,
    });
    assert.equal(second.statusCode, 409);
    assert.match(second.body, /Another administrator saved this telemarketer/);
    // After a conflict the input holds the stored value, and the refused one is shown as text
    // beside it. The administrator has to retype a change to overwrite the newer one.
    assert.equal(fieldValue(second.body, 'job_title'), 'Saved First');
    assert.match(second.body, /Your form held: Saved Second/);
    assert.equal(
      ((await publicDetail(id)).json().telemarketer as Record<string, unknown>)['job_title'],
      'Saved First',
    );
    // Saving again from the newer version goes through.
    const newer = /name="version" value="(\d+)"/.exec(second.body)![1]!;
    // The version comes from the 409 page itself, so the conflict can be resolved there without
    // opening the record again.
    assert.equal(
      (
        await admin.post(`/admin/telemarketers/${id}`, {
          ...VALID,
          name: 'Conflict Case',
          job_title: 'Saved Second',
          version: newer,
        })
      ).statusCode,
      303,
    );
  });

  it('hides a telemarketer from the public list, search and detail (404), and shows it again', async () => {
    const id = await create({ ...VALID, name: 'Hidden Person' });
    const customer = await register(t.app);
    // Requests the list once while the record is visible, so a kept copy would be caught below.
    // With 100 per page the small catalogue fits on one page, and a missing id cannot just mean
    // that it moved to the next.
    await publicList('?per_page=100');
    assert.equal(
      (await admin.post(`/admin/telemarketers/${id}/visibility`, { hidden: 'true' })).statusCode,
      303,
    );
    assert.equal((await publicDetail(id)).statusCode, 404);
    assert.equal((await publicDetail(id)).json().message, 'Telemarketer not found.');
    assert.ok(!(await publicList('?per_page=100')).telemarketers.some((r) => r['id'] === id));
    assert.equal((await publicList('?search=hidden%20person')).pagination.total, 0);
    // Other records may match these two letters, so the test looks for the id instead of expecting
    // a total of zero.
    assert.equal(
      (await publicList('?search=hi')).telemarketers.some((r) => r['id'] === id),
      false,
    );
    // Has the same fields as the inquiry the delete test gets accepted with 201, so the 422 comes
    // from the telemarketer being hidden.
    const inquiry = await t.app.inject({
      method: 'POST',
      url: '/api/inquiries',
      headers: bearer(customer.token),
      payload: {
        provider_id: id,
        user_name: 'C',
        user_email: customer.user.email,
        message: 'Hello',
      },
    });
    assert.equal(inquiry.statusCode, 422, 'no new inquiries to a hidden telemarketer');
    // Hiding affects the public side; the panel must still find the record, or nobody could show
    // it again.
    const listed = await admin.get('/admin/telemarketers?search=hidden%20person');
    assert.match(listed.body, /Hidden<\/span>/);
    // The trail is shared with the other tests, hence the filter on this record's subject. Entries
    // are expected newest first: hide, then create.
    const trail = (await t.app.services.audit.list(1, 5)).entries;
    assert.deepEqual(
      trail
        .filter((e) => e.subject === `telemarketer #${id}`)
        .map((e) => [e.action, e.admin_email]),
      [
        ['telemarketer.hide', ADMIN.email],
        ['telemarketer.create', ADMIN.email],
      ],
    );
    assert.equal(
      (await admin.post(`/admin/telemarketers/${id}/visibility`, { hidden: 'false' })).statusCode,
      303,
    );
    assert.equal((await publicDetail(id)).statusCode, 200);
    assert.equal((await publicList('?search=hidden%20person')).pagination.total, 1);
  });

  it('refuses to delete a telemarketer inquiries refer to, offering to hide it; deletes one without', async () => {
    const customer = await register(t.app);
    // Attaches an inquiry to record 3, which the app starts with. The page below must then count
    // exactly one, so no earlier test may send an inquiry to that record.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/inquiries',
      headers: bearer(customer.token),
      payload: { provider_id: 3, user_name: 'C', user_email: customer.user.email, message: 'Hi' },
    });
    assert.equal(res.statusCode, 201);
    const confirm = await admin.get('/admin/telemarketers/3/delete');
    assert.match(confirm.body, /1 inquiry refers to/);
    assert.match(confirm.body, /Hide .* from the app/);
    // Posts directly, without relying on the confirmation page, so the refusal has to come from
    // the delete route itself.
    const refused = await admin.post('/admin/telemarketers/3/delete', {});
    assert.equal(refused.statusCode, 409);
    assert.equal((await publicDetail(3)).statusCode, 200);

    const id = await create({ ...VALID, name: 'Short Stay' });
    assert.match((await admin.get(`/admin/telemarketers/${id}/delete`)).body, /Delete for good/);
    const deleted = await admin.post(`/admin/telemarketers/${id}/delete`, {});
    assert.equal(deleted.statusCode, 303);
    assert.equal((await publicDetail(id)).statusCode, 404);
    assert.equal((await admin.get(`/admin/telemarketers/${id}`)).statusCode, 404);
    // The audit entry has to outlive the record it describes.
    assert.match((await admin.get('/admin/audit')).body, /telemarketer\.delete/);
  });

  it('escapes what operators type when it is shown', async () => {
    const id = await create({
      ...VALID,
      name: '<script>alert(1)</script>',
      bio: '<img src=x onerror=alert(1)>',
    });
    // Finding the escaped form as well shows that the record was really listed; the absence of the
    // raw tag alone would also hold for an empty result.
    const list = await admin.get('/admin/telemarketers?search=script');
    assert.ok(!list.body.includes('<script>alert(1)</script>'));
    assert.ok(list.body.includes('&lt;script&gt;'));
    const page = await admin.get(`/admin/telemarketers/${id}`);
    assert.ok(!page.body.includes('<img src=x'));
  });

  it('refuses every catalogue POST without the session’s CSRF token or without a session', async () => {
    // Fields are filled in as for a real request, and the expected 403 differs from the 422 given
    // for bad input, so a validation error cannot pass for the CSRF check.
    const routes: Array<[string, Record<string, string>]> = [
      ['/admin/telemarketers/new', VALID],
      ['/admin/telemarketers/1', { ...VALID, version: '1' }],
      ['/admin/telemarketers/1/visibility', { hidden: 'true' }],
      ['/admin/telemarketers/2/delete', {}],
      ['/admin/telemarketers/1/media/profile_picture/remove', { version: '1' }],
      [
        '/admin/administrators',
        {
          email: 'x@example.com',
          password: 'long-enough-password',
          password_confirmation: 'long-enough-password',
        },
      ],
      ['/admin/administrators/1/disable', {}],
    ];
    for (const [url, fields] of routes) {
      // Three ways to fail: a wrong token, no token at all, and a genuine token sent without its
      // session cookie.
      for (const [cookie, token] of [
        [admin.cookie, 'forged'],
        [admin.cookie, undefined],
        ['', admin.csrf],
      ] as const) {
        const body = form(token === undefined ? fields : { _csrf: token, ...fields });
        const res = await t.app.inject({ method: 'POST', url, headers: { ...FORM, cookie }, body });
        assert.equal(
          res.statusCode,
          403,
          `${url} ${cookie ? 'with session' : 'no session'} token=${token}`,
        );
      }
    }
    // Uploads are multipart, so here the forged token travels as a part of that body and not as a
    // urlencoded field.
    for (const url of ['/admin/telemarketers/1/media/profile_picture', '/admin/catalogue/import']) {
      const m = multipart({ _csrf: 'forged' }, { name: 'x.png', body: Buffer.from('x') });
      const res = await t.app.inject({
        method: 'POST',
        url,
        headers: { cookie: admin.cookie, 'content-type': m.type },
        body: m.body,
      });
      assert.equal(res.statusCode, 403, url);
    }
    // The loop tried to hide record 1 and delete record 2. Both still being public shows that the
    // refused requests had no effect.
    assert.equal((await publicDetail(1)).statusCode, 200);
    assert.equal((await publicDetail(2)).statusCode, 200);
    // Reading without a session is answered with a redirect to the login page, not with the 403
    // used for posts.
    for (const url of [
      '/admin/telemarketers',
      '/admin/telemarketers/1',
      '/admin/audit',
      '/admin/administrators',
      '/admin/catalogue/export.csv',
    ]) {
      const res = await t.app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 303, url);
      assert.equal(res.headers['location'], '/admin/login');
    }
  });
});
