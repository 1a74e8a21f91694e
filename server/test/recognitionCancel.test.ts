import { execFile } from 'node:child_process';
import { watch } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { promisify } from 'node:util';
import { endpoints, envelope, recognitionPayload } from '@tarvelo/protocol';
import { base64Of, renderTextPicture } from '@tarvelo/test-support/picture';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type EnvelopeBody, type TestServer } from './harness.js';

let server: TestServer | undefined;
afterEach(async () => {
  await server?.stop();
  server = undefined;
});

/** Log lines at warning level or above, since the server started. */
let complaints: string[] = [];

/** The stand-in listening on 127.0.0.1 with `env`, its warnings and errors kept in `complaints`. */
async function listening(env: Record<string, string>): Promise<{ server: TestServer; origin: string }> {
  const started = await startServer({ ...env, LOG_LEVEL: 'info', HOST: '127.0.0.1', PORT: '0' }, undefined, {
    logStream: {
      write: (line) => {
        if ((JSON.parse(line) as { level: number }).level >= 40) complaints.push(line);
      },
    },
  });
  server = started;
  // Only what the requests bring is of interest, not remarks on starting up.
  complaints = [];
  return { server: started, origin: (await started.listen()).app };
}

const poem = '床前明月光疑是地上霜举头望明月低头思故乡春眠不觉晓处处闻啼鸟夜来风雨声花落知多少';

/** A page of dense Chinese text; tesseract takes seconds over it, the longer the larger it is. */
const page = (server: TestServer, file: string, width: number, lines: number): string =>
  base64Of(
    renderTextPicture(join(server.dataDir, file), {
      width,
      height: 50 * lines + 100,
      pointSize: 28,
      lines: Array.from({ length: lines }, (_, i) => ({
        text: poem.repeat(3).slice(i % 10, (i % 10) + Math.floor((width - 80) / 30)),
        x: 40,
        y: 50 * (i + 1),
      })),
    }),
  );

const twoLines = ['床前明月光', '疑是地上霜'];
const small = (server: TestServer, file: string): string =>
  base64Of(
    renderTextPicture(join(server.dataDir, file), {
      width: 400,
      height: 200,
      pointSize: 40,
      lines: twoLines.map((text, i) => ({ text, x: 30, y: 80 * (i + 1) })),
    }),
  );

interface Upload {
  /** Settles once the whole body has been handed to the connection. */
  readonly sent: Promise<void>;
  /** The envelope, or 'cancelled' when the upload was cancelled first. */
  readonly answer: Promise<EnvelopeBody | 'cancelled'>;
  /** Closes the connection, as the app does when it stops waiting. */
  cancel(): void;
}

/** Posts a picture for recognition over its own connection. */
function upload(origin: string, data: string): Upload {
  const body = JSON.stringify({ data, source: 'auto', target: 'auto' });
  const outgoing = request(`${origin}${endpoints.imageTranslate.path}`, {
    method: 'POST',
    agent: false,
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
  });
  let cancelled = false;
  const answer = new Promise<EnvelopeBody | 'cancelled'>((resolve, reject) => {
    outgoing.once('error', (error) => (cancelled ? resolve('cancelled') : reject(error)));
    outgoing.once('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.once('end', () => resolve(envelope.parse(JSON.parse(Buffer.concat(chunks).toString()))));
    });
  });
  const sent = new Promise<void>((resolve) => outgoing.end(body, () => resolve()));
  return {
    sent,
    answer,
    cancel: () => {
      cancelled = true;
      outgoing.destroy();
    },
  };
}

/** Process ids of the tesseract runs reading this server's scratch files. */
async function recognisers(server: TestServer): Promise<number[]> {
  const { stdout } = await promisify(execFile)('ps', ['-e', '-o', 'pid=,args=']);
  const scratch = join(server.dataDir, 'scratch');
  return stdout
    .split('\n')
    .map((row) => row.trim().split(/\s+/))
    .filter(([, program, file]) => program?.endsWith('tesseract') && file?.startsWith(scratch))
    .map(([pid]) => Number(pid));
}

const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 20));

async function untilConnections(server: TestServer, count: number): Promise<void> {
  const connections = promisify(server.app.server.getConnections.bind(server.app.server));
  while ((await connections()) !== count) await settle();
}

async function untilRecognising(server: TestServer): Promise<number[]> {
  for (;;) {
    const running = await recognisers(server);
    if (running.length > 0) return running;
    await settle();
  }
}

async function alive(pids: readonly number[]): Promise<number[]> {
  const { stdout } = await promisify(execFile)('ps', ['-e', '-o', 'pid=,stat=']);
  const running = new Set(
    stdout
      .split('\n')
      .map((row) => row.trim().split(/\s+/))
      .filter(([, state]) => state !== undefined && !state.startsWith('Z'))
      .map(([pid]) => Number(pid)),
  );
  return pids.filter((pid) => running.has(pid));
}

const lines = (answer: EnvelopeBody | 'cancelled'): string[] =>
  answer === 'cancelled' ? [] : recognitionPayload.parse(answer.data).map((line) => line.sourceText);

describe('cancelled recognition', () => {
  it('takes a cancelled upload out of the queue before it runs, freeing its place', async () => {
    const { server, origin } = await listening({ TASK_WORKERS: '1', RECOGNITION_QUEUE_LIMIT: '1' });
    const running = upload(origin, page(server, 'page.png', 1200, 26));
    await untilRecognising(server);
    // Each recognition writes its picture to the scratch directory as it starts.
    const started: string[] = [];
    const watcher = watch(join(server.dataDir, 'scratch'), (_event, name) => started.push(String(name)));
    try {
      // The waiting one is a JPEG, so a start of its recognition shows in the scratch directory.
      const waiting = upload(
        origin,
        base64Of(
          renderTextPicture(join(server.dataDir, 'waiting.jpg'), {
            width: 300,
            height: 120,
            pointSize: 40,
            lines: [{ text: '等待', x: 20, y: 80 }],
          }),
        ),
      );
      await waiting.sent;
      // The one worker and the one waiting place are taken.
      expect(await upload(origin, small(server, 'probe.png')).answer).toMatchObject({ status: 503 });
      waiting.cancel();
      expect(await waiting.answer).toBe('cancelled');

      // Once the server has seen the client go (only the running upload's connection is left), its
      // place takes the next upload.
      await untilConnections(server, 1);
      const next = upload(origin, small(server, 'next.png'));
      await next.sent;
      // Only once: the place is not freed twice.
      expect(await upload(origin, small(server, 'probe.png')).answer).toMatchObject({
        status: 503,
        msg: '服务繁忙，请稍后再试',
      });

      running.cancel();
      const answer = await next.answer;
      expect(answer).toMatchObject({ status: 200 });
      expect(lines(answer).join('')).toContain('明月');
      expect(started.filter((name) => name.endsWith('.jpeg'))).toEqual([]);
    } finally {
      watcher.close();
    }
    expect(complaints).toEqual([]);
  });

  it('kills the tesseract of a cancelled running recognition, and the next one works', async () => {
    const { server, origin } = await listening({ TASK_WORKERS: '2' });
    const cancelled = upload(origin, page(server, 'page.png', 2400, 60));
    const pids = await untilRecognising(server);
    cancelled.cancel();
    expect(await cancelled.answer).toBe('cancelled');

    // The next recognition runs beside it on the second worker; a page this long takes far longer.
    const answer = await upload(origin, small(server, 'next.png')).answer;
    expect(answer).toMatchObject({ status: 200 });
    expect(lines(answer).join('')).toContain('明月');
    expect(await alive(pids)).toEqual([]);
    expect(complaints).toEqual([]);
  });
});
