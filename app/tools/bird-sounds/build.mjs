// Synthesises the app's three bird calls and writes them as MP3 files to src/assets/sounds.
// Run from anywhere: `node app/tools/bird-sounds/build.mjs`. The output is the same on every run.
//
// Each call is a list of chirps. A chirp is a sine whose frequency glides from `from` to `to`
// (exponentially, bent by `bend`), warbled by a slow vibrato, coloured by a few harmonics and
// shaped by a rise-and-fall amplitude envelope, the way a songbird's syrinx sweeps a whistle.
import { Buffer } from 'node:buffer';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Mp3Encoder } from '@breezystack/lamejs';

const SAMPLE_RATE = 44100;
const BITRATE_KBPS = 64;
/** Harmonics above this are left out: the encoder's low-pass would cut them anyway. */
const HIGHEST_PARTIAL_HZ = 11000;
const PEAK = 0.7;
const TAIL_SECONDS = 0.08;

/**
 * @typedef {object} Chirp
 * @property {number} at start in seconds
 * @property {number} length in seconds
 * @property {number} from starting frequency in Hz
 * @property {number} to final frequency in Hz
 * @property {number} [bend] exponent on the glide's progress: < 1 moves early, > 1 late
 * @property {number} [attack] share of the length spent rising
 * @property {number} [gain]
 * @property {number} [vibratoHz]
 * @property {number} [vibratoDepth] relative frequency swing of the vibrato
 * @property {number[]} [partials] amplitude of the fundamental, 2nd, 3rd ... harmonic
 */

/** @type {Record<string, Chirp[]>} */
const CALLS = {
  // Two bright rising "tweet"s and a quick falling flick.
  bird_1: [
    { at: 0.0, length: 0.09, from: 2600, to: 4600, bend: 0.7 },
    { at: 0.14, length: 0.09, from: 2700, to: 4800, bend: 0.7 },
    { at: 0.3, length: 0.16, from: 4400, to: 3000, bend: 1.4, attack: 0.2, vibratoHz: 38 },
  ],
  // A soft falling whistle "pee-oo" answered by a short rising "wit".
  bird_2: [
    {
      at: 0.0,
      length: 0.42,
      from: 3600,
      to: 2100,
      bend: 1.6,
      attack: 0.25,
      vibratoHz: 9,
      vibratoDepth: 0.012,
      partials: [1, 0.18, 0.05],
    },
    { at: 0.52, length: 0.12, from: 2300, to: 3400, bend: 0.8, gain: 0.8 },
  ],
  // A quick trill of eight notes that steps down the scale and slows at the end.
  bird_3: Array.from({ length: 8 }, (_, note) => ({
    at: note * 0.075 + note * note * 0.002,
    length: 0.05,
    from: 5200 - note * 180,
    to: 3600 - note * 140,
    bend: 0.9,
    attack: 0.3,
    gain: 1 - note * 0.05,
    partials: [1, 0.25, 0.08],
  })),
};

/** @param {Chirp} chirp @param {Float32Array} out */
function addChirp(chirp, out) {
  const {
    at,
    length,
    from,
    to,
    bend = 1,
    attack = 0.15,
    gain = 1,
    vibratoHz = 30,
    vibratoDepth = 0.02,
    partials = [1, 0.3, 0.1],
  } = chirp;
  const first = Math.round(at * SAMPLE_RATE);
  const count = Math.round(length * SAMPLE_RATE);
  let phase = 0;
  for (let i = 0; i < count; i++) {
    const progress = i / count;
    const glide = from * Math.pow(to / from, Math.pow(progress, bend));
    const frequency =
      glide * (1 + vibratoDepth * Math.sin(2 * Math.PI * vibratoHz * (i / SAMPLE_RATE)));
    phase += (2 * Math.PI * frequency) / SAMPLE_RATE;
    let sample = 0;
    partials.forEach((amplitude, index) => {
      const harmonic = index + 1;
      if (frequency * harmonic < HIGHEST_PARTIAL_HZ)
        sample += amplitude * Math.sin(harmonic * phase);
    });
    out[first + i] += gain * envelope(progress, attack) * sample;
  }
}

/** A smooth rise over `attack`, then a smooth fall to silence. */
function envelope(progress, attack) {
  const shape =
    progress < attack
      ? Math.sin((Math.PI / 2) * (progress / attack))
      : Math.cos((Math.PI / 2) * ((progress - attack) / (1 - attack)));
  return shape * shape;
}

/** @param {Chirp[]} chirps */
function synthesise(chirps) {
  const seconds = Math.max(...chirps.map((chirp) => chirp.at + chirp.length)) + TAIL_SECONDS;
  const samples = new Float32Array(Math.ceil(seconds * SAMPLE_RATE));
  for (const chirp of chirps) addChirp(chirp, samples);
  const loudest = samples.reduce((peak, sample) => Math.max(peak, Math.abs(sample)), 0);
  const pcm = new Int16Array(samples.length);
  for (let i = 0; i < samples.length; i++) {
    pcm[i] = Math.round((samples[i] / loudest) * PEAK * 32767);
  }
  return pcm;
}

/** @param {Int16Array} pcm */
function encodeMp3(pcm) {
  const encoder = new Mp3Encoder(1, SAMPLE_RATE, BITRATE_KBPS);
  const frames = [];
  const block = 1152;
  for (let offset = 0; offset < pcm.length; offset += block) {
    frames.push(encoder.encodeBuffer(pcm.subarray(offset, offset + block)));
  }
  frames.push(encoder.flush());
  return Buffer.concat(frames.map((frame) => Buffer.from(frame)));
}

const target = join(dirname(fileURLToPath(import.meta.url)), '../../src/assets/sounds');
mkdirSync(target, { recursive: true });
for (const [name, chirps] of Object.entries(CALLS)) {
  const pcm = synthesise(chirps);
  const mp3 = encodeMp3(pcm);
  writeFileSync(join(target, `${name}.mp3`), mp3);
  const seconds = (pcm.length / SAMPLE_RATE).toFixed(2);
  console.log(`${name}.mp3: ${seconds} s, ${mp3.length} bytes`);
}
