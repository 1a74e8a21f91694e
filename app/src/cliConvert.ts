/*
 * Converts a text to an MP3 and, on request, to subtitle files. Options are parsed first; then the
 * application's modules are loaded, the settings are built and checked, and only after that is the
 * platform installed and the voice synthesised. Audio is produced under a temporary directory,
 * copied to its destination, and the directory is removed on every way out of the main block.
 * Messages go to standard error. Exit code 2 means a mistake in the call, 1 a failed conversion or
 * subtitles that could not be written, and 0 success.
 */
import { copyFile, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, extname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

const defaultServer = 'http://127.0.0.1:8787';

const progress = (line: string) => void process.stderr.write(`${line}\n`);

async function readInput(file: string | undefined): Promise<string> {
  if (file !== undefined && file !== '-') return readFile(file, 'utf8');
  // The chunks are joined as bytes before decoding, because a Chinese character takes several
  // bytes in UTF-8 and may be split between two chunks.
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

/**
 * An absent option gives the fallback; text such as "1.5" or "fast" is refused, as neither
 * converts to a whole number.
 */
function integer(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  if (!Number.isInteger(value)) throw new UsageError(`--${name} 须为整数：${text}`);
  return value;
}

function decimal(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined) return fallback;
  const value = Number(text);
  // Blank text needs its own test because Number('') is 0, which would pass as a number. The
  // finite test refuses both NaN and Infinity.
  if (text.trim() === '' || !Number.isFinite(value)) throw new UsageError(`--${name} 须为数字：${text}`);
  return value;
}

/**
 * Marks a mistake in the call. The catch block of the conversion prints its message without the
 * failure prefix and returns 2 instead of 1.
 */
class UsageError extends Error {}

/**
 * The option parser, the joining of negative values and the error wording all read this table, so
 * a new option is declared once. Numeric options stay strings without a default here: undefined
 * then means "not given", and the fallback is applied where the settings are built.
 */
const convertOptions = {
  voice: { type: 'string', default: 'zhimiao_emo' },
  emotion: { type: 'string' },
  speed: { type: 'string' },
  pitch: { type: 'string' },
  volume: { type: 'string' },
  music: { type: 'string' },
  'music-volume': { type: 'string' },
  duck: { type: 'boolean' },
  fade: { type: 'string' },
  loudness: { type: 'string' },
  dict: { type: 'string' },
  server: { type: 'string', default: defaultServer },
  out: { type: 'string' },
  srt: { type: 'string' },
  lrc: { type: 'string' },
} as const;

type OptionName = keyof typeof convertOptions;
/**
 * Looks up an option by its name without the two dashes. The own-property test keeps "--toString"
 * from finding a member that every object inherits.
 */
const optionOf = (flag: string): (typeof convertOptions)[OptionName] | undefined =>
  Object.hasOwn(convertOptions, flag.slice(2)) ? convertOptions[flag.slice(2) as OptionName] : undefined;

/**
 * Numbers may be negative ("--loudness -16", "--fade -1"); the option parser would take "-16" for an
 * option of its own, so such a value is joined to its option.
 */
function withNegativeValues(argv: readonly string[]): string[] {
  const joined: string[] = [];
  for (let i = 0; i < argv.length; i++) {
    const value = argv[i + 1];
    // Only an option that takes a value is joined, and only with a dash followed by a digit or a
    // point: "--fade", "-1", "a.txt" becomes "--fade=-1", "a.txt". The extra step of the index
    // skips the value just used.
    if (optionOf(argv[i]!)?.type === 'string' && value !== undefined && /^-[\d.]/.test(value)) {
      joined.push(`${argv[i]}=${value}`);
      i++;
    } else joined.push(argv[i]!);
  }
  return joined;
}

/** What is wrong with the options, in words for the user: the option parser's own messages are English. */
function optionProblem(argv: readonly string[]): string {
  // Scanning stops at "--", since whatever follows it is positional and cannot be a wrong option.
  for (let i = 0; i < argv.length && argv[i] !== '--'; i++) {
    const arg = argv[i]!;
    if (!arg.startsWith('-') || arg === '-') continue;
    // Splits at the first equals sign only: "--out=a=b" gives "--out" and "a=b". Without an equals
    // sign the value is undefined.
    const [flag, value] = arg.split(/=(.*)/s, 2) as [string, string | undefined];
    const option = flag.startsWith('--') ? optionOf(flag) : undefined;
    if (option === undefined) return `未知的选项：${flag}`;
    if (option.type === 'boolean' && value !== undefined) return `${flag} 不带取值`;
    if (option.type === 'string' && value === undefined) {
      // A following argument that starts with a dash is taken for the next option, not a value.
      // Negative numbers do not fall into this case, because they were joined to their option
      // beforehand.
      if (argv[i + 1] === undefined || argv[i + 1]!.startsWith('-')) return `${flag} 缺少取值`;
      i++;
    }
  }
  return '命令行参数有误';
}

/** `tarvelo convert`: a text file (or standard input) to an MP3, through the app's own conversion. */
export async function convert(argv: string[]): Promise<number> {
  let options;
  const args = withNegativeValues(argv);
  try {
    options = parseArgs({ args, allowPositionals: true, options: convertOptions });
  } catch {
    // The joined arguments are passed, not the original ones; otherwise "--loudness -16" would be
    // reported as lacking a value when the real problem is elsewhere.
    progress(optionProblem(args));
    return 2;
  }
  const { values, positionals } = options;
  // Standard output stays clean; the request layer's debug lines are of no use here.
  console.debug = () => undefined;

  const [
    { installPlatform },
    { nodePlatform },
    { AppConfig },
    { AlEmotions },
    { BgmEntity },
    { ToneEntity },
    docs,
    conversion,
    { failureText },
    subtitles,
    dictionaryFile,
    { pronunciationDict },
    mixing,
  ] = await Promise.all([
    import('./platform/platform'),
    import('./platform/node/nodePlatform'),
    import('./config/appConfig'),
    import('./model/alEmotions'),
    import('./model/bgmEntity'),
    import('./model/toneEntity'),
    import('./model/documents/documentTextToVoiceEntity'),
    import('./utils/textToVoice'),
    import('./utils/failure'),
    import('./utils/subtitles/subtitleFiles'),
    import('./editor/marks/pronunciationDictionary'),
    import('./utils/pronunciation/pronunciationDict'),
    import('./utils/mixing/musicBalance'),
  ]);

  const work = await mkdtemp(join(tmpdir(), 'tarvelo-cli-'));
  try {
    const input = positionals[0];
    // Without --out the name comes from the input and the file lands in the current directory:
    // "notes/a.txt" gives "a.mp3". Standard input has no name, hence the fixed one.
    const out = resolve(
      values.out ?? (input && input !== '-' ? `${basename(input, extname(input))}.mp3` : 'tarvelo.mp3'),
    );
    const tone = new ToneEntity('', values.voice, '', values.voice, -1, '');
    if (values.emotion !== undefined) {
      tone.emotion = AlEmotions.findByName(values.emotion);
      if (tone.emotion === null) throw new UsageError(`未知的情感：${values.emotion}`);
    }
    const music = values.music ?? '';
    // A web address is kept as it is and a local path is made absolute. An empty string must stay
    // empty, as it means no music further down; resolving it would yield the current directory.
    const bgm = new BgmEntity(music === '' || /^https?:\/\//i.test(music) ? music : resolve(music), '', '');
    const text = await readInput(input);
    const settings = {
      text,
      tone,
      volume: integer('volume', values.volume, 50),
      speed: integer('speed', values.speed, 0),
      pitch: integer('pitch', values.pitch, 0),
      bgm,
      marks: [],
      music: {
        volume: integer('music-volume', values['music-volume'], mixing.defaultBalance.volume),
        duck: values.duck ?? false,
        fadeSeconds: decimal('fade', values.fade, 0),
        loudness: values.loudness === undefined ? null : decimal('loudness', values.loudness, 0),
      },
    };
    // The refusals here and below return a message, or null when there is nothing to object to.
    // They run before the platform is installed, so a wrong setting ends the command before any
    // synthesis starts.
    const balanceRefusal = mixing.balanceRefusal(settings.music);
    if (balanceRefusal !== null) throw new UsageError(balanceRefusal);
    if (values.dict !== undefined) {
      const entries = dictionaryFile.parseDictFile(await readFile(values.dict, 'utf8'));
      // A string result is the parser's complaint; anything else is the list of entries.
      if (typeof entries === 'string') throw new UsageError(`${values.dict}：${entries}`);
      pronunciationDict().use(entries);
    }
    const refusal = conversion.textRefusal(text);
    if (refusal !== null) throw new UsageError(refusal);

    // The document and temporary directories both lie in this run's work directory, so they
    // disappear with it. The platform must be in place before the conversion, whose requests go
    // through it.
    installPlatform(
      nodePlatform({
        documentsDir: join(work, 'documents'),
        temporaryDir: join(work, 'tmp'),
        toast: progress,
        origin: values.server,
      }),
    );
    await AppConfig.init();
    const doc = new docs.DocumentTextToVoiceEntity();
    conversion.applyEditorSettings(doc, settings);
    progress(`合成语音（${values.voice}${tone.emotion ? `，${tone.emotion.label}` : ''}）…`);
    const voice = await doc.toVoice();
    if (bgm.url !== '') progress('混合背景音乐…');
    else if (settings.music.loudness !== null) progress('响度标准化…');
    await doc.toAudio(voice);
    // The copy has to happen before the block ends, because the cleanup then deletes the work
    // directory.
    await copyFile(doc.voiceUrl, out);
    progress(`完成：${out}`);
    const wanted = [
      { file: values.srt, write: subtitles.toSrt },
      { file: values.lrc, write: subtitles.toLrc },
    ].filter((subtitle) => subtitle.file !== undefined);
    if (wanted.length === 0) return 0;
    // The MP3 has already been written at this point; code 1 reports only the missing subtitles.
    if (doc.cues.length === 0) {
      progress('未写入字幕：语音服务没有给出句子时间');
      return 1;
    }
    for (const { file, write } of wanted) {
      const path = resolve(file!);
      await writeFile(path, write(doc.cues));
      progress(`字幕：${path}`);
    }
    return 0;
  } catch (failure) {
    progress(failure instanceof UsageError ? failure.message : `失败：${failureText(failure)}`);
    return failure instanceof UsageError ? 2 : 1;
  } finally {
    // Runs after the early returns above as well as after a failure.
    await rm(work, { recursive: true, force: true });
  }
}
