import type { FastifyRequest } from 'fastify';
import { invalid, tooLarge } from '../domain/errors.js';
import { BROKEN_TEXT, brokenText, checkText, textFault, utf8Part } from './text.js';

/** A request body reduced to its text fields and the optional photo file. */
export interface Form {
  fields: Record<string, string>;
  photo: Buffer | null;
}

const MAX_FIELDS = 30;
const FIELD_BYTES = 16 * 1024;

const photos = new WeakMap<FastifyRequest, Buffer>();

/**
 * Streams a multipart body: text parts are kept up to FIELD_BYTES each, and one file part only where
 * the route takes a photo (photoMaxBytes), so nothing larger than that is ever held in memory.
 * Runs after the token check, so an anonymous sender gets no further than its headers.
 */
export async function readMultipart(request: FastifyRequest, photoMaxBytes: number | null): Promise<Record<string, string>> {
  const fields = new Map<string, string>();
  const parts = request.parts({
    // Bytes kept as they came, decoded strictly by utf8Part.
    defCharset: 'latin1',
    limits: { fileSize: photoMaxBytes ?? 1, files: 1, fields: MAX_FIELDS, fieldSize: FIELD_BYTES, parts: MAX_FIELDS + 1, headerPairs: 100 },
  });
  for await (const part of parts) {
    if (part.type === 'file') {
      if (photoMaxBytes === null || part.fieldname !== 'photo') {
        // Drained, not read: the rest of the body must keep flowing to the parser.
        part.file.resume();
        throw invalid(`ملف غير متوقع في الحقل (${part.fieldname})`);
      }
      const bytes = await part.toBuffer().catch((error: unknown) => {
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge('الصورة أكبر من الحجم المسموح (photo)');
        throw error;
      });
      if (bytes.length > 0) photos.set(request, bytes);
    } else {
      if (part.valueTruncated || part.fieldnameTruncated) throw tooLarge(`الحقل أطول من المسموح (${part.fieldname})`);
      const value = utf8Part(part.fieldname, String(part.value));
      if (!fields.has(part.fieldname)) fields.set(part.fieldname, value);
    }
  }
  return Object.fromEntries(fields);
}

/** The photo part of a multipart body read by readMultipart, if any. */
export function photoOf(request: FastifyRequest): Buffer | null {
  return photos.get(request) ?? null;
}

/**
 * The text fields of a parsed body: form-urlencoded, or multipart as readMultipart left it.
 * Every field is checked here, so no route can store a control character by forgetting to.
 */
export async function readForm(body: unknown): Promise<Form> {
  const form: Form = { fields: {}, photo: null };
  if (typeof body !== 'object' || body === null) return form;
  for (const [key, raw] of Object.entries(body as Record<string, unknown>)) {
    const value: unknown = Array.isArray(raw) ? raw[0] : raw;
    // A name no reader asks for is dropped, not echoed back in a message.
    if (textFault(key) !== null) continue;
    if (value === BROKEN_TEXT) throw brokenText(key);
    if (typeof value !== 'string') continue;
    checkText(key, value);
    form.fields[key] = value;
  }
  return form;
}
