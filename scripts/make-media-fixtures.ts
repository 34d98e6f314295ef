/**
 * Writes the small real attachments under fixtures/media that the media tests read:
 *
 *   IMG-20240101-WA0001.jpg  64x48 JPEG drawn on a canvas in Chromium
 *   IMG-20240101-WA0005.png  40x30 PNG drawn the same way
 *   VID-20240101-WA0002.mp4  one second of H.264 (baseline), 160x90, no sound
 *   PTT-20240101-WA0003.opus one second of a 440 Hz tone, Opus in Ogg
 *   DOC-20240101-WA0004.pdf  a one-page PDF written out here byte by byte
 *
 *   node --import tsx scripts/make-media-fixtures.ts
 *
 * Needs Debian's Chromium (scripts/chromium.ts) and ffmpeg (apt-get install ffmpeg). The files are
 * committed, so tests never need this script; it only records how they were made.
 */
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, chromiumPath } from './chromium.ts';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = path.join(root, 'fixtures', 'media');
const target = (name: string) => path.join(out, name);
/** Every fixture stays small enough to sit in the repository without weight. */
const MAX_BYTES = 30 * 1024;

/**
 * Draws a small scene (sky, sun, hill, a diagonal stripe). The drawing code is page script, not
 * a function handed to evaluate: tsx would wrap a function's inner names in a helper the page lacks.
 */
const SCENE_PAGE = `<!doctype html><title>fixtures</title><script>
function draw(width, height, type) {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const c = canvas.getContext('2d');
  const sky = c.createLinearGradient(0, 0, 0, height);
  sky.addColorStop(0, '#4FC3F7');
  sky.addColorStop(1, '#E1F5FE');
  c.fillStyle = sky;
  c.fillRect(0, 0, width, height);
  c.fillStyle = '#FFB300';
  c.beginPath();
  c.arc(width * 0.75, height * 0.3, height * 0.15, 0, Math.PI * 2);
  c.fill();
  c.fillStyle = '#388E3C';
  c.beginPath();
  c.ellipse(width * 0.3, height, width * 0.6, height * 0.45, 0, Math.PI, 0);
  c.fill();
  c.strokeStyle = '#D32F2F';
  c.lineWidth = 3;
  c.beginPath();
  c.moveTo(0, 0);
  c.lineTo(width, height);
  c.stroke();
  return canvas.toDataURL(type, 0.9);
}
</script>`;

async function drawImages(): Promise<{ jpeg: Buffer; png: Buffer }> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    const page = await browser.newPage();
    await page.setContent(SCENE_PAGE);
    const jpeg = (await page.evaluate("draw(64, 48, 'image/jpeg')")) as string;
    const png = (await page.evaluate("draw(40, 30, 'image/png')")) as string;
    const decode = (dataUrl: string) => Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
    return { jpeg: decode(jpeg), png: decode(png) };
  } finally {
    await browser.close();
  }
}

/** Runs ffmpeg without a shell; metadata and encoder tags are left out so reruns give the same bytes. */
function ffmpeg(args: string[]): void {
  execFileSync('ffmpeg', ['-hide_banner', '-loglevel', 'error', '-y', ...args, '-map_metadata', '-1', '-fflags', '+bitexact'], {
    stdio: 'inherit',
  });
}

/** A one-page PDF with one line of text; the cross-reference offsets are counted, not guessed. */
function pdf(): Buffer {
  const content = 'BT /F1 18 Tf 36 100 Td (Quillon test document) Tj ET';
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 200] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
  ];
  let text = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(text.length);
    text += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = text.length;
  text += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) text += `${String(offset).padStart(10, '0')} 00000 n \n`;
  text += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(text, 'latin1');
}

mkdirSync(out, { recursive: true });

const { jpeg, png } = await drawImages();
writeFileSync(target('IMG-20240101-WA0001.jpg'), jpeg);
writeFileSync(target('IMG-20240101-WA0005.png'), png);

// H.264 baseline in MP4, as phones record; Debian's Chromium decodes it. faststart puts the index
// first, so a player has the first frame after the head of the file.
ffmpeg([
  '-f', 'lavfi', '-i', 'testsrc2=size=160x90:rate=10:duration=1',
  '-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p', '-movflags', '+faststart', '-an',
  target('VID-20240101-WA0002.mp4'),
]);

// A voice note: mono Opus at a speech bit rate in an Ogg container.
ffmpeg([
  '-f', 'lavfi', '-i', 'sine=frequency=440:duration=1:sample_rate=48000',
  '-ac', '1', '-c:a', 'libopus', '-b:a', '16k', '-f', 'ogg',
  target('PTT-20240101-WA0003.opus'),
]);

writeFileSync(target('DOC-20240101-WA0004.pdf'), pdf());

for (const name of [
  'IMG-20240101-WA0001.jpg',
  'IMG-20240101-WA0005.png',
  'VID-20240101-WA0002.mp4',
  'PTT-20240101-WA0003.opus',
  'DOC-20240101-WA0004.pdf',
]) {
  const size = statSync(target(name)).size;
  if (size > MAX_BYTES) throw new Error(`${name} is ${size} bytes, above ${MAX_BYTES}`);
  console.log(`${name}\t${size} bytes`);
}
