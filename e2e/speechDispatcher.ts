import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface SpeechDispatcher {
  /** The value of SPEECHD_ADDRESS that points a client (Chromium's speech on Linux) here. */
  address: string;
  /** Every text a client handed over to be spoken, in order. */
  spoken: string[];
  stop(): Promise<void>;
}

/**
 * A stand-in for the speech-dispatcher daemon that Chromium on Linux speaks through: it answers the
 * daemon's text protocol (SSIP) on a Unix socket, offers one Mandarin and one English voice, records
 * what it is asked to speak and reports each message as begun at once and ended after `speechMs`.
 */
export async function startSpeechDispatcher(speechMs = 200): Promise<SpeechDispatcher> {
  const directory = mkdtempSync(join(tmpdir(), 'tarvelo-speechd-'));
  const socketPath = join(directory, 'speechd.sock');
  const spoken: string[] = [];
  const clients = new Set<Socket>();
  let nextId = 0;

  const server = createServer((client) => {
    clients.add(client);
    client.on('close', () => clients.delete(client));
    client.on('error', () => undefined);
    let buffered = '';
    let body: string[] | null = null;
    let speaking: { id: number; timer: ReturnType<typeof setTimeout> } | null = null;
    const event = (id: number, code: number, name: string) =>
      client.write(`${code}-${id}\r\n${code}-1\r\n${code} ${name}\r\n`);
    const cancel = () => {
      if (!speaking) return;
      clearTimeout(speaking.timer);
      event(speaking.id, 703, 'CANCELED');
      speaking = null;
    };
    const command = (line: string) => {
      const upper = line.toUpperCase();
      if (upper === 'SPEAK') {
        body = [];
        client.write('230 OK RECEIVING DATA\r\n');
      } else if (upper.startsWith('LIST OUTPUT_MODULES')) {
        client.write('250-espeak-ng\r\n250 OK MODULE LIST SENT\r\n');
      } else if (upper.startsWith('LIST SYNTHESIS_VOICES')) {
        client.write(
          '249-Chinese (Mandarin)\tzh\tnone\r\n249-English\ten\tnone\r\n249 OK VOICE LIST SENT\r\n',
        );
      } else if (upper.startsWith('STOP') || upper.startsWith('CANCEL')) {
        cancel();
        client.write('210 OK STOPPED\r\n');
      } else if (upper === 'QUIT') {
        client.end('231 HAPPY HACKING\r\n');
      } else {
        client.write('200 OK\r\n');
      }
    };
    const message = (text: string) => {
      cancel();
      spoken.push(text);
      const id = ++nextId;
      client.write(`225-${id}\r\n225 OK MESSAGE QUEUED\r\n`);
      event(id, 701, 'BEGIN');
      speaking = {
        id,
        timer: setTimeout(() => {
          speaking = null;
          event(id, 702, 'END');
        }, speechMs),
      };
    };
    // Decoded as a stream: a character whose bytes arrive in two reads comes out whole.
    client.setEncoding('utf8');
    client.on('data', (chunk: string) => {
      buffered += chunk;
      for (let end = buffered.indexOf('\r\n'); end >= 0; end = buffered.indexOf('\r\n')) {
        const line = buffered.slice(0, end);
        buffered = buffered.slice(end + 2);
        if (body === null) command(line);
        else if (line === '.') {
          const text = body.join('\n');
          body = null;
          message(text);
        } else body.push(line.startsWith('..') ? line.slice(1) : line);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(socketPath, resolve));
  return {
    address: `unix_socket:${socketPath}`,
    spoken,
    async stop() {
      for (const client of clients) client.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
