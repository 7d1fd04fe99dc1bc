// Server texts mix Arabic with numbers and ids ("طلب الإسعاف #3"); shown as they come, the bidi
// algorithm moves the "#" to the far side of the digits ("3#"). Each such run is isolated.

export interface TextRun {
  readonly text: string;
  /** A number, an id or other Latin run, to be shown left to right in isolation. */
  readonly ltr: boolean;
}

// "#3", "25,000", "2025-01-31", "10:30", "07701234567", and Latin words such as an e-mail or a field name.
const LTR_RUN = /#?[0-9\u0660-\u0669]+(?:[.,:/-][0-9\u0660-\u0669]+)*|[A-Za-z][A-Za-z0-9@._+-]*/g;

/** The text cut into Arabic runs and left-to-right runs, in order; joined they give the text back. */
export function textRuns(text: string): TextRun[] {
  const runs: TextRun[] = [];
  let at = 0;
  for (const m of text.matchAll(LTR_RUN)) {
    if (m.index > at) runs.push({ text: text.slice(at, m.index), ltr: false });
    runs.push({ text: m[0], ltr: true });
    at = m.index + m[0].length;
  }
  if (at < text.length) runs.push({ text: text.slice(at), ltr: false });
  return runs;
}
