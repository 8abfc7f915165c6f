// Synthesises the new-work chime (run once by a developer; the result is
// committed as src/assets/sounds/chime.wav): two soft bell tones, high then
// low, 16 kHz 16-bit mono, well under 20 KB.
import fs from 'node:fs';
import path from 'node:path';

const RATE = 16000;
const SECONDS = 0.5;
// Each tone: start (s), frequency (Hz), peak level.
const TONES = [
  { start: 0, freq: 1318.5, level: 0.42 },
  { start: 0.16, freq: 987.8, level: 0.4 },
];

const n = Math.round(RATE * SECONDS);
const pcm = Buffer.alloc(n * 2);
for (let i = 0; i < n; i++) {
  const t = i / RATE;
  let v = 0;
  for (const tone of TONES) {
    const dt = t - tone.start;
    if (dt < 0) continue;
    // 4 ms attack, then a bell-like decay; a quiet octave above for shine.
    const env = Math.min(1, dt / 0.004) * Math.exp(-dt * 7);
    v += tone.level * env * (Math.sin(2 * Math.PI * tone.freq * dt) + 0.25 * Math.sin(4 * Math.PI * tone.freq * dt));
  }
  // The last 20 ms fade to silence, so the end never clicks.
  const tail = Math.min(1, (SECONDS - t) / 0.02);
  pcm.writeInt16LE(Math.round(Math.max(-1, Math.min(1, v * tail)) * 32767), i * 2);
}

const header = Buffer.alloc(44);
header.write('RIFF', 0);
header.writeUInt32LE(36 + pcm.length, 4);
header.write('WAVE', 8);
header.write('fmt ', 12);
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36);
header.writeUInt32LE(pcm.length, 40);

const out = path.join(__dirname, '..', 'src', 'assets', 'sounds', 'chime.wav');
fs.writeFileSync(out, Buffer.concat([header, pcm]));
console.log(`${out}: ${44 + pcm.length} bytes`);
