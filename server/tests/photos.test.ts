/*
 * Uploads pictures through the profile routes and compares what is served and what lies on disk
 * with what was sent. The first group covers the re-encoding of a picture and the refusal of bad
 * ones; the second covers the folder: parallel uploads, the sweep of files no account names, and
 * links. The cases share one app and one folder, so they compare before and after or pick out
 * their own files instead of expecting an empty folder.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ONE_AT_A_TIME } from '../src/http/upload_gate.js';
import { demo, signIn, type Client } from './helpers/http.js';
import { makeApp, type TestApp } from './helpers/test_app.js';

let t: TestApp;
let patient: Client;
beforeAll(async () => {
  t = await makeApp();
  patient = await signIn(t.app, demo('patient'));
});
afterAll(async () => { await t.close(); });

const PROFILE = { name: 'محمد', phone: '07704445501', gender: 'male', date_of_birth: '1995-07-15' };
/**
 * Plain ASCII, so it can be searched for directly in the raw bytes of a picture.
 */
const HOME = 'home 33.312,44.361';

/**
 * A function because t is not set until beforeAll has run.
 */
const profiles = () => path.join(t.settings.dataDir, 'storage', 'profiles');
const storedFiles = () => fs.readdirSync(profiles()).sort();

/**
 * Returns the path the account now names, with its profiles/ prefix, ready to be put after
 * /storage/.
 */
async function upload(bytes: Buffer): Promise<string> {
  const body = await patient.ok('patients_update', PROFILE, { bytes });
  return body.user.photo;
}

async function served(photo: string): Promise<Buffer> {
  const res = await t.app.inject({ method: 'GET', url: `/storage/${photo}` });
  expect(res.statusCode).toBe(200);
  // The raw bytes and not the body text, since decoding a picture as text would damage it.
  return res.rawPayload;
}

describe('an uploaded photo is stored as a new clean picture', () => {
  it('drops the EXIF block (with the place it was taken), turns it upright and shrinks it to 1024 at most', async () => {
    // A phone photo: landscape pixels, an orientation tag saying "turn 90°", and a description with a position.
    const phone = await sharp({ create: { width: 3000, height: 2000, channels: 3, background: '#3080c0' } })
      .withExif({ IFD0: { ImageDescription: HOME } }).withMetadata({ orientation: 6 }).jpeg().toBuffer();
    // Proves the marker is in the upload; otherwise its absence from the result would show
    // nothing.
    expect(phone.includes(HOME)).toBe(true);

    const bytes = await served(await upload(phone));
    const meta = await sharp(bytes).metadata();
    // The 3000 × 2000 pixels become 2000 × 3000 once upright. Scaling the long side to 1024 gives
    // 2000 × 1024 / 3000 = 682.67, rounded to 683.
    expect(meta).toMatchObject({ format: 'jpeg', width: 683, height: 1024 });
    expect(meta.exif).toBeUndefined();
    // With the pixels already turned, a remaining tag would make viewers turn them a second time.
    expect(meta.orientation).toBeUndefined();
    expect(bytes.includes(HOME)).toBe(false);
  });

  it('keeps nothing of a page hidden after the image data', async () => {
    const jpeg = await sharp({ create: { width: 16, height: 16, channels: 3, background: '#ffffff' } }).jpeg().toBuffer();
    // A JPEG decoder stops at the end of the image, so this is still a readable picture with a
    // page behind it.
    const polyglot = Buffer.concat([jpeg, Buffer.from('<html><script>alert(document.cookie)</script></html>')]);
    const bytes = await served(await upload(polyglot));
    expect(bytes.includes('<script>')).toBe(false);
    expect((await sharp(bytes).metadata()).format).toBe('jpeg');
  });

  it.each([
    ['a PNG signature on a JPEG', async () => Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      await sharp({ create: { width: 4, height: 4, channels: 3, background: '#000' } }).jpeg().toBuffer()])],
    ['a truncated JPEG', async () => (await sharp({ create: { width: 64, height: 64, channels: 3, background: '#123' } }).jpeg().toBuffer()).subarray(0, 200)],
    // 10,000 × 10,000 of one colour: a small file that would unpack to 300 MB.
    ['a picture of 100 megapixels', () => sharp({ create: { width: 10_000, height: 10_000, channels: 3, background: '#000' } }).png().toBuffer()],
  ])('refuses %s with a message and stores nothing', async (_name, make) => {
    // The folder may not exist yet, for example when this case is run alone.
    const before = fs.existsSync(profiles()) ? storedFiles() : [];
    const res = await patient.post('patients_update', PROFILE, { bytes: await make() });
    expect(res.statusCode).toBe(422);
    expect(res.json().message).toMatch(/الصورة.*\(photo\)/);
    expect(fs.existsSync(profiles()) ? storedFiles() : []).toEqual(before);
  });
});

describe('the storage folder', () => {
  it('takes one of the parallel uploads of one person, refuses the others at once, and holds only the photo the account names', async () => {
    const nurse = await signIn(t.app, demo('nurse'));
    const fields = { name: 'فاطمة', phone: '07702223301', gender: 'female', date_of_birth: '1992-02-17' };
    const images = await Promise.all(['#111', '#222', '#333', '#444', '#555', '#666'].map((background) =>
      sharp({ create: { width: 32, height: 32, channels: 3, background } }).png().toBuffer()));
    // Collects the names this case was given, to tell them from files other cases left in the
    // folder.
    const mine = new Set<string>();
    // The second round shows that the first one's lock was released, and makes an accepted photo
    // replace another.
    for (let round = 0; round < 2; round++) {
      const answers = await Promise.all(images.map((bytes) => nurse.post('nurses_update', fields, { bytes })));
      // The six requests overlap: one is taken and five are turned away in either round.
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 429, 429, 429, 429, 429]);
      for (const a of answers) {
        if (a.statusCode === 200) mine.add(a.json().user.photo);
        else expect(a.json().message).toBe(ONE_AT_A_TIME);
      }
    }
    // An update without a picture answers with the photo the account already has.
    const current = (await nurse.ok('nurses_update', fields)).user.photo as string;
    const left = storedFiles().map((name) => `profiles/${name}`).filter((p) => mine.has(p));
    // Two uploads were accepted, one a round, and the file of the first must be gone.
    expect(left).toEqual([current]);
  });

  it('sweeps away an old file of its own that no account names, and keeps the named ones, those still being saved and files it did not write', async () => {
    const png = (colour: string) => sharp({ create: { width: 4, height: 4, channels: 3, background: colour } }).png().toBuffer();
    const photos = t.app.vantu.photos;
    const named = await upload(await png('#0f0'));
    // Written, then the process was killed before the account named it.
    const orphan = await photos.save(await png('#f00'));
    // No account names this one either. Its recent creation time is what keeps it from the sweep.
    const fresh = await photos.save(await png('#00f'));
    // Has the shape of a stored name, 32 characters and an extension, so the name cannot be the
    // reason it is spared.
    const stranger = `${'b'.repeat(32)}.png`;
    fs.writeFileSync(path.join(profiles(), stranger), 'a file this database never wrote');
    const old = new Date(Date.now() - 2 * 3_600_000).toISOString();
    // The named photo is made as old as the orphan, so being named by an account is the one
    // difference between them.
    await t.app.vantu.db.updateTable('photo_files').set({ created_at: old }).where('path', 'in', [named, orphan]).execute();
    // The stranger has no row to backdate, so its file time is moved instead; being new cannot
    // save it.
    fs.utimesSync(path.join(profiles(), stranger), new Date(old), new Date(old));
    // The sweep returns how many files it removed: just the orphan.
    expect(await photos.sweep()).toBe(1);
    const left = storedFiles();
    // Files of other cases may be present too, hence arrayContaining. The prefix is cut off
    // because a directory listing gives bare names.
    expect(left).toEqual(expect.arrayContaining([named, fresh, `profiles/${stranger}`].map((p) => p.slice('profiles/'.length))));
    expect(left).not.toContain(orphan.slice('profiles/'.length));
  });

  it('never serves through a link, even one named like a photo', async () => {
    // Makes sure the profiles folder exists before the link is placed in it.
    await upload(await sharp({ create: { width: 4, height: 4, channels: 3, background: '#fff' } }).png().toBuffer());
    const secret = path.join(t.settings.dataDir, 'secret.txt');
    fs.writeFileSync(secret, 'not for the web');
    // Fits the pattern of a photo name, so the 404 has to come from its being a link.
    const link = `${'a'.repeat(32)}.jpg`;
    fs.symlinkSync(secret, path.join(profiles(), link));
    const res = await t.app.inject({ method: 'GET', url: `/storage/profiles/${link}` });
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('not for the web');
  });
});
