import { afterLast, generatedName } from '../../utils/chFiles';

const mediaTypes: Readonly<Record<string, string>> = {
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  aac: 'audio/aac',
  wav: 'audio/wav',
  ogg: 'audio/ogg',
  flac: 'audio/flac',
  srt: 'application/x-subrip',
  lrc: 'text/plain',
};

/** The media type of a file, from the extension of its name. */
export function mediaTypeOf(fileName: string): string {
  return mediaTypes[afterLast(fileName, '.').toLowerCase()] ?? 'application/octet-stream';
}

/**
 * A file name made from a document name: separators and control characters become "_", so a name
 * like "a/../b" cannot place the file anywhere but where it is meant to go.
 */
export function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[/\\\u0000-\u001f\u007f]/g, '_').trim();
  return cleaned === '' || /^\.+$/.test(cleaned) ? generatedName() : cleaned;
}
