/*
 * Checks the audio toolkit from the splitting of a command line up to whole downloads. Commands
 * run on a fake ffmpeg that records its arguments and returns a scripted code, so the tests
 * compare argument lists and failure texts without producing sound. File helpers work on the fake
 * platform's files. The download test puts a real local HTTP server behind the fake platform,
 * because it depends on the timing of the pieces.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, test, vi } from 'vitest';
import { AppConfig } from '../../src/config/appConfig';
import type { FakePlatform } from '../../src/platform/fake/fakePlatform';
import { Ch } from '../../src/utils/ch';
import { tokenizeCommandLine } from '../../src/utils/commandLine';
import { FileExtension } from '../../src/utils/fileExtension';
import { freshApp } from '../support/freshApp';

const hex32 = '[0-9a-f]{32}';

describe('command line tokeniser', () => {
  // Quotes group text and are then dropped, and a quoted part joins the text around it: a"b c"d is
  // the single argument "ab cd". A pair of quotes standing alone still counts as an argument,
  // while extra spaces produce none.
  test.each([
    ['-i a.mp3 -f mp3 o.mp3', ['-i', 'a.mp3', '-f', 'mp3', 'o.mp3']],
    ['  -y   -i  a  ', ['-y', '-i', 'a']],
    ['-i "/tmp/my file.mp3" -map "[outa]"', ['-i', '/tmp/my file.mp3', '-map', '[outa]']],
    ['a"b c"d', ['ab cd']],
    ['-metadata title="" x', ['-metadata', 'title=', 'x']],
    ['""', ['']],
    ['', []],
  ])('%j', (line, args) => {
    expect(tokenizeCommandLine(line)).toEqual(args);
  });

  test('an unclosed quote is refused', () => {
    expect(() => tokenizeCommandLine('-i "a.mp3')).toThrow(/quote/);
  });
});

describe('audio file toolkit', () => {
  let fake: FakePlatform;
  beforeEach(async () => {
    fake = await freshApp();
  });

  test('tempFile names a file in the temporary directory, with or without the dot of the extension', async () => {
    expect(await Ch.tempFile('wav')).toMatch(new RegExp(`^/tmp/${hex32}\\.wav$`));
    expect(await Ch.tempFile()).toMatch(new RegExp(`^/tmp/${hex32}\\.mp3$`));
    expect(await Ch.tempFile('.m4a', 'a')).toBe('/tmp/a.m4a');
    // Only a name is produced. Creating the file is left to whoever writes to it.
    expect(fake.files.files.size).toBe(0);
  });

  // The part after the last "/files/" is kept and placed under the documents directory: the second
  // path gives "b.mp3", not "x/files/b.mp3". Folders below that point stay, as "sub" does.
  test.each([
    ['a.mp3', '/documents/a.mp3'],
    ['/old/app/files/x/files/b.mp3', '/documents/b.mp3'],
    ['/data/files/sub/c.txt', '/documents/sub/c.txt'],
  ])('toLocalFilePath(%s)', (path, local) => {
    expect(Ch.toLocalFilePath(path)).toBe(local);
  });

  test('copyFileToAssets renames keeping the extension, keeps the name when none is given, and skips a copy onto itself', async () => {
    await fake.files.writeFile('/tmp/abc.mp3', 'voice');
    expect(await Ch.copyFileToAssets('/tmp/abc.mp3', 'mine')).toBe('/documents/mine.mp3');
    expect(await Ch.copyFileToAssets('/tmp/abc.mp3', '')).toBe('/documents/abc.mp3');
    expect(await fake.files.readText('/documents/abc.mp3')).toBe('voice');
    await fake.files.delete('/documents/abc.mp3');
    AppConfig.rootDir = '/documents';
    // The source now lies in the target directory and keeps its name, so both paths are the same.
    // The spy shows that no copy is attempted in that case.
    await fake.files.writeFile('/documents/abc.mp3', 'kept');
    const copy = vi.spyOn(fake.files, 'copy');
    expect(await Ch.copyFileToAssets('/documents/abc.mp3', '')).toBe('/documents/abc.mp3');
    expect(copy).not.toHaveBeenCalled();
    copy.mockRestore();
    await expect(Ch.copyFileToAssets('/tmp/missing.mp3', 'x')).rejects.toThrow(/No such file/);
  });

  test('FileExtension.copyToApp writes into the documents directory under the new or a generated name', async () => {
    await fake.files.writeFile('/tmp/book.txt', '书');
    expect(await FileExtension.copyToApp('/tmp/book.txt', 'N')).toBe('/documents/N.txt');
    // Without a new name this helper generates one, whereas copyFileToAssets keeps the name of the
    // source.
    expect(await FileExtension.copyToApp('/tmp/book.txt', '')).toMatch(
      new RegExp(`^/documents/${hex32}\\.txt$`),
    );
  });

  test('the mixing command quotes both paths and keeps the voice length', async () => {
    // The space in the address shows that the path is quoted: without quotes it would be split
    // into two arguments.
    const out = await Ch.audioCaraft('/tmp/v.mp3', 'http://127.0.0.1/m a.mp3');
    // The order of the inputs matters: duration=first ties the length to input 0, so the voice has
    // to come before the music.
    expect(fake.ffmpeg.runs[0]).toEqual([
      '-hide_banner',
      '-y',
      '-i',
      '/tmp/v.mp3',
      '-i',
      'http://127.0.0.1/m a.mp3',
      '-filter_complex',
      'amix=inputs=2:duration=first:dropout_transition=2',
      '-f',
      'mp3',
      out,
    ]);
    expect(out).toMatch(new RegExp(`^/tmp/${hex32}\\.mp3$`));
  });

  test('the concatenation command lists the inputs in order and maps one audio stream', async () => {
    const out = await Ch.audioMerge(['/tmp/a.mp3', '/tmp/b.mp3']);
    // The filter names the first stream of each input, and n must equal the number of inputs. Two
    // files give [0:0][1:0] with n=2.
    expect(fake.ffmpeg.runs[0]).toEqual([
      '-i',
      '/tmp/a.mp3',
      '-i',
      '/tmp/b.mp3',
      '-filter_complex',
      '[0:0][1:0]concat=n=2:v=0:a=1[outa]',
      '-map',
      '[outa]',
      '-f',
      'mp3',
      out,
    ]);
    // A single input takes the same route, with n=1, and is not a special case.
    await Ch.audioMerge(['/tmp/a.mp3']);
    expect(fake.ffmpeg.runs[1]).toContain('[0:0]concat=n=1:v=0:a=1[outa]');
  });

  // The calls are wrapped in functions so that they start only after the failing return code has
  // been set.
  test.each([
    ['ffmpeg', () => Ch.ffmpeg('-i x'), '处理失败'],
    ['audioCaraft', () => Ch.audioCaraft('/tmp/v.mp3', '/tmp/m.mp3'), '合成失败'],
    ['audioMerge', () => Ch.audioMerge(['/tmp/a.mp3']), '音频合并失败'],
  ])('%s fails with its own text on a non-zero return code', async (_name, run, text) => {
    fake.ffmpeg.script = () => 1;
    await expect(run()).rejects.toBe(text);
  });

  test('an unreadable command line fails like a failed run', async () => {
    await expect(Ch.ffmpeg('-i "open')).rejects.toBe('处理失败');
    // The line is refused while it is being split, so ffmpeg is not started at all.
    expect(fake.ffmpeg.runs).toEqual([]);
  });
});

describe('downloads over a slow link', () => {
  const chunk = 'x'.repeat(1024);
  // Responses are kept here because the stalled one is not ended by its handler, and it has to be
  // cut off at the end.
  const open = new Set<ServerResponse>();
  let server: Server;
  let origin: string;
  beforeAll(async () => {
    server = createServer((request, response) => {
      open.add(response);
      response.writeHead(200, { 'content-type': 'audio/mpeg' });
      response.write(chunk);
      // "/slow" keeps sending a piece every 250 ms for 2.5 s; "/stalled" sends nothing after its first piece.
      if (request.url !== '/slow') return;
      // The piece already written counts as the first, so the timer adds nine and the body holds
      // ten pieces, 10,240 characters.
      let sent = 1;
      const timer = setInterval(() => {
        response.write(chunk);
        if (++sent === 10) {
          clearInterval(timer);
          response.end();
        }
      }, 250);
    });
    // Port 0 lets the system choose a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    // Closing the server waits for open connections, so the stalled response must be destroyed
    // first.
    for (const response of open) response.destroy();
    await new Promise((resolve) => server.close(resolve));
  });

  // The browser's client: its time limit would otherwise cover the whole transfer.
  test('a transfer that keeps receiving data outlasts the time limit; one that stalls fails', async () => {
    const fake = await freshApp();
    fake.http.adapter = 'fetch';
    // The limit lies between the 250 ms gap and the length of the slow transfer. That transfer can
    // therefore succeed only if the limit restarts with the data received.
    fake.http.timeoutMs = 1_500;
    await Ch.download(`${origin}/slow`, '/tmp/slow.mp3');
    expect(await fake.files.readText('/tmp/slow.mp3')).toBe(chunk.repeat(10));
    await expect(Ch.download(`${origin}/stalled`, '/tmp/stalled.mp3')).rejects.toBe(
      '网络连接失败，请检查网络后重试',
    );
    // A failed download must not leave its first piece behind as if it were a complete file.
    expect(fake.files.files.has('/tmp/stalled.mp3')).toBe(false);
  });
});
