// The server-sent event wire form: text in, whole events out, however the network cuts the text.

export interface StreamEvent {
  /** The event's id, or null when it carries none (a heartbeat). */
  id: string | null;
  type: string;
  data: string;
}

export class EventStreamParser {
  private buffered = '';
  /** A piece that ended in CR: its LF may open the next piece. */
  private heldCr = false;

  /** The events completed by this piece of text; a partial event waits for the next piece. */
  push(text: string): StreamEvent[] {
    let piece = this.heldCr ? `\r${text}` : text;
    this.heldCr = piece.endsWith('\r');
    if (this.heldCr) piece = piece.slice(0, -1);
    this.buffered += piece.replace(/\r\n?/g, '\n');
    const events: StreamEvent[] = [];
    let cut: number;
    while ((cut = this.buffered.indexOf('\n\n')) >= 0) {
      const block = this.buffered.slice(0, cut);
      this.buffered = this.buffered.slice(cut + 2);
      const event = parseBlock(block);
      if (event) events.push(event);
    }
    return events;
  }
}

function parseBlock(block: string): StreamEvent | null {
  let id: string | null = null;
  let type = 'message';
  const data: string[] = [];
  for (const line of block.split('\n')) {
    if (line === '' || line.startsWith(':')) continue;
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'id') id = value;
    else if (field === 'event') type = value;
    else if (field === 'data') data.push(value);
  }
  return data.length ? { id, type, data: data.join('\n') } : null;
}
