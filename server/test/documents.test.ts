/*
 * Tests text recognition and document export end to end. The same three lines serve both halves:
 * drawn into a picture they must be recognised again, and exported they must be readable in the
 * resulting file. Pictures and exported files are written to the server's data directory, and
 * external command-line tools unpack the Word and PDF results. The queue test starts a second
 * server with its own limits.
 */
import { execFileSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Endpoint, endpoints, exportUrlPayload, recognitionPayload } from '@tarvelo/protocol';
import { base64Of, renderBlankPicture, renderTextPicture } from '@tarvelo/test-support/picture';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { call, startServer, type TestServer } from './harness.js';

let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.stop());

/**
 * Mixes Chinese, Latin letters and digits, so recognition and the export fonts have to cope with
 * all of them.
 */
const lines = ['床前明月光，疑是地上霜。', '举头望明月，低头思故乡。', 'Tarvelo 配音 2024'];
const text = lines.join('\n');

/** Renders the lines as a picture with a CJK font and returns its Base64. */
const picture = (): string =>
  base64Of(
    renderTextPicture(join(server.dataDir, 'lines.png'), {
      width: 900,
      height: 360,
      pointSize: 40,
      lines: lines.map((line, i) => ({ text: line, x: 40, y: 90 * (i + 1) })),
    }),
  );

/** Characters of `expected` found in `actual`, as a share, to allow small recognition errors. */
function overlap(expected: string, actual: string): number {
  // Whitespace is ignored, so spacing differences cost nothing. The expected text must hold at
  // least one other character, or the share is 0/0.
  const chars = [...expected.replace(/\s/g, '')];
  // Tests presence only, not order or repetition: 'abca' against 'ab' finds a, b and a, giving
  // 3/4.
  return chars.filter((c) => actual.includes(c)).length / chars.length;
}

describe('text recognition', () => {
  it('returns one entry per line of a rendered picture, in reading order', async () => {
    const reply = await call(server, 'POST', endpoints.imageTranslate.path, {
      data: picture(),
      source: 'auto',
      target: 'auto',
    });
    expect(reply.status).toBe(200);
    const found = recognitionPayload.parse(reply.data).map((item) => item.sourceText);
    expect(found).toHaveLength(3);
    // The length check above keeps lines[i] defined. The first line has 12 different characters,
    // so two missing ones still pass (10/12 is about 0.83) and three fail (0.75).
    found.forEach((line, i) => expect(overlap(lines[i]!, line)).toBeGreaterThan(0.8));
    // Recognised Chinese must come back without spaces between neighbouring characters; overlap
    // ignores whitespace and would not notice them.
    expect(found[0]).not.toMatch(/\p{Script=Han} \p{Script=Han}/u);
  });

  it('answers an empty list for a picture without text', async () => {
    const data = base64Of(renderBlankPicture(join(server.dataDir, 'blank.png'), 200, 100));
    expect(
      await call(server, 'POST', endpoints.imageTranslate.path, {
        data,
        source: 'auto',
        target: 'auto',
      }),
    ).toMatchObject({
      status: 200,
      data: [],
    });
  });

  // Each body must end in a 400 with a Chinese message, whether the field is missing, the Base64
  // is malformed or the decoded bytes are no usable picture.
  it.each([
    ['text that is not Base64', { data: '这不是图片', source: 'auto', target: 'auto' }],
    [
      'Base64 of something that is not a picture',
      { data: Buffer.from('hello world').toString('base64'), source: 'auto', target: 'auto' },
    ],
    [
      'a truncated PNG',
      {
        data: Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0]).toString('base64'),
        source: 'auto',
        target: 'auto',
      },
    ],
    ['no data at all', { source: 'auto', target: 'auto' }],
  ])('fails for %s', async (_name, body) => {
    const reply = await call(server, 'POST', endpoints.imageTranslate.path, body);
    expect(reply.status).toBe(400);
    expect(reply.msg).toMatch(/\p{Script=Han}/u);
  });
});

/** A PNG header declaring a canvas of this size, as a small file can; no pixels follow. */
function declaredPng(width: number, height: number): string {
  // The 13 bytes of PNG's IHDR data: width and height as big-endian 32-bit numbers, then bit
  // depth, colour type, compression, filter and interlace.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  // A PNG chunk is its data length, its type, the data and a four-byte checksum, left as zeros
  // here. With the eight-byte signature the whole file is 33 bytes, whatever size it declares.
  const chunk = Buffer.concat([Buffer.from([0, 0, 0, 13]), Buffer.from('IHDR'), header, Buffer.alloc(4)]);
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk]).toString(
    'base64',
  );
}

describe('recognition limits', () => {
  // 32,000 by 32,000 declares 1,024,000,000 pixels. The 413 and its own message tell this refusal
  // apart from the 400 given for unreadable pictures.
  it('refuses a picture declaring too many pixels before reading it', async () => {
    // Without the size check the recogniser would run and fail on the missing pixels instead.
    expect(
      await call(server, 'POST', endpoints.imageTranslate.path, {
        data: declaredPng(32_000, 32_000),
        source: 'auto',
        target: 'auto',
      }),
    ).toEqual({ status: 413, msg: '图片太大', data: null });
  });

  it('answers busy to uploads beyond the running and waiting ones', async () => {
    // One worker and one waiting place: of three uploads sent together, one runs, one waits and
    // the third is turned away. A separate server keeps these limits from the other tests.
    const busy = await startServer({ TASK_WORKERS: '1', RECOGNITION_QUEUE_LIMIT: '1' });
    try {
      const body = { data: picture(), source: 'auto', target: 'auto' };
      const replies = await Promise.all(
        [1, 2, 3].map(() => call(busy, 'POST', endpoints.imageTranslate.path, body)),
      );
      // Sorted because which of the three uploads is refused is not fixed.
      expect(replies.map((reply) => reply.status).sort()).toEqual([200, 200, 503]);
      expect(replies.find((reply) => reply.status === 503)?.msg).toBe('服务繁忙，请稍后再试');
      // Answered uploads leave room for the next.
      expect((await call(busy, 'POST', endpoints.imageTranslate.path, body)).status).toBe(200);
    } finally {
      // Runs even when an expectation fails, so the extra server doesn't outlive the test.
      await busy.stop();
    }
  });
});

describe('document export', () => {
  // Exports the shared text, then downloads the file through the URL in the reply, so each format
  // test also covers serving the file.
  const exported = async (endpoint: Endpoint) => {
    const reply = await call(server, 'POST', endpoint.path, { text });
    expect(reply.status).toBe(200);
    const url = exportUrlPayload.parse(reply.data);
    const file = await server.app.inject({ url: new URL(url).pathname });
    expect(file.statusCode).toBe(200);
    return { url, bytes: file.rawPayload };
  };

  it('writes a UTF-8 text file', async () => {
    const { url, bytes } = await exported(endpoints.exportTxt);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:8787\/files\/exports\/[0-9a-f]{32}\.txt$/);
    // An exact match: no byte order mark, changed line endings or added final newline.
    expect(bytes.toString('utf8')).toBe(text);
  });

  it('writes a Word document holding the text', async () => {
    const { url, bytes } = await exported(endpoints.exportWord);
    expect(url.split('/').pop()).toMatch(/\.docx$/);
    const file = join(server.dataDir, 'out.docx');
    writeFileSync(file, bytes);
    // A .docx is a zip archive with its body text in word/document.xml; -p prints that entry to
    // standard output.
    const xml = execFileSync('unzip', ['-p', file, 'word/document.xml']).toString('utf8');
    // Searches the raw XML, so a line split across several elements would not be found.
    for (const line of lines) expect(xml).toContain(line);
  });

  it('writes a PDF whose text comes back out', async () => {
    const { url, bytes } = await exported(endpoints.exportPdf);
    expect(url.split('/').pop()).toMatch(/\.pdf$/);
    const file = join(server.dataDir, 'out.pdf');
    writeFileSync(file, bytes);
    const back = execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-']).toString('utf8');
    for (const line of lines) expect(back).toContain(line);
    // The PDF must name a Noto CJK font, not merely hold extractable text.
    expect(execFileSync('pdffonts', [file]).toString()).toMatch(/NotoSansCJK/);
  });

  it.each([
    ['blank text', { text: '  \n ' }],
    ['no text', {}],
    ['text of the wrong kind', { text: ['a'] }],
  ])('refuses %s', async (_name, body) => {
    const reply = await call(server, 'POST', endpoints.exportPdf.path, body);
    expect(reply.status).toBe(400);
  });

  it('does not serve names outside the export folder', async () => {
    // With the slash encoded, '..' is not a path segment of its own, so URL parsing doesn't
    // collapse it and the server receives the name as written.
    expect((await server.app.inject({ url: '/files/exports/..%2Ftarvelo.sqlite' })).statusCode).toBe(404);
  });
});
