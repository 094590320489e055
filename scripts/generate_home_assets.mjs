// Draws the home screen's pictures (folder cover, binding strips, empty-state
// picture, folder icon, close button, tab indicator) into public/assets as
// PNG files at twice their CSS size. Run `node scripts/generate_home_assets.mjs`
// after changing a shape; the files are committed.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { deflateSync } from "node:zlib";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "public", "assets");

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
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, "ascii");
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}
function encodePng(width, height, rgba) {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(raw, { level: 9 })),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

const hex = (h) => [1, 3, 5, 7].map((i) => Number.parseInt(`${h}ff`.slice(i, i + 2), 16));

/** A canvas of premultiplied-free RGBA pixels, painted by shapes given as signed distance functions. */
function canvas(width, height) {
  const pixels = Buffer.alloc(width * height * 4);
  return {
    width,
    height,
    /** Paints `color(x, y)` where `sdf(x, y)` < 0, with one pixel of anti-aliasing. */
    fill(sdf, color) {
      for (let y = 0; y < height; y++) {
        for (let x = 0; x < width; x++) {
          const cover = Math.min(1, Math.max(0, 0.5 - sdf(x + 0.5, y + 0.5)));
          if (cover <= 0) continue;
          const [r, g, b, a] = typeof color === "function" ? color(x, y) : color;
          const alpha = (a / 255) * cover;
          const i = (y * width + x) * 4;
          const below = pixels[i + 3] / 255;
          const out = alpha + below * (1 - alpha);
          if (out <= 0) continue;
          for (let c = 0; c < 3; c++) {
            pixels[i + c] = Math.round(([r, g, b][c] * alpha + pixels[i + c] * below * (1 - alpha)) / out);
          }
          pixels[i + 3] = Math.round(out * 255);
        }
      }
    },
    save(path) {
      const file = join(root, path);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, encodePng(width, height, pixels));
    },
  };
}

const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  const cx = (x0 + x1) / 2;
  const cy = (y0 + y1) / 2;
  const qx = Math.abs(x - cx) - ((x1 - x0) / 2 - r);
  const qy = Math.abs(y - cy) - ((y1 - y0) / 2 - r);
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;
const segment = (ax, ay, bx, by, half) => (x, y) => {
  const px = x - ax;
  const py = y - ay;
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, (px * dx + py * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - dx * t, py - dy * t) - half;
};
const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));
const vertical = (top, bottom, height) => (_x, y) => {
  const t = y / height;
  return top.map((c, i) => Math.round(c + (bottom[i] - c) * t));
};

function folderCover() {
  // 190 x 142 at 2x: a tab on the back sheet, a paper peeking out, the front sheet.
  const c = canvas(380, 284);
  c.fill(union(roundRect(0, 24, 380, 284, 20), roundRect(0, 0, 150, 60, 20)), hex("#F2B33D"));
  c.fill(roundRect(24, 40, 356, 200, 10), hex("#FFFFFF"));
  c.fill(roundRect(40, 62, 300, 70, 4), hex("#E3E6EC"));
  c.fill(roundRect(40, 86, 250, 94, 4), hex("#E3E6EC"));
  c.fill(roundRect(0, 76, 380, 284, 20), vertical(hex("#FFD36B"), hex("#F7B84A"), 284));
  c.fill(roundRect(0, 76, 380, 80, 2), [255, 255, 255, 110]);
  c.save("home/ic_folder_cover.png");
}

function bindingStrip(name, width, height) {
  // A dark band that fades to the cover on its right, with a line of stitches.
  const c = canvas(width, height);
  c.fill(roundRect(0, 0, width, height, 0), (x) => {
    const t = x / width;
    return [40, 44, 52, Math.round(150 * (1 - t) + 40 * t)];
  });
  for (let y = 16; y < height - 8; y += 28) c.fill(roundRect(8, y, 12, y + 12, 2), [255, 255, 255, 120]);
  c.save(`home/${name}`);
}

function emptyContent() {
  // 140 x 140 at 2x: two sheets of paper, a pen across them.
  const c = canvas(280, 280);
  c.fill(circle(140, 150, 118), hex("#EEF2F8"));
  c.fill(roundRect(74, 58, 202, 222, 14), hex("#D5DCE8"));
  c.fill(roundRect(62, 70, 190, 234, 14), hex("#FFFFFF"));
  for (const y of [110, 138, 166, 194])
    c.fill(roundRect(84, y, y === 194 ? 140 : 168, y + 6, 3), hex("#D9DEE7"));
  c.fill(segment(168, 200, 228, 96, 9), hex("#5B8DEF"));
  c.fill(segment(162, 212, 168, 200, 5), hex("#2E3A4D"));
  c.save("home/ic_empty_content_zeph.png");
}

function folderIcon(brightness) {
  const c = canvas(40, 40);
  const body = brightness === "dark" ? hex("#C9A24A") : hex("#F2B33D");
  c.fill(union(roundRect(2, 8, 38, 34, 4), roundRect(2, 5, 17, 13, 3)), body);
  c.fill(roundRect(2, 13, 38, 34, 4), brightness === "dark" ? hex("#E2BC60") : hex("#FFCE5C"));
  c.save(`home_${brightness}/ic_folder_default.png`);
}

function closeButton(brightness) {
  const c = canvas(56, 56);
  c.fill(circle(28, 28, 24), brightness === "dark" ? [20, 20, 20, 150] : [0, 0, 0, 110]);
  const cross = union(segment(19, 19, 37, 37, 2.2), segment(37, 19, 19, 37, 2.2));
  c.fill(cross, hex("#FFFFFF"));
  c.save(`home_${brightness}/ic_close.png`);
}

function tabIndicator(brightness) {
  // 18 x 8 at 2x: a short rounded bar with a dot above its centre.
  const c = canvas(36, 16);
  const color = brightness === "dark" ? hex("#EEEEEE") : hex("#1F2430");
  c.fill(roundRect(4, 10, 32, 15, 2.5), color);
  c.fill(circle(18, 4, 3), color);
  c.save(`note_detail/dingwei_zeph_${brightness}.png`);
}

function defaultAvatar() {
  // 80 x 80 at 2x: a head and shoulders on a soft blue disc.
  const c = canvas(160, 160);
  c.fill(circle(80, 80, 80), hex("#DCE4F2"));
  c.fill(circle(80, 64, 28), hex("#FFFFFF"));
  c.fill((x, y) => Math.max(circle(80, 150, 52)(x, y), circle(80, 80, 79)(x, y)), hex("#FFFFFF"));
  c.save("home/default_avatar.png");
}

folderCover();
defaultAvatar();
bindingStrip("ic_cover_thick_vertical.png", 20, 380);
bindingStrip("ic_cover_thick_cross.png", 20, 284);
emptyContent();
for (const brightness of ["light", "dark"]) {
  folderIcon(brightness);
  closeButton(brightness);
  tabIndicator(brightness);
}
