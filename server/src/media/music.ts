/*
 * Holds the catalogue of background music and synthesises each track from its few parameters.
 * composeTrack adds pads, bass, melody and optional drums into one buffer of mono samples, then
 * scales and fades it; renderTrack wraps the samples as WAV and has ffmpeg encode them. All chance
 * comes from one generator seeded by the track, so the order in which random numbers are drawn is
 * part of how a track sounds.
 */
import { writeFile } from 'node:fs/promises';
import { run, ffmpegQuiet } from '../process.js';
import type { Produced } from '../files/cache.js';

export interface Track {
  /**
   * Also the name of the track's file and the key findTrack searches by, so it must be unique
   * across all categories.
   */
  readonly id: string;
  readonly name: string;
  readonly desc: string;
  readonly seconds: number;
  readonly bpm: number;
  /** MIDI note of the key's tonic. */
  readonly tonic: number;
  readonly minor: boolean;
  readonly drums: boolean;
  readonly seed: number;
}

export interface MusicCategory {
  readonly title: string;
  readonly type: string;
  readonly tracks: readonly Track[];
}

export const musicCategories: readonly MusicCategory[] = [
  {
    title: '轻松舒缓',
    type: 'relax',
    tracks: [
      {
        id: 'chenguang',
        name: '晨光',
        desc: '钢琴与弦乐，清晨般舒缓',
        seconds: 80,
        bpm: 72,
        tonic: 60,
        minor: false,
        drums: false,
        seed: 11,
      },
      {
        id: 'hupan',
        name: '湖畔',
        desc: '安静柔和，适合散文朗读',
        seconds: 90,
        bpm: 66,
        tonic: 65,
        minor: false,
        drums: false,
        seed: 23,
      },
      {
        id: 'yueye',
        name: '月夜',
        desc: '小调抒情，夜晚的故事',
        seconds: 100,
        bpm: 60,
        tonic: 57,
        minor: true,
        drums: false,
        seed: 37,
      },
    ],
  },
  {
    title: '欢快活泼',
    type: 'upbeat',
    tracks: [
      {
        id: 'yangguang',
        name: '阳光小镇',
        desc: '轻快节奏，生活分享',
        seconds: 70,
        bpm: 116,
        tonic: 67,
        minor: false,
        drums: true,
        seed: 41,
      },
      {
        id: 'zhoumo',
        name: '周末出发',
        desc: '明亮动感，旅行与美食',
        seconds: 65,
        bpm: 124,
        tonic: 62,
        minor: false,
        drums: true,
        seed: 53,
      },
      {
        id: 'tiaotiaotang',
        name: '跳跳糖',
        desc: '俏皮可爱，儿童故事',
        seconds: 60,
        bpm: 132,
        tonic: 60,
        minor: false,
        drums: true,
        seed: 67,
      },
    ],
  },
];

export const findTrack = (id: string): Track | undefined =>
  musicCategories.flatMap((category) => category.tracks).find((track) => track.id === id);

const sampleRate = 22_050;

/** Small deterministic generator, so a track sounds the same every time it is made. */
function random(seed: number): () => number {
  // The shifts by >>> 0 keep the state an unsigned 32-bit number; dividing by 2 to the 32nd below
  // gives results from 0 up to, but not including, 1.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Equal temperament with note 69 at 440 Hz: each 12 notes double the frequency, and note 60 comes
 * to about 261.6 Hz.
 */
const frequency = (midi: number): number => 440 * 2 ** ((midi - 69) / 12);

/**
 * Semitones above the tonic for each of the seven scale degrees, counted from 0.
 */
const majorScale = [0, 2, 4, 5, 7, 9, 11];
const minorScale = [0, 2, 3, 5, 7, 8, 10];
// Degrees of a four-chord loop: I–V–vi–IV in major, i–VI–III–VII in minor.
const majorLoop = [0, 4, 5, 3];
const minorLoop = [0, 5, 2, 6];

interface Note {
  /**
   * Start and length are in seconds, not beats.
   */
  readonly start: number;
  readonly length: number;
  readonly midi: number;
  readonly gain: number;
  readonly kind: 'pluck' | 'pad' | 'bass';
}

/**
 * Mixes a note into the buffer by adding to what is there, so notes may overlap and the sum may
 * pass 1 until composeTrack scales it.
 */
function addNote(buffer: Float32Array, note: Note): void {
  const from = Math.floor(note.start * sampleRate);
  // Cuts a note off at the end of the buffer; for one that starts beyond it the count is negative
  // and nothing is written.
  const count = Math.min(Math.floor(note.length * sampleRate), buffer.length - from);
  const step = (2 * Math.PI * frequency(note.midi)) / sampleRate;
  const attack = note.kind === 'pad' ? 0.25 * sampleRate : 0.01 * sampleRate;
  const release = 0.08 * sampleRate;
  for (let i = 0; i < count; i += 1) {
    const phase = step * i;
    const t = i / sampleRate;
    // Ramps up from zero and back down over the last 0.08 s (1764 samples), because an abrupt edge
    // would be heard as a click. The release is measured from the shortened count, so a cut-off
    // note still ends softly.
    let envelope = Math.min(1, i / attack) * Math.min(1, (count - i) / release);
    let value: number;
    if (note.kind === 'pluck') {
      // A pluck dies away quickly: after one second about 4 % of its level is left, against 22 %
      // for the bass.
      envelope *= Math.exp(-3.2 * t);
      value = Math.sin(phase) + 0.35 * Math.sin(2 * phase) + 0.12 * Math.sin(3 * phase);
    } else if (note.kind === 'pad') {
      value = Math.sin(phase) + 0.2 * Math.sin(2 * phase + 0.3 * Math.sin(0.8 * t));
    } else {
      envelope *= Math.exp(-1.5 * t);
      value = Math.sin(phase) + 0.25 * Math.sin(2 * phase);
    }
    buffer[from + i]! += note.gain * envelope * value;
  }
}

/**
 * Puts a kick on every even beat and a short noise hat halfway through each beat.
 */
function addDrums(buffer: Float32Array, beat: number, beats: number, next: () => number): void {
  for (let b = 0; b < beats; b += 1) {
    const kick = Math.floor(b * beat * sampleRate);
    if (b % 2 === 0) {
      for (let i = 0; i < 0.18 * sampleRate && kick + i < buffer.length; i += 1) {
        // The kick's pitch starts at 140 Hz and drops quickly to settle near 50 Hz.
        const t = i / sampleRate;
        buffer[kick + i]! +=
          0.55 * Math.exp(-22 * t) * Math.sin(2 * Math.PI * (50 + 90 * Math.exp(-30 * t)) * t);
      }
    }
    const hat = Math.floor((b + 0.5) * beat * sampleRate);
    for (let i = 0; i < 0.04 * sampleRate && hat + i < buffer.length; i += 1) {
      buffer[hat + i]! += 0.07 * Math.exp(-90 * (i / sampleRate)) * (next() * 2 - 1);
    }
  }
}

/** Composes a track: a four-chord loop of pads and bass under a melody that wanders over the scale. */
export function composeTrack(track: Track): Float32Array {
  const buffer = new Float32Array(Math.floor(track.seconds * sampleRate));
  const next = random(track.seed);
  const scale = track.minor ? minorScale : majorScale;
  const loop = track.minor ? minorLoop : majorLoop;
  const beat = 60 / track.bpm;
  const bar = 4 * beat;
  // Rounded up so the music fills the whole length: 65 s at 124 bpm is 33.6 bars, so 34 are
  // composed and addNote cuts the last one.
  const bars = Math.ceil(track.seconds / bar);
  // Turns a scale degree into a MIDI note, moving up an octave every seven degrees. With tonic 60
  // in major, degree 9 at octave -1 is 60 + 12 * (-1 + 1) + 4 = 64. The double modulo keeps the
  // index valid for negative degrees too.
  const degreeNote = (degree: number, octave: number): number =>
    track.tonic + 12 * (octave + Math.floor(degree / 7)) + scale[((degree % 7) + 7) % 7]!;
  let melodyDegree = 7;
  for (let b = 0; b < bars; b += 1) {
    const root = loop[b % loop.length]!;
    const start = b * bar;
    // Every other degree from the root makes a triad: root 5 over tonic 60 in major gives notes
    // 57, 60 and 64.
    for (const offset of [0, 2, 4]) {
      addNote(buffer, { start, length: bar, midi: degreeNote(root + offset, -1), gain: 0.06, kind: 'pad' });
    }
    addNote(buffer, { start, length: 2 * beat, midi: degreeNote(root, -2), gain: 0.22, kind: 'bass' });
    addNote(buffer, {
      start: start + 2 * beat,
      length: 2 * beat,
      midi: degreeNote(root + 4, -2),
      gain: 0.18,
      kind: 'bass',
    });
    // The melody rests every fourth bar so the piece breathes.
    if (b % 4 === 3) continue;
    let position = 0;
    while (position < 4) {
      // Lengths in beats: one with a chance of 60 %, a half and two with 20 % each.
      const length = next() < 0.6 ? 1 : next() < 0.5 ? 0.5 : 2;
      const chordTone = next() < 0.5;
      // Half of the notes jump to a tone of the current chord, the others move at most two degrees
      // from the previous note, which carries over from bar to bar.
      melodyDegree = chordTone
        ? root + 7 + [0, 2, 4][Math.floor(next() * 3)]!
        : melodyDegree + Math.floor(next() * 5) - 2;
      // Bounds the melody's range; for tonic 60 in major, degrees 4 to 13 are notes 67 to 83.
      melodyDegree = Math.max(4, Math.min(13, melodyDegree));
      // Shortens a note that would cross the bar line: two beats drawn at position 3.5 become half
      // a beat.
      const notes = Math.min(length, 4 - position);
      addNote(buffer, {
        start: start + position * beat,
        length: notes * beat,
        midi: degreeNote(melodyDegree, 0),
        gain: 0.2,
        kind: 'pluck',
      });
      position += notes;
    }
  }
  // The hats draw from the same generator, so this comes after the melody to leave its notes
  // unaffected.
  if (track.drums) addDrums(buffer, beat, Math.floor(track.seconds / beat), next);
  const fade = 3 * sampleRate;
  let peak = 0;
  // A loop, because a track has over a million samples, too many to spread into one Math.max call.
  for (const value of buffer) peak = Math.max(peak, Math.abs(value));
  for (let i = 0; i < buffer.length; i += 1) {
    // Fades over three seconds at both ends; 1.5 s in, the factor is 0.5.
    const edge = Math.min(1, i / fade, (buffer.length - i) / fade);
    // Brings the loudest sample to at most 0.8; the fallback to 1 avoids dividing by zero when the
    // buffer is silent.
    buffer[i] = (buffer[i]! / (peak || 1)) * 0.8 * edge;
  }
  return buffer;
}

function wav(samples: Float32Array): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  // The clamp keeps each value within 16 bits, since writeInt16LE throws on anything larger.
  samples.forEach((value, i) =>
    data.writeInt16LE(Math.round(Math.max(-1, Math.min(1, value)) * 32767), i * 2),
  );
  const header = Buffer.alloc(44);
  header.write('RIFF', 0);
  // The size field leaves out the first 8 bytes of the file, so it is the other 36 header bytes
  // plus the data.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVEfmt ', 8);
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  // Bytes per second: one channel of two-byte samples.
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36);
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/** Composes a track and encodes it as MP3. */
export async function renderTrack(track: Track, wavFile: string, out: string): Promise<Produced> {
  await writeFile(wavFile, wav(composeTrack(track)));
  const result = await run(
    'ffmpeg',
    [...ffmpegQuiet, '-i', wavFile, '-c:a', 'libmp3lame', '-b:a', '96k', '-f', 'mp3', out],
    { timeoutMs: 120_000 },
  );
  return result.ok ? { ok: true } : { ok: false, error: result.error };
}
