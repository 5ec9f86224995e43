import multipart from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Services } from '../../services';
import type { StoredTelemarketer, TelemarketerInput } from '../../db/telemarketer-repository';
import {
  FIELDS,
  FORM_FIELDS,
  readTexts,
  sameValue,
  toText,
  type FieldErrors,
  type FieldKey,
  type FieldValue,
} from '../../catalogue/fields';
import { exportCatalogue, formatOf, importCatalogue, type Format } from '../../catalogue/transfer';
import { CatalogueImporter } from '../../catalogue/import-thread';
import { recordAudit } from '../../db/audit-repository';
import {
  IMAGE_MAX_BYTES,
  processImage,
  processVoice,
  UploadRefused,
  VOICE_MAX_BYTES,
  VOICE_MAX_SECONDS,
  type ImageKind,
} from '../../media/uploads';
import { COLUMN_REFERENCE, sampleCsv } from '../../catalogue/columns';
import { EXPORT_COLUMNS } from '../../catalogue/transfer';
import { CheckedImports } from './checked-imports';
import { formParts, partBody } from './multipart-form';
import {
  NEW_FILE_SLOTS,
  readNewTelemarketerForm,
  type NewFileSlot,
  type NewTelemarketerForm,
} from './new-telemarketer-files';
import { formBody, idParams, sameToken, type AdminPanel, type Session } from './panel';
import { unsafeFileName } from './upload-names';

const GALLERY_MAX = 12;

/** A size as a page says it: "10 MB", "2.5 MB", "512 KB". */
const sizeText = (bytes: number) =>
  bytes >= 1024 * 1024
    ? `${Math.round((bytes / 1024 / 1024) * 10) / 10} MB`
    : `${Math.ceil(bytes / 1024)} KB`;

/** The four places a file can be uploaded to, with the field each one fills. */
const SLOTS = {
  profile_picture: { field: 'profile_picture', kind: 'portraits', label: 'Profile picture' },
  cover_photo: { field: 'cover_photo', kind: 'covers', label: 'Cover picture' },
  gallery: { field: 'gallery_photos', kind: 'gallery', label: 'Gallery picture' },
  voice_sample_url: { field: 'voice_sample_url', kind: 'voice', label: 'Voice sample' },
} as const;
type Slot = keyof typeof SLOTS;

const noQuery = { querystring: { type: 'object', additionalProperties: false } };

const formSchema = formBody({
  version: { maxLength: 12 },
  ...Object.fromEntries(FORM_FIELDS.map((s) => [s.key, { maxLength: 20_000 }])),
});

const FIX_FIELDS = 'Some fields need attention; nothing was saved. See the messages by each field.';

/** The refused fields in form order, for the summary above the form that links to each. */
const errorList = (errors: FieldErrors) =>
  FORM_FIELDS.filter((s) => errors[s.key]).map((s) => ({
    key: s.key,
    label: s.label,
    message: errors[s.key],
  }));

/** The edit form's sections, each with its fields as the template draws them. */
function formSections(
  texts: Record<string, string>,
  errors: FieldErrors,
  yours: Record<string, string> = {},
) {
  const sections: Array<{ title: string; fields: Array<Record<string, unknown>> }> = [];
  for (const rule of FORM_FIELDS) {
    let section = sections.find((s) => s.title === rule.section);
    if (!section) sections.push((section = { title: rule.section, fields: [] }));
    section.fields.push({
      key: rule.key,
      label: rule.label,
      kind: rule.kind,
      unit: rule.unit,
      hint: rule.hint,
      required: rule.required === true,
      value: texts[rule.key] ?? '',
      error: errors[rule.key],
      yours: yours[rule.key],
    });
  }
  return sections;
}

const textsOf = (stored: StoredTelemarketer | undefined): Record<string, string> =>
  Object.fromEntries(FORM_FIELDS.map((s) => [s.key, stored ? toText(stored.input[s.key]) : '']));

/** What changed between two versions of a record, field by field, for the audit trail. */
function changes(
  before: Record<string, FieldValue | undefined>,
  after: Record<string, FieldValue | undefined>,
): Record<string, [FieldValue, FieldValue]> {
  const out: Record<string, [FieldValue, FieldValue]> = {};
  for (const rule of FIELDS)
    if (!sameValue(before[rule.key], after[rule.key]))
      out[rule.key] = [before[rule.key] ?? null, after[rule.key] ?? null];
  return out;
}

interface MultipartForm {
  fields: Record<string, string>;
  file: { name: string; body: Buffer; truncated: boolean } | undefined;
  /** The file's name held control or bidi characters: the file was not read. */
  nameRefused: boolean;
}

const NAME_REFUSED =
  'The file name holds control or bidirectional characters; rename the file and try again.';

/** Catalogue management: the telemarketers list, their form, media, hiding, deletion, import and export. */
export async function telemarketerAdminRoutes(
  app: FastifyInstance,
  { services, panel }: { services: Services; panel: AdminPanel },
) {
  const repo = services.telemarketers;
  const importLimits = services.config.catalogueImport;
  const importer = new CatalogueImporter({
    sqlitePath: services.config.sqlitePath,
    databaseUrl: services.config.databaseUrl,
    // Its own small pool: an import holds one connection for its transaction.
    pool: { ...services.config.pool, size: 2 },
  });
  app.addHook('onClose', () => importer.close());
  const checked = new CheckedImports(services.config.checkedImport);
  app.addHook('onClose', async () => checked.close());
  /** The audit row of a change, written in the change's own transaction. */
  const audit =
    (session: Session, action: string, subject: string, details: unknown) =>
    (trx: Parameters<typeof recordAudit>[0]) =>
      recordAudit(trx, session.adminEmail!, action, subject, details);
  await app.register(multipart, {
    // Files are read into memory up to the largest limit; anything longer is cut and refused.
    limits: {
      fileSize: Math.max(IMAGE_MAX_BYTES, VOICE_MAX_BYTES, importLimits.maxBytes) + 1,
      files: 1,
      fields: 6,
      parts: 8,
      fieldSize: 1000,
    },
    throwFileSizeLimit: false,
  });

  /**
   * A file form: the session must be signed in before anything is read, and the CSRF field
   * (first in every such form) must match before the file is read.
   */
  const readUpload = async (
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<{ session: Session; form: MultipartForm } | undefined> => {
    const session = await panel.loadSession(request);
    if (!session?.adminEmail || !request.isMultipart()) {
      await panel.forbidden(reply, session);
      return undefined;
    }
    const form: MultipartForm = { fields: {}, file: undefined, nameRefused: false };
    for await (const part of formParts(request)) {
      if (part.type === 'file') {
        // The CSRF field comes first in every such form: no file is read without it.
        const csrf = form.fields['_csrf'];
        if (csrf === undefined || !sameToken(csrf, session.csrfToken)) {
          part.file.resume();
          await panel.forbidden(reply, session);
          return undefined;
        }
        // Names are shown, logged and kept in the audit trail; PostgreSQL refuses NUL in text.
        if (unsafeFileName(part.filename)) {
          part.file.resume();
          form.nameRefused = true;
          continue;
        }
        const body = await partBody(part);
        form.file = { name: part.filename, body, truncated: part.file.truncated };
      } else if (typeof part.value === 'string') {
        form.fields[part.fieldname] = part.value;
      }
    }
    // A form with no parts after the token, or none at all.
    const csrf = form.fields['_csrf'];
    if (csrf === undefined || !sameToken(csrf, session.csrfToken)) {
      await panel.forbidden(reply, session);
      return undefined;
    }
    return { session, form };
  };

  const notFound = (reply: FastifyReply, session: Session) =>
    panel.render(
      reply,
      'message.njk',
      {
        title: 'Not found',
        lines: ['There is no such telemarketer.'],
        link: { href: '/admin/telemarketers', text: 'All telemarketers' },
      },
      session,
      404,
    );

  const renderEdit = (
    reply: FastifyReply,
    session: Session,
    stored: StoredTelemarketer,
    extra: {
      texts?: Record<string, string>;
      errors?: FieldErrors;
      yours?: Record<string, string>;
      version?: number;
      error?: string;
      notice?: string;
      uploadErrors?: Partial<Record<Slot, string>>;
    } = {},
    status = 200,
  ) => {
    const media = {
      profile_picture: stored.input.profile_picture,
      cover_photo: stored.input.cover_photo,
      gallery: stored.input.gallery_photos ?? [],
      voice_sample_url: stored.input.voice_sample_url,
    };
    return panel.render(
      reply,
      'telemarketer-form.njk',
      {
        title: `Telemarketer #${stored.id}`,
        section: 'telemarketers',
        t: stored,
        version: extra.version ?? stored.version,
        sections: formSections(extra.texts ?? textsOf(stored), extra.errors ?? {}, extra.yours),
        errorList: errorList(extra.errors ?? {}),
        media,
        galleryFull: media.gallery.length >= GALLERY_MAX,
        uploadErrors: extra.uploadErrors ?? {},
        limits: {
          image: IMAGE_MAX_BYTES / 1024 / 1024,
          voice: VOICE_MAX_BYTES / 1024 / 1024,
          seconds: VOICE_MAX_SECONDS,
        },
        error:
          extra.error ??
          (extra.errors && Object.keys(extra.errors).length > 0 ? FIX_FIELDS : undefined),
        notice: extra.notice,
      },
      session,
      status,
    );
  };

  /** The empty form for a new record, or the sent one with the reasons it was refused. */
  const renderNew = (
    reply: FastifyReply,
    session: Session,
    texts: Record<string, string> = textsOf(undefined),
    errors: FieldErrors = {},
    fileErrors: Partial<Record<NewFileSlot, string>> = {},
  ) => {
    const refusedFiles = Object.keys(fileErrors).length > 0;
    const refused = Object.keys(errors).length > 0 || refusedFiles;
    return panel.render(
      reply,
      'telemarketer-form.njk',
      {
        title: 'New telemarketer',
        section: 'telemarketers',
        sections: formSections(texts, errors),
        errorList: errorList(errors),
        fileErrors,
        limits: {
          image: IMAGE_MAX_BYTES / 1024 / 1024,
          voice: VOICE_MAX_BYTES / 1024 / 1024,
          seconds: VOICE_MAX_SECONDS,
          gallery: GALLERY_MAX,
        },
        error: refused
          ? `${refusedFiles ? 'A file was refused' : 'Some fields need attention'}; nothing was saved, no record and no file. See the messages by each field${refusedFiles ? ', and choose the files again (a browser does not keep them)' : ''}.`
          : undefined,
      },
      session,
      refused ? 422 : 200,
    );
  };

  /** The files of a multipart new-telemarketer form, read before its texts are validated. */
  const newForms = new WeakMap<FastifyRequest, NewTelemarketerForm>();

  app.get('/telemarketers/new', { schema: noQuery }, async (request, reply) => {
    const session = await panel.guard(request, reply);
    if (!session) return reply;
    return renderNew(reply, session);
  });

  app.post<{ Body: Record<string, string> }>(
    '/telemarketers/new',
    {
      schema: { body: formSchema },
      // Sent with files, the form is multipart: its files are read and checked here, before
      // validation, and its texts become the body the schema then checks as it does the
      // URL-encoded form's.
      preValidation: async (request, reply) => {
        if (!request.isMultipart()) return;
        const session = await panel.loadSession(request);
        const form = session?.adminEmail
          ? await readNewTelemarketerForm(request, session.csrfToken, {
              galleryMax: GALLERY_MAX,
              voiceMaxBoxes: services.config.voiceMaxBoxes,
              nameRefused: NAME_REFUSED,
            })
          : undefined;
        if (!session?.adminEmail || !form) {
          await panel.forbidden(reply, session);
          return reply;
        }
        newForms.set(request, form);
        request.body = form.fields;
      },
    },
    async (request, reply) => {
      const session = await panel.guard(request, reply);
      if (!session) return reply;
      const texts = request.body;
      const files = newForms.get(request);
      const admin = session;
      const { values, errors } = readTexts(FORM_FIELDS, texts);
      for (const key of files?.tooLong ?? [])
        errors[key as FieldKey] = 'This text is longer than the form takes.';
      const fileErrors = files?.fileErrors ?? {};
      if (Object.keys(errors).length > 0 || Object.keys(fileErrors).length > 0)
        return renderNew(reply, session, texts, errors, fileErrors);
      // Every field and file passed: the files are stored, then the record that refers to them.
      const saved: string[] = [];
      let id: number;
      try {
        for (const file of files?.files ?? []) {
          const path = await services.media.saveUpload(file.kind, file.body, file.extension);
          saved.push(path);
          const field = NEW_FILE_SLOTS[file.slot].field;
          if (field === 'gallery_photos')
            values.gallery_photos = [
              ...((values.gallery_photos as string[] | undefined) ?? []),
              path,
            ];
          else values[field] = path;
        }
        id = await repo.insert(values as TelemarketerInput, {
          within: (trx, id) =>
            audit(admin, 'telemarketer.create', `telemarketer #${id}`, {
              name: values.name,
              fields: changes({}, values),
            })(trx),
        });
      } catch (error) {
        // No record refers to these files: they are let go (and swept) at once.
        await services.media.release(saved);
        throw error;
      }
      return reply.redirect(
        `/admin/telemarketers/${id}?saved=${saved.length > 0 ? 'created_files' : 'created'}`,
        303,
      );
    },
  );

  app.get<{ Params: { id: string }; Querystring: { saved?: string } }>(
    '/telemarketers/:id',
    {
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { saved: { type: 'string', maxLength: 20 } },
        },
      },
    },
    async (request, reply) => {
      const session = await panel.guard(request, reply);
      if (!session) return reply;
      const stored = await repo.findStored(Number(request.params.id));
      if (!stored) return notFound(reply, session);
      const notices: Record<string, string> = {
        created: 'Telemarketer added. Add pictures and a voice sample below.',
        created_files:
          'Telemarketer added with its files. The app shows them on its next load; change them below.',
        saved: 'Changes saved. The app shows them on its next load.',
        unchanged: 'Nothing had changed, so nothing was saved.',
        media: 'File saved. The app shows it on its next load.',
        removed: 'File removed.',
        hidden: 'Hidden: the app no longer lists or opens this telemarketer.',
        shown: 'Visible again in the app.',
      };
      return renderEdit(reply, session, stored, {
        notice: request.query.saved ? notices[request.query.saved] : undefined,
      });
    },
  );

  app.post<{ Params: { id: string }; Body: Record<string, string> }>(
    '/telemarketers/:id',
    { schema: { params: idParams, body: formSchema } },
    async (request, reply) => {
      const session = await panel.guard(request, reply);
      if (!session) return reply;
      const id = Number(request.params.id);
      const stored = await repo.findStored(id);
      if (!stored) return notFound(reply, session);
      const version = /^[0-9]{1,10}$/.test(request.body.version ?? '')
        ? Number(request.body.version)
        : -1;
      const { values, errors } = readTexts(FORM_FIELDS, request.body);
      if (Object.keys(errors).length > 0)
        return renderEdit(reply, session, stored, { texts: request.body, errors, version }, 422);
      if (version !== stored.version) {
        // Someone saved in between: show what is stored now, and by each field that differs what this form held.
        const texts = textsOf(stored);
        const yours = Object.fromEntries(
          FORM_FIELDS.filter(
            (s) => (request.body[s.key] ?? '').trim() !== texts[s.key]!.trim(),
          ).map((s) => [s.key, request.body[s.key] ?? '']),
        );
        return renderEdit(
          reply,
          session,
          stored,
          {
            yours,
            error:
              'Another administrator saved this telemarketer while you were editing it. Your changes were not saved: the form now shows the newer values, and under each field that differs what your form held. Make your changes again and save.',
          },
          409,
        );
      }
      const input = { ...stored.input, ...values } as TelemarketerInput;
      const diff = changes(stored.input, input as unknown as Record<string, FieldValue>);
      if (Object.keys(diff).length === 0)
        return reply.redirect(`/admin/telemarketers/${id}?saved=unchanged`, 303);
      const outcome = await repo.update(
        id,
        version,
        input,
        audit(session, 'telemarketer.edit', `telemarketer #${id}`, {
          name: input.name,
          fields: diff,
        }),
      );
      if (outcome.status === 'missing') return notFound(reply, session);
      if (outcome.status === 'conflict') {
        const fresh = (await repo.findStored(id))!;
        return renderEdit(
          reply,
          session,
          fresh,
          {
            error:
              'Another administrator saved this telemarketer at the same moment. Your changes were not saved: the form now shows the newer values.',
          },
          409,
        );
      }
      await services.media.release(outcome.released);
      return reply.redirect(`/admin/telemarketers/${id}?saved=saved`, 303);
    },
  );

  app.post<{ Params: { id: string }; Body: { _csrf?: string; hidden: string } }>(
    '/telemarketers/:id/visibility',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['hidden'],
          properties: {
            _csrf: { type: 'string', maxLength: 200 },
            hidden: { type: 'string', enum: ['true', 'false'] },
          },
        },
      },
    },
    async (request, reply) => {
      const session = await panel.guard(request, reply);
      if (!session) return reply;
      const id = Number(request.params.id);
      const stored = await repo.findStored(id);
      if (!stored) return notFound(reply, session);
      const hidden = request.body.hidden === 'true';
      if (stored.hidden !== hidden)
        await repo.setHidden(
          id,
          hidden,
          audit(
            session,
            hidden ? 'telemarketer.hide' : 'telemarketer.unhide',
            `telemarketer #${id}`,
            {
              name: stored.input.name,
              hidden: [stored.hidden, hidden],
            },
          ),
        );
      return reply.redirect(`/admin/telemarketers/${id}?saved=${hidden ? 'hidden' : 'shown'}`, 303);
    },
  );

  app.get<{ Params: { id: string } }>(
    '/telemarketers/:id/delete',
    { schema: { params: idParams, ...noQuery } },
    async (request, reply) => {
      const session = await panel.guard(request, reply);
      if (!session) return reply;
      const stored = await repo.findStored(Number(request.params.id));
      if (!stored) return notFound(reply, session);
      const inquiries = await repo.inquiryCount(stored.id);
      return panel.render(
        reply,
        'telemarketer-delete.njk',
        { title: `Delete ${stored.input.name}`, section: 'telemarketers', t: stored, inquiries },
        session,
      );
    },
  );

  app.post<{ Params: { id: string }; Body: { _csrf?: string } }>(
    '/telemarketers/:id/delete',
    {
      schema: {
        params: idParams,
        body: formBody({}),
      },
    },
    async (request, reply) => {
      const session = await panel.guard(request, reply);
      if (!session) return reply;
      const stored = await repo.findStored(Number(request.params.id));
      if (!stored) return notFound(reply, session);
      const outcome = await repo.remove(
        stored.id,
        audit(session, 'telemarketer.delete', `telemarketer #${stored.id}`, {
          name: stored.input.name,
          record: stored.input,
        }),
      );
      if (outcome.status === 'referenced') {
        return panel.render(
          reply,
          'telemarketer-delete.njk',
          {
            title: `Delete ${stored.input.name}`,
            section: 'telemarketers',
            t: stored,
            inquiries: outcome.inquiries,
          },
          session,
          409,
        );
      }
      await services.media.release(outcome.released);
      return reply.redirect(
        `/admin/telemarketers?${new URLSearchParams({ deleted: stored.input.name.slice(0, 120) }).toString()}`,
        303,
      );
    },
  );

  const slotParams = {
    type: 'object',
    required: ['id', 'slot'],
    properties: { id: idParams.properties.id, slot: { type: 'string', enum: Object.keys(SLOTS) } },
  };

  /** Sets one media field, keeping everything else; answers false if the record changed meanwhile. */
  const setMedia = async (
    session: Session,
    stored: StoredTelemarketer,
    slot: Slot,
    value: string | string[] | null,
    action: string,
  ): Promise<boolean> => {
    const field = SLOTS[slot].field;
    const input = { ...stored.input, [field]: value } as TelemarketerInput;
    const outcome = await repo.update(
      stored.id,
      stored.version,
      input,
      audit(session, action, `telemarketer #${stored.id}`, {
        name: stored.input.name,
        fields: { [field]: [stored.input[field as FieldKey], value] },
      }),
    );
    if (outcome.status !== 'saved') return false;
    await services.media.release(outcome.released);
    return true;
  };

  app.post<{ Params: { id: string; slot: Slot } }>(
    '/telemarketers/:id/media/:slot',
    { schema: { params: slotParams, ...noQuery } },
    async (request, reply) => {
      const read = await readUpload(request, reply);
      if (!read) return reply;
      const { session, form } = read;
      const slot = request.params.slot;
      const stored = await repo.findStored(Number(request.params.id));
      if (!stored) return notFound(reply, session);
      const refuse = (message: string) =>
        renderEdit(
          reply,
          session,
          stored,
          {
            uploadErrors: { [slot]: message },
            error: `${SLOTS[slot].label} not saved: ${message}`,
          },
          422,
        );
      if (form.nameRefused) return refuse(NAME_REFUSED);
      if (!form.file || form.file.body.length === 0)
        return refuse(
          slot === 'voice_sample_url'
            ? 'Choose a sound file to upload.'
            : 'Choose a picture to upload.',
        );
      if (slot === 'gallery' && (stored.input.gallery_photos ?? []).length >= GALLERY_MAX)
        return refuse(`The gallery holds at most ${GALLERY_MAX} pictures; remove one first.`);
      let saved: string;
      try {
        if (form.file.truncated)
          throw new UploadRefused(
            `The file is larger than ${(slot === 'voice_sample_url' ? VOICE_MAX_BYTES : IMAGE_MAX_BYTES) / 1024 / 1024} MB.`,
          );
        if (slot === 'voice_sample_url') {
          const voice = processVoice(form.file.body, { maxBoxes: services.config.voiceMaxBoxes });
          saved = await services.media.saveUpload('voice', voice.body, voice.extension);
        } else {
          const kind = SLOTS[slot].kind as ImageKind;
          const image = await processImage(kind, form.file.body);
          saved = await services.media.saveUpload(kind, image.body, image.extension);
        }
      } catch (error) {
        if (error instanceof UploadRefused) return refuse(error.message);
        throw error;
      }
      const value = slot === 'gallery' ? [...(stored.input.gallery_photos ?? []), saved] : saved;
      let set: boolean;
      try {
        set = await setMedia(session, stored, slot, value, 'telemarketer.media');
      } catch (error) {
        // Nothing was saved, so nothing refers to the new file (unless a record has the same one).
        await services.media.release([saved]);
        throw error;
      }
      if (!set) {
        await services.media.release([saved]);
        const fresh = await repo.findStored(stored.id);
        if (!fresh) return notFound(reply, session);
        return renderEdit(
          reply,
          session,
          fresh,
          {
            uploadErrors: {
              [slot]: 'The telemarketer was changed meanwhile; upload the file again.',
            },
          },
          409,
        );
      }
      return reply.redirect(`/admin/telemarketers/${stored.id}?saved=media`, 303);
    },
  );

  app.post<{
    Params: { id: string; slot: Slot };
    Body: { _csrf?: string; version: string; index?: string };
  }>(
    '/telemarketers/:id/media/:slot/remove',
    {
      schema: {
        params: slotParams,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['version'],
          properties: {
            _csrf: { type: 'string', maxLength: 200 },
            version: { type: 'string', pattern: '^[0-9]{1,10}$' },
            index: { type: 'string', pattern: '^[0-9]{1,2}$' },
          },
        },
      },
    },
    async (request, reply) => {
      const session = await panel.guard(request, reply);
      if (!session) return reply;
      const slot = request.params.slot;
      const stored = await repo.findStored(Number(request.params.id));
      if (!stored) return notFound(reply, session);
      const stale = () =>
        renderEdit(
          reply,
          session,
          stored,
          {
            uploadErrors: {
              [slot]:
                'The telemarketer was changed meanwhile; the page now shows its current files. Nothing was removed.',
            },
          },
          409,
        );
      if (Number(request.body.version) !== stored.version) return stale();
      let value: string[] | null = null;
      if (slot === 'gallery') {
        const gallery = stored.input.gallery_photos ?? [];
        const index = Number(request.body.index ?? '-1');
        if (!(index >= 0 && index < gallery.length)) return stale();
        value = gallery.filter((_, i) => i !== index);
      }
      if (!(await setMedia(session, stored, slot, value, 'telemarketer.media'))) return stale();
      return reply.redirect(`/admin/telemarketers/${stored.id}?saved=removed`, 303);
    },
  );

  // Import and export of the whole catalogue.

  app.get<{ Params: { format: Format } }>(
    '/catalogue/export.:format',
    {
      schema: {
        params: {
          type: 'object',
          required: ['format'],
          properties: { format: { type: 'string', enum: ['csv', 'json'] } },
        },
        ...noQuery,
      },
    },
    async (request, reply) => {
      const session = await panel.guard(request, reply);
      if (!session) return reply;
      const records = await repo.allStored();
      const format = request.params.format;
      await services.audit.record(session.adminEmail!, 'catalogue.export', 'catalogue', {
        format,
        records: records.length,
      });
      const stamp = new Date().toISOString().slice(0, 10);
      return reply
        .type(format === 'csv' ? 'text/csv; charset=utf-8' : 'application/json; charset=utf-8')
        .header('content-disposition', `attachment; filename="telemarketers-${stamp}.${format}"`)
        .send(exportCatalogue(records, format));
    },
  );

  /** What every import page shows besides its outcome: the column reference. */
  const importPage = (
    reply: FastifyReply,
    session: Session,
    extra: Record<string, unknown>,
    status = 200,
  ) =>
    panel.render(
      reply,
      'catalogue-import.njk',
      {
        title: 'Import and export',
        section: 'telemarketers',
        columnReference: COLUMN_REFERENCE,
        exportColumns: EXPORT_COLUMNS,
        keptMinutes: Math.round(services.config.checkedImport.keepMs / 60_000),
        ...extra,
      },
      session,
      status,
    );

  app.get('/catalogue/import', { schema: noQuery }, async (request, reply) => {
    const session = await panel.guard(request, reply);
    if (!session) return reply;
    return importPage(reply, session, {});
  });

  app.get('/catalogue/sample.csv', { schema: noQuery }, async (request, reply) => {
    const session = await panel.guard(request, reply);
    if (!session) return reply;
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="telemarketers-sample.csv"')
      .send(sampleCsv());
  });

  /** Checks (dry run) or applies one file, and answers the page that says how it went. */
  const runAndShow = async (
    reply: FastifyReply,
    session: Session,
    file: { name: string; content: string; format: Format },
    dryRun: boolean,
    fromCheck: boolean,
  ) => {
    const job = {
      content: file.content,
      format: file.format,
      dryRun,
      limits: importLimits,
      audit: { operator: session.adminEmail!, fileName: file.name },
    };
    // Checked and applied on a worker thread with its own connection; an in-memory SQLite
    // database (which no other connection can open) is imported here.
    const report =
      services.database.dialect === 'sqlite' && services.config.sqlitePath === ':memory:'
        ? await importCatalogue(repo, job)
        : await importer.run(job);
    if (report.applied) await services.media.release(report.released);
    const refused = report.problemCount > 0;
    const listed = report.problems.length;
    // A clean dry run that would change something keeps its file for "Import now".
    const token =
      dryRun && !refused && report.added + report.changed > 0
        ? checked.keep(session.tokenHash, {
            content: file.content,
            format: file.format,
            fileName: file.name,
          })
        : undefined;
    return importPage(
      reply,
      session,
      {
        dryRun,
        fromCheck,
        file: file.name,
        report,
        checkedToken: token,
        error: refused
          ? `The import was refused and nothing was changed: ${report.problemCount} problem${report.problemCount === 1 ? '' : 's'}${report.problemCount > listed ? `; the first ${listed} are listed below` : ' below'}.`
          : undefined,
        notice: refused
          ? undefined
          : report.applied
            ? `Imported: ${report.added} added, ${report.changed} changed, ${report.unchanged} unchanged.`
            : dryRun
              ? `Dry run, nothing written: ${report.added} would be added, ${report.changed} changed, ${report.unchanged} unchanged.`
              : `Nothing to import: all ${report.unchanged} rows match the catalogue.`,
      },
      refused ? 422 : 200,
    );
  };

  app.post<{ Body: { _csrf?: string; checked: string } }>(
    '/catalogue/import/checked',
    {
      schema: {
        ...noQuery,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['checked'],
          properties: {
            _csrf: { type: 'string', maxLength: 200 },
            checked: { type: 'string', maxLength: 100 },
          },
        },
      },
    },
    async (request, reply) => {
      const session = await panel.guard(request, reply);
      if (!session) return reply;
      const taken = checked.take(session.tokenHash, request.body.checked);
      if ('missing' in taken)
        return importPage(
          reply,
          session,
          {
            error:
              taken.missing === 'expired'
                ? `The checked file has expired (a dry run's file is kept for ${Math.round(services.config.checkedImport.keepMs / 60_000)} minutes). Nothing was changed: choose the file again to import it.`
                : 'The checked file is no longer kept here (it was imported already, replaced by a newer dry run, or the server restarted). Nothing was changed: choose the file again to import it.',
          },
          410,
        );
      const { file } = taken;
      return runAndShow(
        reply,
        session,
        { name: file.fileName, content: file.content, format: file.format },
        false,
        true,
      );
    },
  );

  app.post('/catalogue/import', { schema: noQuery }, async (request, reply) => {
    const read = await readUpload(request, reply);
    if (!read) return reply;
    const { session, form } = read;
    const dryRun = form.fields['dry_run'] === '1';
    const page = (extra: Record<string, unknown>, status: number) =>
      importPage(reply, session, { dryRun, ...extra }, status);
    if (form.nameRefused) return page({ error: NAME_REFUSED }, 422);
    const format = form.file ? formatOf(form.file.name) : undefined;
    if (!form.file || form.file.body.length === 0)
      return page({ error: 'Choose a .csv or .json file to import.' }, 422);
    if (format === undefined)
      return page(
        { error: 'The file name must end in .csv or .json; that is how its format is told.' },
        422,
      );
    if (form.file.truncated || form.file.body.length > importLimits.maxBytes)
      return page({ error: `The file is larger than ${sizeText(importLimits.maxBytes)}.` }, 413);
    let content: string;
    try {
      content = new TextDecoder('utf-8', { fatal: true }).decode(form.file.body);
    } catch {
      return page(
        {
          error:
            'The file is not UTF-8 text. Save it as UTF-8 (CSV UTF-8 in a spreadsheet) and try again.',
        },
        422,
      );
    }
    return runAndShow(reply, session, { name: form.file.name, content, format }, dryRun, false);
  });
}
