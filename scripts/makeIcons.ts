// `npx tsx scripts/makeIcons.ts`: writes src/ui/iconGlyphs.ts, the SVG paths of
// the Material Icons the app uses, read from the icon font that ships with
// @expo/vector-icons. The app then draws icons as SVG and loads no font.
// An icon name the code uses without a glyph is a type error: add it to NAMES
// and run this again.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '..');
const vendor = path.join(root, 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons');
const out = path.join(root, 'src/ui/iconGlyphs.ts');

/** Every icon name the app draws. */
const NAMES = [
  'account-circle',
  'arrow-back',
  'arrow-back-ios',
  'arrow-forward',
  'bookmark',
  'broken-image',
  'chat',
  'check-circle',
  'chevron-right',
  'comment',
  'credit-card',
  'delete',
  'headset-mic',
  'home',
  'image',
  'list',
  'list-alt',
  'location-on',
  'lock',
  'logout',
  'message',
  'notifications',
  'person',
  'phone',
  'photo',
  'play-circle-outline',
  'radio-button-unchecked',
  'refresh',
  'settings',
  'star',
  'star-border',
  'visibility',
  'visibility-off',
];

interface Font {
  unitsPerEm: number;
  ascender: number;
  glyphIndex(codepoint: number): number;
  glyphPath(index: number): string;
}

function readFont(buf: Buffer): Font {
  const tables = new Map<string, { offset: number; length: number }>();
  const numTables = buf.readUInt16BE(4);
  for (let i = 0; i < numTables; i++) {
    const rec = 12 + i * 16;
    tables.set(buf.toString('latin1', rec, rec + 4), { offset: buf.readUInt32BE(rec + 8), length: buf.readUInt32BE(rec + 12) });
  }
  const table = (tag: string) => {
    const t = tables.get(tag);
    if (!t) throw new Error(`font has no ${tag} table`);
    return t.offset;
  };
  const head = table('head');
  const unitsPerEm = buf.readUInt16BE(head + 18);
  const longLoca = buf.readInt16BE(head + 50) === 1;
  const ascender = buf.readInt16BE(table('hhea') + 4);
  const numGlyphs = buf.readUInt16BE(table('maxp') + 4);
  const loca = table('loca');
  const glyf = table('glyf');
  const glyphOffset = (i: number) => (longLoca ? buf.readUInt32BE(loca + i * 4) : buf.readUInt16BE(loca + i * 2) * 2);

  // cmap: format 12 (full Unicode) or format 4 (BMP).
  const cmap = table('cmap');
  let sub = -1;
  let format = 0;
  for (let i = 0; i < buf.readUInt16BE(cmap + 2); i++) {
    const rec = cmap + 4 + i * 8;
    const offset = cmap + buf.readUInt32BE(rec + 4);
    const f = buf.readUInt16BE(offset);
    if (f === 12 || (f === 4 && format !== 12)) {
      sub = offset;
      format = f;
    }
  }
  if (sub < 0) throw new Error('font has no usable cmap');
  const glyphIndex = (cp: number): number => {
    if (format === 12) {
      const groups = buf.readUInt32BE(sub + 12);
      for (let g = 0; g < groups; g++) {
        const rec = sub + 16 + g * 12;
        const start = buf.readUInt32BE(rec);
        const end = buf.readUInt32BE(rec + 4);
        if (cp >= start && cp <= end) return buf.readUInt32BE(rec + 8) + cp - start;
      }
      return 0;
    }
    const segX2 = buf.readUInt16BE(sub + 6);
    const ends = sub + 14;
    const starts = ends + segX2 + 2;
    const deltas = starts + segX2;
    const rangeOffsets = deltas + segX2;
    for (let s = 0; s < segX2; s += 2) {
      if (cp > buf.readUInt16BE(ends + s)) continue;
      const start = buf.readUInt16BE(starts + s);
      if (cp < start) return 0;
      const delta = buf.readInt16BE(deltas + s);
      const ro = buf.readUInt16BE(rangeOffsets + s);
      if (ro === 0) return (cp + delta) & 0xffff;
      const g = buf.readUInt16BE(rangeOffsets + s + ro + (cp - start) * 2);
      return g === 0 ? 0 : (g + delta) & 0xffff;
    }
    return 0;
  };

  type Pt = { x: number; y: number; on: boolean };
  const contoursOf = (index: number, dx = 0, dy = 0): Pt[][] => {
    if (index >= numGlyphs) return [];
    const start = glyphOffset(index);
    if (glyphOffset(index + 1) === start) return []; // empty glyph
    const g = glyf + start;
    const nContours = buf.readInt16BE(g);
    if (nContours < 0) {
      // Composite: parts with offsets (no scaling in this font).
      const parts: Pt[][] = [];
      let p = g + 10;
      for (;;) {
        const flags = buf.readUInt16BE(p);
        const part = buf.readUInt16BE(p + 2);
        p += 4;
        let ox: number;
        let oy: number;
        if (flags & 1) {
          ox = buf.readInt16BE(p);
          oy = buf.readInt16BE(p + 2);
          p += 4;
        } else {
          ox = buf.readInt8(p);
          oy = buf.readInt8(p + 1);
          p += 2;
        }
        if (flags & 0x08) p += 2;
        else if (flags & 0x40) p += 4;
        else if (flags & 0x80) p += 8;
        if (flags & (0x08 | 0x40 | 0x80)) throw new Error(`glyph ${index}: scaled composite parts are not handled`);
        parts.push(...contoursOf(part, dx + ox, dy + oy));
        if (!(flags & 0x20)) break;
      }
      return parts;
    }
    const endPts: number[] = [];
    for (let c = 0; c < nContours; c++) endPts.push(buf.readUInt16BE(g + 10 + c * 2));
    const count = nContours ? endPts[nContours - 1] + 1 : 0;
    let p = g + 10 + nContours * 2;
    p += 2 + buf.readUInt16BE(p); // instructions
    const flags: number[] = [];
    while (flags.length < count) {
      const f = buf.readUInt8(p++);
      flags.push(f);
      if (f & 8) {
        const repeat = buf.readUInt8(p++);
        for (let r = 0; r < repeat; r++) flags.push(f);
      }
    }
    const coords = (short: number, same: number) => {
      const values: number[] = [];
      let v = 0;
      for (const f of flags) {
        if (f & short) {
          const d = buf.readUInt8(p++);
          v += f & same ? d : -d;
        } else if (!(f & same)) {
          v += buf.readInt16BE(p);
          p += 2;
        }
        values.push(v);
      }
      return values;
    };
    const xs = coords(2, 16);
    const ys = coords(4, 32);
    const contours: Pt[][] = [];
    let first = 0;
    for (const end of endPts) {
      const c: Pt[] = [];
      for (let i = first; i <= end; i++) c.push({ x: xs[i] + dx, y: ys[i] + dy, on: (flags[i] & 1) === 1 });
      contours.push(c);
      first = end + 1;
    }
    return contours;
  };

  // Quadratic outlines to an SVG path, y flipped so the em box runs 0..unitsPerEm downwards.
  const glyphPath = (index: number): string => {
    const n = (v: number) => String(Math.round(v * 100) / 100);
    const pt = (p: { x: number; y: number }) => `${n(p.x)} ${n(ascender - p.y)}`;
    let d = '';
    for (const contour of contoursOf(index)) {
      if (contour.length === 0) continue;
      const mid = (a: Pt, b: Pt): Pt => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2, on: true });
      // Start on an on-curve point (or between two off-curve ones).
      let startAt = contour.findIndex((q) => q.on);
      const pts = startAt >= 0 ? [...contour.slice(startAt), ...contour.slice(0, startAt)] : contour;
      const start = startAt >= 0 ? pts[0] : mid(pts[pts.length - 1], pts[0]);
      if (startAt < 0) startAt = 0;
      d += `M${pt(start)}`;
      const rest = startAt >= 0 && contour[startAt]?.on ? pts.slice(1) : pts;
      let control: Pt | undefined;
      for (const q of [...rest, start]) {
        if (q.on) {
          d += control ? `Q${pt(control)} ${pt(q)}` : `L${pt(q)}`;
          control = undefined;
        } else if (control) {
          const m = mid(control, q);
          d += `Q${pt(control)} ${pt(m)}`;
          control = q;
        } else control = q;
      }
      d += 'Z';
    }
    return d;
  };

  return { unitsPerEm, ascender, glyphIndex, glyphPath };
}

function main() {
  const font = readFont(fs.readFileSync(path.join(vendor, 'Fonts/MaterialIcons.ttf')));
  const map = JSON.parse(fs.readFileSync(path.join(vendor, 'glyphmaps/MaterialIcons.json'), 'utf8')) as Record<string, number>;
  const names = [...new Set(NAMES)].sort();
  const lines = names.map((name) => {
    const cp = map[name];
    if (cp === undefined) throw new Error(`no Material icon named ${name}`);
    const d = font.glyphPath(font.glyphIndex(cp));
    if (!d) throw new Error(`icon ${name} has no outline in the font`);
    return `  '${name}': '${d}',`;
  });
  fs.writeFileSync(
    out,
    [
      '// Generated by scripts/makeIcons.ts from the Material Icons font: do not edit.',
      `// Paths in a ${font.unitsPerEm} × ${font.unitsPerEm} box.`,
      `export const ICON_BOX = ${font.unitsPerEm};`,
      '',
      'export const iconGlyphs = {',
      ...lines,
      '} as const;',
      '',
    ].join('\n'),
  );
  spawnSync('npx', ['prettier', '--write', out], { cwd: root, stdio: 'ignore' });
  console.log(`${names.length} icons written to ${path.relative(root, out)}`);
}

main();
