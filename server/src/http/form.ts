import { invalid } from './errors.js';

/** A request body reduced to its text fields and the optional photo file. */
export interface Form {
  fields: Record<string, string>;
  photo: Buffer | null;
}

interface MultipartField {
  type?: string;
  fieldname?: string;
  value?: unknown;
  toBuffer?: () => Promise<Buffer>;
}

function isPart(value: unknown): value is MultipartField {
  return typeof value === 'object' && value !== null && 'fieldname' in value;
}

/** Reads a form-urlencoded or multipart body (attached to the body by the multipart plugin). */
export async function readForm(body: unknown): Promise<Form> {
  const form: Form = { fields: {}, photo: null };
  if (typeof body !== 'object' || body === null) return form;
  for (const [key, raw] of Object.entries(body as Record<string, unknown>)) {
    const value = Array.isArray(raw) ? raw[0] : raw;
    if (isPart(value)) {
      if (value.type === 'file') {
        if (key !== 'photo') throw invalid(`ملف غير متوقع في الحقل (${key})`);
        const buffer = value.toBuffer ? await value.toBuffer() : Buffer.alloc(0);
        form.photo = buffer.length > 0 ? buffer : null;
      } else if (typeof value.value === 'string') {
        form.fields[key] = value.value;
      }
    } else if (typeof value === 'string') {
      form.fields[key] = value;
    }
  }
  return form;
}
