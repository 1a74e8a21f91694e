import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What the fake answers the next requests with. */
export type FakeMode = 'speak' | 'error' | 'stall' | 'html' | 'refuse';

export interface SpeechCall {
  readonly authorization: string | undefined;
  readonly body: {
    model: string;
    voice: string;
    input: string;
    response_format: string;
    speed: number;
    instructions?: string;
  };
}

export interface FakeSpeechServer {
  readonly url: string;
  readonly calls: SpeechCall[];
  /** Answers the coming requests in these ways, one each; the last way repeats. */
  answer(...modes: FakeMode[]): void;
  close(): Promise<void>;
}

export const fakeRate = 24_000;
/** Each character of the input lasts this long, at speed 1. */
export const msPerChar = 80;
export const leadMs = 30;
export const tailMs = 120;

/** A mono 16-bit WAV: a short silence, a tone as long as the input, a longer silence. */
export function fakeWav(input: string, speed: number): Buffer {
  const toneSamples = Math.round(((([...input].length * msPerChar) / speed) * fakeRate) / 1000);
  const lead = (leadMs * fakeRate) / 1000;
  const tail = (tailMs * fakeRate) / 1000;
  const samples = lead + toneSamples + tail;
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'latin1');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'latin1');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(fakeRate, 24);
  wav.writeUInt32LE(fakeRate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'latin1');
  wav.writeUInt32LE(samples * 2, 40);
  // Short fades at both ends, as speech has: a hard cut would smear across the encoder's frames.
  const fade = fakeRate / 200;
  for (let i = 0; i < toneSamples; i += 1) {
    const envelope = Math.min(1, (i + 1) / fade, (toneSamples - i) / fade);
    const sample = 9000 * envelope * Math.sin((2 * Math.PI * 330 * i) / fakeRate);
    wav.writeInt16LE(Math.round(sample), 44 + (lead + i) * 2);
  }
  return wav;
}

const readBody = async (request: IncomingMessage): Promise<string> => {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
};

/**
 * An OpenAI-compatible speech endpoint on 127.0.0.1 whose audio lasts as long as its input is long;
 * `delayMs` makes each answer wait like a real engine's would.
 */
export async function startFakeSpeech(delayMs = 0): Promise<FakeSpeechServer> {
  const calls: SpeechCall[] = [];
  let modes: FakeMode[] = ['speak'];
  const server: Server = createServer((request, response) => {
    void (async () => {
      const body = JSON.parse(await readBody(request)) as SpeechCall['body'];
      if (request.method !== 'POST' || request.url !== '/v1/audio/speech') {
        response.writeHead(404).end();
        return;
      }
      calls.push({ authorization: request.headers.authorization, body });
      const now = modes.length > 1 ? modes.shift()! : modes[0]!;
      if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
      switch (now) {
        case 'speak':
          response.writeHead(200, { 'content-type': 'audio/wav' }).end(fakeWav(body.input, body.speed));
          return;
        case 'error':
          response.writeHead(500, { 'content-type': 'application/json' }).end('{"error":"overloaded"}');
          return;
        case 'refuse':
          response.writeHead(401, { 'content-type': 'application/json' }).end('{"error":"bad key"}');
          return;
        case 'html':
          response
            .writeHead(200, { 'content-type': 'text/html' })
            .end('<html><body>maintenance</body></html>');
          return;
        case 'stall':
          // Never answers; the client's time limit has to end the request.
          return;
      }
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    calls,
    answer(...next) {
      modes = next;
    },
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
