import { textRuns } from '../records/text_runs';

/** A server text with its numbers and ids each isolated left to right, so "#3" stays "#3". */
export function IsolatedText({ text }: { text: string }) {
  return (
    <>
      {textRuns(text).map((run, i) => (run.ltr ? <bdi key={i} dir="ltr">{run.text}</bdi> : run.text))}
    </>
  );
}
