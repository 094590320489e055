// Draws the packaged cover images and study-template PDFs into public/assets/.
// Everything is generated from the tables below, so a run always writes the
// same bytes: flat colour covers (PNG, A4 at two pixels per point) and one-page
// A4 templates drawn dark on white, which the engine recolours at display time
// (white becomes the paper, mid grey the lines, black the headings).
//
//   node scripts/make_template_assets.mjs

import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";
import { PDFDocument, rgb } from "pdf-lib";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const out = join(root, "public", "assets");

// ---- PNG ------------------------------------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, "ascii");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** An opaque RGB PNG from a pixel function (x, y) → [r, g, b]. */
function png(width, height, pixel) {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let at = 0;
  for (let y = 0; y < height; y++) {
    raw[at++] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[at++] = r;
      raw[at++] = g;
      raw[at++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const hex = (text) => [1, 3, 5].map((i) => Number.parseInt(text.slice(i, i + 2), 16));
const mix = (a, b, t) => a.map((v, i) => Math.round(v + (b[i] - v) * t));

// ---- covers ---------------------------------------------------------------------------------------

// A4 is 595 × 842 points; covers are drawn at two pixels per point.
const A4_PX = [1190, 1684];

/** The "Simple" covers: a soft vertical gradient between two tones of the colour each name gives. */
const SIMPLE = [
  ["a1", "#F6C9DF", "#E9A3C6"], // soft fuchsia
  ["a2", "#CFE6FA", "#A7CDEF"], // light blue
  ["a3", "#FBD9C2", "#F3BC98"], // warm peach
  ["b1", "#F8C4A8", "#EE9C7C"], // evening peach
  ["b2", "#D7EFA8", "#B5DD74"], // lime green
  ["b3", "#FBF0C4", "#F2DF93"], // cream yellow
  ["d1", "#F9D3E3", "#F0AFCB"], // star pink
  ["d2", "#C9B8E2", "#A58DCC"], // dusk purple
  ["d3", "#E0CCF2", "#C6A7E6"], // dream purple
  ["c1", "#FCCB9A", "#F6A65F"], // morning orange
  ["c2", "#C9D8E6", "#A3BBD2"], // misty blue
  ["c3", "#BFD9F2", "#8EB8E2"], // cloudy blue
];

function simpleCover(width, height, top, bottom) {
  const a = hex(top);
  const b = hex(bottom);
  const band = Math.round(height * 0.78);
  const accent = mix(b, [255, 255, 255], 0.35);
  return png(width, height, (x, y) => {
    // A pale band near the foot and a thin spine on the binding edge.
    if (x < Math.round(width * 0.035)) return mix(b, [0, 0, 0], 0.08);
    if (y > band && y < band + Math.round(height * 0.012)) return accent;
    return mix(a, b, y / (height - 1));
  });
}

const RED = [178, 28, 36];
const DEEP_RED = [128, 14, 24];
const GOLD = [232, 184, 72];

/** "New Year Style": red ground, a gold frame, and a festive motif that differs per cover. */
function newYearCover(width, height, n) {
  const s = Math.min(width, height);
  const frame = Math.round(s * 0.05);
  const line = Math.max(4, Math.round(s * 0.008));
  const cx = width / 2;
  const cy = height * 0.42;
  const r = s * (0.16 + 0.02 * (n % 3));
  const petals = 4 + n;
  return png(width, height, (x, y) => {
    const ground = mix(RED, DEEP_RED, y / height);
    const edge = Math.min(x, y, width - 1 - x, height - 1 - y);
    if (edge >= frame && edge < frame + line) return GOLD;
    if (edge >= frame + 2 * line && edge < frame + 2 * line + Math.max(2, line >> 1)) return GOLD;
    const dx = x - cx;
    const dy = y - cy;
    const d = Math.hypot(dx, dy);
    const angle = Math.atan2(dy, dx);
    // A rosette: a gold ring with petals, then gold coins scattered below.
    const petal = r * (0.75 + 0.25 * Math.cos(petals * angle));
    if (d < petal && d > petal - line * 1.6) return GOLD;
    if (Math.abs(d - r * 0.45) < line * 0.8) return GOLD;
    for (let k = 0; k < n; k++) {
      const px = width * (0.2 + (0.6 * k) / Math.max(1, n - 1 || 1));
      const py = height * (0.78 + 0.05 * ((k + n) % 2));
      if (Math.hypot(x - px, y - py) < s * 0.025) return GOLD;
    }
    return ground;
  });
}

function writeCovers() {
  const dir = join(out, "cover");
  mkdirSync(dir, { recursive: true });
  for (const [suffix, top, bottom] of SIMPLE) {
    writeFileSync(join(dir, `a4_shu_note_${suffix}.png`), simpleCover(A4_PX[0], A4_PX[1], top, bottom));
    writeFileSync(join(dir, `a4_heng_note_${suffix}.png`), simpleCover(A4_PX[1], A4_PX[0], top, bottom));
  }
  for (let n = 1; n <= 8; n++) {
    writeFileSync(join(dir, `fengmian_newyear_shu_${n}.png`), newYearCover(A4_PX[0], A4_PX[1], n));
    writeFileSync(join(dir, `fengmian_newyear_heng_${n}.png`), newYearCover(A4_PX[1], A4_PX[0], n));
  }
}

// ---- study templates --------------------------------------------------------------------------

const RULE = rgb(0.6, 0.6, 0.6); // mid grey: the engine's line colour
const TINT = rgb(0.9, 0.9, 0.9); // light fill, recoloured towards the line colour
const HEAD = rgb(0, 0, 0); // black: the engine's text colour

/** A drawing context over one page: rectangles in page fractions, origin at the top left. */
function pen(page) {
  const { width: W, height: H } = page.getSize();
  const px = (f) => f * W;
  const py = (f) => H - f * H;
  return {
    W,
    H,
    hline(y, x0 = 0.05, x1 = 0.95, color = RULE, thickness = 0.8) {
      page.drawLine({ start: { x: px(x0), y: py(y) }, end: { x: px(x1), y: py(y) }, thickness, color });
    },
    vline(x, y0 = 0.05, y1 = 0.95, color = RULE, thickness = 0.8) {
      page.drawLine({ start: { x: px(x), y: py(y0) }, end: { x: px(x), y: py(y1) }, thickness, color });
    },
    box(x0, y0, x1, y1, { fill, border = RULE, thickness = 1 } = {}) {
      page.drawRectangle({
        x: px(x0),
        y: py(y1),
        width: px(x1) - px(x0),
        height: py(y0) - py(y1),
        borderColor: border,
        borderWidth: thickness,
        color: fill,
      });
    },
    /** A heading bar: a short black block, standing in for a printed title. */
    head(x, y, w = 0.14) {
      page.drawRectangle({ x: px(x), y: py(y) - 2, width: px(w), height: 4, color: HEAD });
    },
    lines(x0, y0, x1, y1, step) {
      for (let y = y0 + step; y < y1 - step / 4; y += step) this.hline(y, x0, x1);
    },
    grid(x0, y0, x1, y1, step) {
      const sx = step * (this.H / this.W);
      for (let y = y0 + step; y < y1 - step / 4; y += step) this.hline(y, x0, x1, RULE, 0.4);
      for (let x = x0 + sx; x < x1 - sx / 4; x += sx) this.vline(x, y0, y1, RULE, 0.4);
    },
    dots(x0, y0, x1, y1, step) {
      const sx = step * (this.H / this.W);
      for (let y = y0 + step; y < y1; y += step)
        for (let x = x0 + sx; x < x1; x += sx)
          page.drawCircle({ x: px(x), y: py(y), size: 0.9, color: RULE });
    },
  };
}

/** The Cornell frame: cue column, notes area and summary strip; the notes area is filled by `notes`. */
function cornell(p, { cueRight = false, header = false, notes = () => {} } = {}) {
  const top = header ? 0.14 : 0.06;
  if (header) {
    p.head(0.06, 0.06, 0.3);
    p.hline(0.1, 0.05, 0.95, RULE, 1.2);
  }
  const summary = 0.8;
  const cue = cueRight ? 0.7 : 0.3;
  p.box(0.05, top, 0.95, 0.95);
  p.vline(cue, top, summary, RULE, 1.2);
  p.hline(summary, 0.05, 0.95, RULE, 1.2);
  const cueX0 = cueRight ? cue : 0.05;
  const notesX0 = cueRight ? 0.05 : cue;
  const notesX1 = cueRight ? cue : 0.95;
  p.head(cueX0 + 0.02, top + 0.025, 0.08);
  p.head(notesX0 + 0.02, top + 0.025, 0.1);
  p.head(0.07, summary + 0.025, 0.1);
  notes(notesX0, top + 0.05, notesX1, summary);
}

const STEP = 0.03;

const CORNELL = {
  极简留白版: (p) => cornell(p),
  经典横线版: (p) => cornell(p, { notes: (x0, y0, x1, y1) => p.lines(x0, y0, x1, y1, STEP) }),
  理科网格版: (p) => cornell(p, { notes: (x0, y0, x1, y1) => p.grid(x0, y0, x1, y1, STEP) }),
  点阵版: (p) => cornell(p, { notes: (x0, y0, x1, y1) => p.dots(x0, y0, x1, y1, STEP) }),
  四象限版: (p) =>
    cornell(p, {
      notes: (x0, y0, x1, y1) => {
        p.vline((x0 + x1) / 2, y0, y1);
        p.hline((y0 + y1) / 2, x0, x1);
      },
    }),
  带页眉标题版: (p) => cornell(p, { header: true, notes: (x0, y0, x1, y1) => p.lines(x0, y0, x1, y1, STEP) }),
  莫兰迪色块版: (p) =>
    cornell(p, {
      notes: (x0, y0, x1, y1) => {
        const h = (y1 - y0) / 3;
        for (let i = 0; i < 3; i++)
          p.box(x0 + 0.01, y0 + i * h + 0.01, x1 - 0.01, y0 + (i + 1) * h - 0.01, {
            fill: TINT,
            border: TINT,
          });
      },
    }),
  理科全网格版: (p) => {
    p.grid(0.05, 0.06, 0.95, 0.95, STEP);
    cornell(p);
  },
  左撇子友好版: (p) =>
    cornell(p, { cueRight: true, notes: (x0, y0, x1, y1) => p.lines(x0, y0, x1, y1, STEP) }),
};

const MISTAKES = {
  艾宾浩斯错题本: (p) => {
    p.head(0.06, 0.06, 0.3);
    p.box(0.05, 0.1, 0.95, 0.7);
    p.lines(0.05, 0.1, 0.95, 0.7, STEP);
    // Review boxes after 1, 2, 4, 7, 15 and 30 days.
    for (let i = 0; i < 6; i++) p.box(0.05 + i * 0.15, 0.76, 0.05 + i * 0.15 + 0.12, 0.86);
    p.head(0.06, 0.73, 0.16);
  },
  复习打卡: (p) => {
    p.head(0.06, 0.06, 0.3);
    p.box(0.05, 0.1, 0.95, 0.95);
    for (let r = 1; r < 12; r++) p.hline(0.1 + r * 0.07, 0.05, 0.95);
    for (const x of [0.25, 0.55, 0.7, 0.85]) p.vline(x, 0.1, 0.95);
    p.box(0.05, 0.1, 0.95, 0.17, { fill: TINT });
  },
  左右对照版: (p) => {
    p.box(0.05, 0.06, 0.95, 0.95);
    p.vline(0.5, 0.06, 0.95, RULE, 1.2);
    p.head(0.07, 0.09, 0.12);
    p.head(0.52, 0.09, 0.12);
    p.lines(0.05, 0.12, 0.95, 0.95, STEP);
  },
  上下复盘版: (p) => {
    p.box(0.05, 0.06, 0.95, 0.45);
    p.head(0.07, 0.09, 0.12);
    p.box(0.05, 0.5, 0.95, 0.95);
    p.head(0.07, 0.53, 0.12);
    p.lines(0.05, 0.5, 0.95, 0.95, STEP);
  },
  康奈尔错题版: (p) => cornell(p, { header: true, notes: (x0, y0, x1, y1) => p.lines(x0, y0, x1, y1, STEP) }),
  题库排版: (p) => {
    for (let i = 0; i < 5; i++) {
      const y = 0.06 + i * 0.18;
      p.box(0.05, y, 0.95, y + 0.16);
      p.box(0.05, y, 0.12, y + 0.05, { fill: TINT });
      p.head(0.14, y + 0.025, 0.1);
    }
  },
  黄金三分法: (p) => {
    p.box(0.05, 0.06, 0.95, 0.95);
    for (const [y, w] of [
      [0.06, 0.14],
      [0.36, 0.12],
      [0.66, 0.16],
    ]) {
      p.hline(y, 0.05, 0.95, RULE, 1.2);
      p.head(0.07, y + 0.03, w);
    }
  },
  默写自测版: (p) => {
    p.head(0.06, 0.06, 0.3);
    p.box(0.05, 0.1, 0.95, 0.95);
    p.vline(0.12, 0.1, 0.95);
    p.vline(0.8, 0.1, 0.95);
    p.lines(0.05, 0.1, 0.95, 0.95, STEP * 1.5);
  },
  四宫格题集: (p) => {
    p.box(0.05, 0.06, 0.95, 0.95);
    p.vline(0.5, 0.06, 0.95, RULE, 1.2);
    p.hline(0.505, 0.05, 0.95, RULE, 1.2);
    for (const [x, y] of [
      [0.07, 0.09],
      [0.52, 0.09],
      [0.07, 0.535],
      [0.52, 0.535],
    ])
      p.head(x, y, 0.08);
  },
};

// Two mistake-book templates name their orientation "版" where the others say "向".
const ORIENTATION_WORD = { 复习打卡: "版", 上下复盘版: "版" };

async function templatePdf(draw, landscape) {
  const doc = await PDFDocument.create();
  // A fixed date keeps the bytes the same from run to run.
  const fixed = new Date(Date.UTC(2025, 0, 1));
  doc.setCreationDate(fixed);
  doc.setModificationDate(fixed);
  doc.setProducer("Quillary template assets");
  doc.setCreator("Quillary template assets");
  const page = doc.addPage(landscape ? [842, 595] : [595, 842]);
  page.drawRectangle({ x: 0, y: 0, width: page.getWidth(), height: page.getHeight(), color: rgb(1, 1, 1) });
  draw(pen(page));
  return await doc.save({ useObjectStreams: false });
}

async function writeTemplates() {
  const dir = join(out, "pageTemplate");
  mkdirSync(dir, { recursive: true });
  for (const [prefix, table] of [
    ["cornell", CORNELL],
    ["mistakes", MISTAKES],
  ]) {
    for (const [name, draw] of Object.entries(table)) {
      const word = ORIENTATION_WORD[name] ?? "向";
      writeFileSync(join(dir, `${prefix}_${name}_竖${word}.pdf`), await templatePdf(draw, false));
      writeFileSync(join(dir, `${prefix}_${name}_横${word}.pdf`), await templatePdf(draw, true));
    }
  }
}

writeCovers();
await writeTemplates();
console.log(`template assets written to ${out}`);
