/*
 * Runs both image pickers through pickFromGallery and reduces each result to a path, null or a
 * refusal message. The phone picker meets a scripted Camera whose answer is set per row and whose
 * received options are recorded; the web picker gets a chooser function that hands back a
 * ready-made file. The shared outcome helper turns rejections into plain values, so one toEqual
 * covers success, backing out and refusal alike.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * vi.mock is lifted to the top of the module, so the objects its factory uses have to be created
 * in vi.hoisted or they would not exist yet when the factory runs.
 */
const plugin = vi.hoisted(() => {
  const state = { calls: [] as Array<Record<string, unknown>>, answer: null as (() => Promise<unknown>) | null };
  const Camera = {
    getPhoto: async (options: Record<string, unknown>) => {
      state.calls.push(options);
      return state.answer!();
    },
  };
  return { state, Camera };
});
vi.mock('@capacitor/camera', () => ({
  Camera: plugin.Camera,
  CameraSource: { Prompt: 'PROMPT', Camera: 'CAMERA', Photos: 'PHOTOS' },
  CameraResultType: { Uri: 'uri', Base64: 'base64', DataUrl: 'dataUrl' },
}));

const { CapacitorImagePicker, NOT_A_PICTURE, PICK_FAILED, WebImagePicker } = await import('../../src/platform/image_picker');
const { PickedFiles } = await import('../../src/platform/files');
const { ImagePickError } = await import('../../src/platform/types');

const REQUEST = { maxWidth: 1024, maxHeight: 1024, quality: 85 };

/** What a pick came to: the picture's path, nothing, or the refusal's message. */
async function outcome(pick: Promise<{ path: string } | null>): Promise<unknown> {
  try {
    const picked = await pick;
    return picked ? { path: picked.path } : null;
  } catch (error) {
    // An ImagePickError becomes "refused" and anything else becomes "error", so an unexpected
    // TypeError cannot pass for an intended refusal with the same text.
    return error instanceof ImagePickError ? { refused: error.message } : { error: String(error) };
  }
}

describe('on the phone', () => {
  beforeEach(() => {
    // The whole call list is compared after each row, so a call left over from the row before
    // would make it fail.
    plugin.state.calls.length = 0;
    // No file server behind the plugin's addresses here.
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('no file server'));
  });

  it.each([
    ['backing out is no pick', () => Promise.reject(new Error('User cancelled photos app')), null],
    ['a file the plugin cannot read is no picture', () => Promise.reject(new Error('Unable to process image')), { refused: NOT_A_PICTURE }],
    ['any other failure is a plain refusal', () => Promise.reject(new Error('Unable to resolve photo activity')), { refused: PICK_FAILED }],
    ['an answer without a file', () => Promise.resolve({ format: 'jpeg' }), { refused: PICK_FAILED }],
    // This test's page cannot draw pictures: the plugin's own copy is then what goes up.
    ['a picture, kept as the plugin wrote it when it cannot be drawn again',
      () => Promise.resolve({ path: 'file:///cache/p.jpg', webPath: 'http://localhost/_capacitor_file_/cache/p.jpg', format: 'jpeg' }),
      { path: 'file:///cache/p.jpg' }],
  ])('%s', async (_label, answer, expected) => {
    // The table holds functions rather than promises: a rejection is then created when getPhoto
    // runs, with the picker already waiting, and not while the table is built, where it would go
    // unhandled.
    plugin.state.answer = answer;
    expect(await outcome(new CapacitorImagePicker(new PickedFiles()).pickFromGallery(REQUEST))).toEqual(expected);
    // The gallery only, scaled and encoded by the plugin, upright.
    expect(plugin.state.calls).toEqual([{
      source: 'PHOTOS', resultType: 'uri', width: 1024, height: 1024, quality: 85,
      correctOrientation: true, allowEditing: false, saveToGallery: false,
    }]);
  });
});

// Decoding real pictures needs a browser: the browser tests pick them.
describe('in the browser', () => {
  it.each([
    ['backing out of the chooser', null, null],
    ['a file whose type is no picture, refused before any decoding', new File(['%PDF'], 'report.pdf', { type: 'application/pdf' }),
      { refused: NOT_A_PICTURE }],
  ])('%s', async (_label, file, expected) => {
    const files = new PickedFiles();
    const picker = new WebImagePicker(files, async () => file);
    const chosen = vi.fn();
    expect(await outcome(picker.pickFromGallery(REQUEST, chosen))).toEqual(expected);
    // The callback fires as soon as a file was chosen, even one that is refused afterwards: the
    // PDF row expects one call, the backed-out row none.
    expect(chosen).toHaveBeenCalledTimes(file ? 1 : 0);
  });
});
