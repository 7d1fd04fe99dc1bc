import net from 'node:net';

export interface Answer {
  /** 0 when the connection closed with no answer. */
  status: number;
  body: string;
  /** From the connection to the answer (or its close). */
  ms: number;
}

/** A client on a raw socket that sends what it is told, when it is told: a slow or hostile phone. */
export class SlowClient {
  readonly answer: Promise<Answer>;
  private readonly socket: net.Socket;
  private trickler: NodeJS.Timeout | null = null;

  private constructor(port: number) {
    const started = Date.now();
    this.socket = net.connect(port, '127.0.0.1');
    this.socket.on('error', () => {});
    this.answer = new Promise((resolve) => {
      let text = '';
      const done = () => {
        this.stop();
        const status = /^HTTP\/1\.1 (\d{3})/.exec(text);
        resolve({ status: status ? Number(status[1]) : 0, body: text.slice(text.indexOf('\r\n\r\n') + 4), ms: Date.now() - started });
      };
      this.socket.on('data', (chunk: Buffer) => {
        text += chunk.toString('utf8');
        const head = text.indexOf('\r\n\r\n');
        const length = /\r\ncontent-length: (\d+)/i.exec(text.slice(0, head));
        if (head >= 0 && length && Buffer.byteLength(text.slice(head + 4)) >= Number(length[1])) done();
      });
      this.socket.on('close', done);
    });
  }

  static async open(port: number, first = ''): Promise<SlowClient> {
    const c = new SlowClient(port);
    await new Promise<void>((resolve) => c.socket.once('connect', () => resolve()));
    if (first) c.send(first);
    return c;
  }

  send(text: string): void {
    if (!this.socket.destroyed) this.socket.write(text);
  }

  /** Sends `bytes` characters of x every gapMs until stopped or closed. */
  trickle(gapMs: number, bytes = 1): void {
    this.trickler = setInterval(() => { this.send('x'.repeat(bytes)); }, gapMs);
  }

  stop(): void {
    if (this.trickler) clearInterval(this.trickler);
    this.trickler = null;
  }

  close(): void {
    this.stop();
    this.socket.destroy();
  }
}

/** The head of a POST whose body is promised as `length` bytes. */
export const postHead = (path: string, length: number, extra = '') =>
  `POST ${path} HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${length}\r\n${extra}\r\n`;
