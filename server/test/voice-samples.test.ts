import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { buildTestApp, type TestApp } from './helper';
import { ADMIN, signIn, type AdminClient } from './admin-support';
import { voiceWav } from '../src/media/images';
import { processVoice, UploadRefused } from '../src/media/uploads';
import { BoxBudget, boxes, TooManyBoxes, writeM4a, type Box } from '../src/media/audio-m4a';
import { loadConfig, ConfigError } from '../src/config';

const FIXTURES = path.join(import.meta.dirname, 'fixtures', 'voice');
/** The fixtures are made by fixtures/voice/make-fixtures.mjs (sox, ffmpeg, lame). */
const fixture = (name: string) => fs.readFileSync(path.join(FIXTURES, name));

/** What the fixtures' tags hold, none of which may reach the stored file. */
const PRIVATE = ['Elm Street', 'Jo Bloggs', '+52.5200+013.4050', '\u00a9xyz', 'APETAGEX', 'ID3'];

const refusal = (message: RegExp) => (error: unknown) =>
  error instanceof UploadRefused && message.test(error.message);

/** Whether ffmpeg is installed, to decode what is stored as a player would. */
const ffmpeg = (() => {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
})();
const decodes = (body: Buffer, extension: string) => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tellvane-voice-'));
  const file = path.join(dir, `sample.${extension}`);
  fs.writeFileSync(file, body);
  try {
    execFileSync('ffmpeg', ['-v', 'error', '-xerror', '-i', file, '-f', 'null', '-'], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    return true;
  } catch {
    return false;
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
};

/** Every box of an ISO file by its path ("moov/trak/mdia"), descending into containers. */
function boxTree(b: Buffer): string[] {
  const containers = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl', 'dinf', 'udta', 'edts']);
  const out: string[] = [];
  const walk = (from: number, to: number, prefix: string) => {
    for (const box of boxes(b, from, to, new BoxBudget(10_000))) {
      const name = `${prefix}${box.type}`;
      out.push(name);
      if (containers.has(box.type)) walk(box.start, box.end, `${name}/`);
    }
  };
  walk(0, b.length, '');
  return out;
}
const find = (b: Buffer, type: string): Box => {
  const at = b.indexOf(Buffer.from(type, 'latin1')) - 4;
  assert.ok(at >= 0, `no ${type} box`);
  return { type, start: at + 8, end: at + b.readUInt32BE(at) };
};

// Recordings as phones, telephone systems and taggers write them; each plays in a player.
const RECORDINGS: Array<[string, 'wav' | 'mp3' | 'm4a', number]> = [
  ['mulaw.wav', 'wav', 1.4], // μ-law, 8 kHz, as telephone systems export
  ['alaw.wav', 'wav', 1.4], // A-law, 8 kHz, with a LIST/INFO title chunk
  ['tagged.mp3', 'mp3', 1.476], // ID3v2 before and ID3v1 after the frames
  ['ape.mp3', 'mp3', 1.476], // an APEv2 tag (header, title, footer) after the frames
  ['padded.mp3', 'mp3', 1.476], // 3000 zero bytes after the last frame
  ['cut.mp3', 'mp3', 1.44], // the last frame cut short
  ['located.m4a', 'm4a', 1.464], // QuickTime udta: ©nam with an address, ©xyz with a location
  ['itunes.m4a', 'm4a', 1.464], // udta/meta/ilst title and artist
  ['alac.m4a', 'm4a', 1.2], // Apple Lossless, udta/meta/ilst title
];

describe('voice samples are stored as their audio alone', () => {
  for (const [name, extension, seconds] of RECORDINGS) {
    it(`accepts ${name}, dropping every tag`, () => {
      const sent = fixture(name);
      const voice = processVoice(sent);
      assert.equal(voice.extension, extension);
      assert.ok(Math.abs(voice.seconds - seconds) < 0.01, `${voice.seconds} s`);
      assert.ok(voice.body.length < sent.length);
      for (const text of PRIVATE)
        assert.ok(!voice.body.includes(text), `${JSON.stringify(text)} is left in ${name}`);
      // What is stored reads back as itself: a sound file of the same length.
      const again = processVoice(voice.body);
      assert.deepEqual([again.seconds, again.body.equals(voice.body)], [voice.seconds, true]);
    });
    it(
      `stores ${name} as a file ffmpeg decodes`,
      { skip: !ffmpeg && 'ffmpeg is not installed' },
      () => {
        assert.ok(decodes(processVoice(fixture(name)).body, extension));
      },
    );
  }

  it('keeps only fmt and data of a WAV, and ftyp, one sound track and mdat of an M4A', () => {
    const wav = processVoice(fixture('alaw.wav')).body;
    assert.deepEqual(
      [wav.toString('latin1', 12, 16), wav.toString('latin1', 38, 42)],
      ['fmt ', 'data'],
    );
    assert.equal(wav.readUInt32LE(42) + 46, wav.length);
    for (const name of ['located.m4a', 'itunes.m4a']) {
      assert.ok(boxTree(fixture(name)).some((p) => p.startsWith('moov/udta')));
      assert.deepEqual(boxTree(processVoice(fixture(name)).body), [
        'ftyp',
        'moov',
        'moov/mvhd',
        'moov/trak',
        'moov/trak/tkhd',
        'moov/trak/mdia',
        'moov/trak/mdia/mdhd',
        'moov/trak/mdia/hdlr',
        'moov/trak/mdia/minf',
        'moov/trak/mdia/minf/smhd',
        'moov/trak/mdia/minf/dinf',
        'moov/trak/mdia/minf/dinf/dref',
        'moov/trak/mdia/minf/stbl',
        'moov/trak/mdia/minf/stbl/stsd',
        'moov/trak/mdia/minf/stbl/stts',
        'moov/trak/mdia/minf/stbl/stsc',
        'moov/trak/mdia/minf/stbl/stsz',
        'moov/trak/mdia/minf/stbl/stco',
        'mdat',
      ]);
    }
  });
});

/** An M4A of `seconds` made of the fixture's own AAC frames, repeated. */
function longM4a(seconds: number): Buffer {
  const rebuilt = processVoice(fixture('located.m4a')).body;
  const stsz = find(rebuilt, 'stsz');
  const mdat = find(rebuilt, 'mdat');
  const stsd = find(rebuilt, 'stsd');
  const entry = rebuilt.subarray(stsd.start + 8, stsd.end);
  const count = rebuilt.readUInt32BE(stsz.start + 8);
  const sizes = Array.from({ length: count }, (_, i) =>
    rebuilt.readUInt32BE(stsz.start + 12 + i * 4),
  );
  const frames: Buffer[] = [];
  for (let at = mdat.start, i = 0; i < count; at += sizes[i]!, i++)
    frames.push(rebuilt.subarray(at, at + sizes[i]!));
  const samples = Math.ceil((seconds * 16000) / 1024);
  const chosen = Array.from({ length: samples }, (_, i) => frames[i % frames.length]!);
  const table = Buffer.alloc(samples * 4);
  chosen.forEach((f, i) => table.writeUInt32BE(f.length, i * 4));
  const stts = Buffer.alloc(8);
  stts.writeUInt32BE(samples, 0);
  stts.writeUInt32BE(1024, 4);
  return writeM4a({
    timescale: 16000,
    ticks: samples * 1024,
    entry,
    stts,
    timings: 1,
    sampleSize: 0,
    samples,
    sizes: table,
    data: Buffer.concat(chosen),
  });
}

const box = (type: string, ...content: Buffer[]) => {
  const body = Buffer.concat(content);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(8 + body.length);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, body]);
};
/** Only the boxes a length used to be read from: a movie header claiming `seconds`, a sound track's handler, and an mdat. */
function claimedM4a(seconds: number): Buffer {
  const mvhd = Buffer.alloc(20);
  mvhd.writeUInt32BE(1000, 12);
  mvhd.writeUInt32BE(seconds * 1000, 16);
  const hdlr = Buffer.alloc(12);
  hdlr.write('soun', 8, 'latin1');
  return Buffer.concat([
    box('ftyp', Buffer.from('M4A \0\0\0\0isom')),
    box('moov', box('mvhd', mvhd), box('trak', box('mdia', box('hdlr', hdlr)))),
    box('mdat', Buffer.alloc(40_000)),
  ]);
}
/** A copy of the fixture with `change` applied. */
const altered = (name: string, change: (b: Buffer) => void) => {
  const b = Buffer.from(fixture(name));
  change(b);
  return b;
};

describe('the audio of a voice sample must be there', () => {
  const refused: Array<[string, Buffer, RegExp]> = [
    [
      'an M4A whose samples are all zeros',
      altered('itunes.m4a', (b) => {
        const mdat = find(b, 'mdat');
        b.fill(0, mdat.start, mdat.end);
      }),
      /holds no sound/,
    ],
    [
      'an M4A of zeros whose movie header claims 5 s, with no sample tables',
      claimedM4a(5),
      /not a sound file/,
    ],
    [
      'an M4A whose chunk lies past the end of the file',
      altered('itunes.m4a', (b) => {
        const stco = find(b, 'stco');
        b.writeUInt32BE(b.length + 10, stco.start + 8);
      }),
      /not a sound file/,
    ],
    [
      'an M4A whose one sample claims a whole second',
      altered('itunes.m4a', (b) => {
        const stts = find(b, 'stts');
        b.writeUInt32BE(16000, stts.start + 12);
      }),
      /not a sound file/,
    ],
    [
      'an M4A whose sample tables count more samples than they time',
      altered('itunes.m4a', (b) => {
        const stts = find(b, 'stts');
        b.writeUInt32BE(b.readUInt32BE(stts.start + 8) - 1, stts.start + 8);
      }),
      /not a sound file/,
    ],
    ['an M4A over three minutes', longM4a(181), /lasts 181 seconds; at most 180/],
    [
      'an M4A with a video track',
      altered('itunes.m4a', (b) => {
        const hdlr = find(b, 'hdlr');
        b.write('vide', hdlr.start + 8, 'latin1');
      }),
      /not a sound file/,
    ],
  ];
  for (const [what, body, message] of refused) {
    it(`refuses ${what}`, () => assert.throws(() => processVoice(body), refusal(message)));
  }

  it('reads an M4A’s length from its sound track, not from what its movie header claims', () => {
    const lying = altered('itunes.m4a', (b) => {
      const mvhd = find(b, 'mvhd');
      b.writeUInt32BE(170_000, mvhd.start + 16);
    });
    assert.ok(Math.abs(processVoice(lying).seconds - 1.464) < 0.01);
    assert.ok(Math.abs(processVoice(longM4a(179)).seconds - 179) < 0.1);
  });
});

describe('recordings that do not decode are still refused', () => {
  const mp3 = fixture('padded.mp3').subarray(0, 4428);
  const refused: Array<[string, Buffer]> = [
    [
      'an MP3 with text after its frames',
      Buffer.concat([mp3, Buffer.from('junk after the audio')]),
    ],
    [
      'an MP3 with text between its frames',
      Buffer.concat([mp3.subarray(0, 2000), Buffer.from('junk'), mp3.subarray(2000)]),
    ],
    [
      'an MP3 whose APE footer claims more than the file holds',
      (() => {
        const b = Buffer.from(fixture('ape.mp3'));
        b.writeUInt32LE(b.length * 2, b.length - 20);
        return b;
      })(),
    ],
    [
      'a WAV of ADPCM (not played by browsers)',
      altered('mulaw.wav', (b) => b.writeUInt16LE(2, 20)),
    ],
    [
      'a WAV whose block size does not fit its channels',
      altered('mulaw.wav', (b) => b.writeUInt16LE(2, 32)),
    ],
    ['a WAV with no data chunk', fixture('mulaw.wav').subarray(0, 44).fill(0x20, 36, 40)],
    ['text', Buffer.from('hello there, this is no sound at all, only words')],
  ];
  for (const [what, body] of refused) {
    it(`refuses ${what}`, () =>
      assert.throws(() => processVoice(body), refusal(/not a sound file/)));
  }

  it('keeps the length limits on every format', () => {
    assert.throws(() => processVoice(voiceWav('long', 181)), refusal(/at most 180/));
    assert.throws(() => processVoice(voiceWav('short', 0)), refusal(/shorter than 1 second/));
  });
});

/** `n` empty 'free' boxes, 8 bytes each. */
const emptyBoxes = (n: number) => {
  const b = Buffer.alloc(n * 8);
  for (let i = 0; i < n; i++) {
    b.writeUInt32BE(8, i * 8);
    b.write('free', i * 8 + 4, 'latin1');
  }
  return b;
};

describe('M4A boxes are walked one at a time, within a budget', () => {
  it('visits one box per step and collects none', () => {
    const many = emptyBoxes(1_300_000);
    const budget = new BoxBudget(5);
    const walk = boxes(many, 0, many.length, budget);
    assert.equal(walk.next().value?.type, 'free');
    assert.equal(budget.left, 4);
    for (let i = 0; i < 4; i++) walk.next();
    assert.throws(() => walk.next(), TooManyBoxes);
  });

  it('refuses a file of 1.3 million empty boxes after the budget, not after the last box', () => {
    const file = Buffer.concat([box('ftyp', Buffer.from('M4A \0\0\0\0')), emptyBoxes(1_300_000)]);
    assert.throws(() => processVoice(file), refusal(/more than 1000 boxes/));
  });

  it('accepts a recording within the budget and refuses it over a lower one', () => {
    const padded = Buffer.concat([fixture('itunes.m4a'), emptyBoxes(200)]);
    assert.equal(processVoice(padded).extension, 'm4a');
    assert.throws(() => processVoice(padded, { maxBoxes: 100 }), refusal(/more than 100 boxes/));
  });

  it('takes its budget from VOICE_MAX_BOXES', () => {
    assert.equal(loadConfig({}).voiceMaxBoxes, 1000);
    assert.equal(loadConfig({ VOICE_MAX_BOXES: '64' }).voiceMaxBoxes, 64);
    assert.throws(() => loadConfig({ VOICE_MAX_BOXES: '3' }), ConfigError);
  });
});

describe('uploading a voice sample in the admin panel', () => {
  let t: TestApp;
  let admin: AdminClient;
  before(async () => {
    t = await buildTestApp({
      adminEmail: ADMIN.email,
      adminPassword: ADMIN.password,
      voiceMaxBoxes: 40,
    });
    admin = await signIn(t.app);
  });
  after(async () => t.close());

  const voiceUrl = async (id: number) =>
    String(
      (
        (await t.app.inject({ method: 'GET', url: `/api/telemarketers/${id}` })).json()
          .telemarketer as Record<string, unknown>
      )['voice_sample_url'],
    ).replace('http://localhost:8000', '');

  it('serves a located, titled M4A without its title or location', async () => {
    const res = await admin.upload('/admin/telemarketers/3/media/voice_sample_url', {
      name: 'memo.m4a',
      body: fixture('located.m4a'),
    });
    assert.equal(res.statusCode, 303, res.body);
    const url = await voiceUrl(3);
    assert.match(url, /^\/media\/voice\/[0-9a-f]{40}\.m4a$/);
    const served = await t.app.inject({ method: 'GET', url });
    assert.equal(served.headers['content-type'], 'audio/mp4');
    for (const text of PRIVATE) assert.ok(!served.rawPayload.includes(text), text);
  });

  it('uses the configured box budget', async () => {
    const before = await voiceUrl(4);
    // Within the default budget, over the 40 this app is given.
    const body = Buffer.concat([fixture('itunes.m4a'), emptyBoxes(40)]);
    assert.equal(processVoice(body).extension, 'm4a');
    const res = await admin.upload('/admin/telemarketers/4/media/voice_sample_url', {
      name: 'memo.m4a',
      body,
    });
    assert.equal(res.statusCode, 422);
    assert.match(res.body, /more than 40 boxes/);
    assert.equal(await voiceUrl(4), before);
  });
});
