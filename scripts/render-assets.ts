/**
 * Builds the app's images from their SVG sources in assets/src:
 * the launcher icons and favicon, the conversation wallpaper tile, the video play overlay,
 * the empty-home picture, and the file-type icons (written as SVG from one template, with
 * assets/icons/index.json mapping each extension to its family).
 *
 *   node --import tsx scripts/render-assets.ts [--preview DIR]
 *
 * --preview also writes check images into DIR (launcher at small sizes, maskable crop,
 * the wallpaper tiled under chat bubbles, the play overlay on a thumbnail, all file icons).
 * The PNGs are committed, so the build never needs this script.
 */
import { chromium, type Page } from '@playwright/test';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, chromiumPath } from './chromium.ts';

/**
 * Resolved from this script's own location, so the paths built on it do not depend on the
 * directory the command is run from.
 */
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const src = (name: string) => path.join(root, 'assets', 'src', name);
const out = (...parts: string[]) => path.join(root, ...parts);

/**
 * Written out by hand and not read from launcher.svg. If the disc colour there changes, this has
 * to change with it, or the disc shows as a ring on the maskable icon.
 */
const BRAND_BLUE = '#2196F3';
/** Share of the launcher image the maskable icon gives the artwork; keeps the motif inside the 80% safe circle. */
const MASKABLE_SCALE = 0.85;

// ---------------------------------------------------------------------------------------------
// File-type icons

type Family =
  | 'audio'
  | 'video'
  | 'image'
  | 'archive'
  | 'code'
  | 'document'
  | 'spreadsheet'
  | 'font'
  | 'executable'
  | 'disk-image'
  | 'other';

/** Band colour (white text must stay readable on it) and a small picture drawn on the sheet. */
const FAMILY_LOOK: Record<Family, { colour: string; glyph: (c: string) => string }> = {
  audio: {
    colour: '#8E24AA',
    // Glyphs use the 48-unit viewBox of the icon and have to end above y 27, where the band
    // begins. The band is painted after the glyph and would cover anything lower.
    glyph: (c) =>
      `<circle cx="21" cy="21.5" r="3" fill="${c}"/><path d="M22.6 21.5V10.5c2.6 1.2 6 2.4 5.6 7-.8-2-2.6-3-4.2-3.2" fill="none" stroke="${c}" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  video: {
    colour: '#D32F2F',
    glyph: (c) => `<rect x="15.5" y="13.5" width="17" height="11.5" rx="2.5" fill="${c}"/><path d="M22.2 16.3l5 2.95-5 2.95z" fill="#fff"/>`,
  },
  image: {
    colour: '#00897B',
    glyph: (c) =>
      `<rect x="15.5" y="13.5" width="17" height="11.5" rx="2" fill="none" stroke="${c}" stroke-width="1.6"/><path d="M17 23.6l4.2-5 3 3.4 2-2.1 3.8 3.7z" fill="${c}"/><circle cx="28" cy="16.8" r="1.5" fill="${c}"/>`,
  },
  archive: {
    colour: '#795548',
    // The zipper starts at the sheet's top edge. Each closed square returns to its own starting
    // corner, so the relative moves step from (22,3) to (24,5), (22,7) and so on, down to the
    // slider at y 17.5.
    glyph: (c) =>
      `<path d="M22 3h2v2h-2zm2 2h2v2h-2zm-2 2h2v2h-2zm2 2h2v2h-2zm-2 2h2v2h-2zm2 2h2v2h-2zm-2 2h2v2h-2z" fill="${c}"/><rect x="21" y="17.5" width="6" height="7.5" rx="1.2" fill="${c}"/><rect x="22.8" y="21" width="2.4" height="2.4" rx=".6" fill="#fff"/>`,
  },
  code: {
    colour: '#3949AB',
    glyph: (c) =>
      `<path d="M19.5 14l-4.5 4.5 4.5 4.5M28.5 14l4.5 4.5-4.5 4.5M25.5 12.5l-3 12" fill="none" stroke="${c}" stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  document: {
    colour: '#1976D2',
    // The glyph is a function, so lines() and the round constant it uses, declared further down,
    // are needed only once an icon is built.
    glyph: (c) => lines(c, 4),
  },
  spreadsheet: {
    colour: '#2E7D32',
    glyph: (c) =>
      `<rect x="15.5" y="13.5" width="17" height="11.5" rx="1.5" fill="none" stroke="${c}" stroke-width="1.5"/><path d="M15.5 17.3h17M15.5 21.1h17M21.2 13.5v11.5M26.8 13.5v11.5" stroke="${c}" stroke-width="1.3"/><path d="M17 13.5h14a1.5 1.5 0 0 1 1.5 1.5v2.3h-17V15a1.5 1.5 0 0 1 1.5-1.5z" fill="${c}"/>`,
  },
  font: {
    colour: '#C2185B',
    glyph: (c) =>
      `<path d="M17 25l7-14 7 14M19.6 19.8h8.8" fill="none" stroke="${c}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  executable: {
    colour: '#455A64',
    glyph: (c) =>
      `<rect x="15.5" y="13.5" width="17" height="11.5" rx="1.8" fill="none" stroke="${c}" stroke-width="1.5"/><path d="M17.3 13.5h13.4a1.8 1.8 0 0 1 1.8 1.8v1.2h-17v-1.2a1.8 1.8 0 0 1 1.8-1.8z" fill="${c}"/><path d="M18.5 18.6l2.4 2-2.4 2M23 22.8h4.5" fill="none" stroke="${c}" stroke-width="1.5" stroke-linecap="round" stroke-linejoin="round"/>`,
  },
  'disk-image': {
    colour: '#E65100',
    glyph: (c) =>
      `<circle cx="24" cy="18.5" r="7" fill="${c}"/><circle cx="24" cy="18.5" r="2" fill="#fff"/><path d="M19.6 16.2a5 5 0 0 1 2.4-2.5" fill="none" stroke="#fff" stroke-opacity=".7" stroke-width="1.2" stroke-linecap="round"/>`,
  },
  other: {
    colour: '#757575',
    glyph: (c) => lines(c, 4),
  },
};

/** Text lines on the sheet; the first is short where the folded corner is. */
function lines(colour: string, count: number): string {
  // All strokes go into one path. With a count of 4 they sit at y 13, 16.6, 20.2 and 23.8 and end
  // at x 26, 33, 33 and 28. The last one is short like the end of a paragraph. With 8, as on the
  // plain sheet, the last is at y 38.2, still inside the sheet that ends at 45.
  const d: string[] = [];
  for (let i = 0; i < count; i++) {
    const y = 13 + i * 3.6;
    const right = i === 0 ? 26 : i === count - 1 ? 28 : 33;
    d.push(`M15 ${round(y)}H${right}`);
  }
  return `<path d="${d.join('')}" stroke="${colour}" stroke-width="1.6" stroke-linecap="round"/>`;
}

/**
 * Keys of the icon set: each extension becomes a file name, a key in index.json and, in capitals,
 * the label. List an extension under one family only, since a second listing would overwrite the
 * first in writeFileIcons. Keep to letters and digits, because the label goes into the SVG text
 * unescaped.
 */
const EXTENSIONS: Record<Family, string[]> = {
  audio: ['aac', 'amr', 'flac', 'm3u', 'm4a', 'mp2', 'mp3', 'mpa', 'mpga', 'wav', 'wma'],
  video: ['3gp', 'avi', 'flv', 'm4v', 'mov', 'mp4', 'mpeg', 'mpg', 'rm', 'swf', 'vob', 'webm', 'wmv'],
  image: ['bmp', 'bpg', 'cad', 'dwg', 'dxf', 'eps', 'gif', 'jpeg', 'jpg', 'png', 'psd', 'raw', 'svg', 'tiff', 'webp'],
  archive: ['7z', 'bz2', 'cab', 'gz', 'rar', 'tar', 'tgz', 'zip'],
  code: [
    'asp', 'aspx', 'c', 'cgi', 'go', 'htm', 'html', 'java', 'js', 'json', 'jsp', 'php', 'py', 'sql', 'xaml', 'xml',
    'yaml', 'yml',
  ],
  document: ['docx', 'epub', 'info', 'mobi', 'pdf', 'pub', 'txt', 'vcf', 'xps'],
  spreadsheet: ['mdb', 'sqlite', 'xls', 'xlsx'],
  font: ['otf', 'ttf', 'woff', 'woff2'],
  executable: ['apk', 'bat', 'dll', 'exe', 'jar', 'msi', 'pkg'],
  'disk-image': ['bin', 'img', 'iso', 'nes', 'ova', 'rom'],
  other: ['bak', 'browser', 'cer', 'enc', 'key'],
};

/** Advance widths of bold sans-serif capitals and digits, in em (Arial Bold metrics). */
const BOLD_WIDTH: Record<string, number> = {
  A: 0.722, B: 0.722, C: 0.722, D: 0.722, E: 0.667, F: 0.611, G: 0.778, H: 0.722, I: 0.278, J: 0.556, K: 0.722,
  L: 0.611, M: 0.833, N: 0.722, O: 0.778, P: 0.667, Q: 0.778, R: 0.722, S: 0.667, T: 0.611, U: 0.722, V: 0.667,
  W: 0.944, X: 0.667, Y: 0.667, Z: 0.611,
};
/**
 * Also the fallback for a character that BOLD_WIDTH does not list.
 */
const DIGIT_WIDTH = 0.556;
/**
 * Height of a capital in em, used to centre the label vertically by its visible height and not by
 * its line box.
 */
const CAP_HEIGHT = 0.716;

/**
 * In viewBox units. The band is wider than the sheet (x 4 to 44 against 9 to 39) and centred on x
 * 24, the anchor of the label. Changing x or width alone would put the text off centre. Padding
 * leaves 34 units for the label.
 */
const BAND = { x: 4, y: 27, width: 40, height: 13, padding: 3, maxFont: 10 };

/**
 * The one template: a sheet with a folded corner, the family picture, and a coloured band
 * carrying the extension. The label's width is fixed with textLength, so it fits the band
 * whatever font the viewer ends up using. An empty label gives the plain sheet.
 */
export function fileIconSvg(label: string, family: Family): string {
  const { colour, glyph } = FAMILY_LOOK[family];
  const parts = [
    `<svg xmlns="http://www.w3.org/2000/svg" width="48" height="48" viewBox="0 0 48 48">`,
    `<path d="M11 3h18l10 10v30a2 2 0 0 1-2 2H11a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2z" fill="#fff" stroke="#B0BEC5" stroke-width="1.2" stroke-linejoin="round"/>`,
    `<path d="M29 3v7.5a2.5 2.5 0 0 0 2.5 2.5H39z" fill="${colour}" fill-opacity=".45"/>`,
  ];
  // The plain sheet has neither glyph nor band, so the text lines can run down its full height.
  if (label === '') {
    parts.push(lines(colour, 8));
  } else {
    const text = label.toUpperCase();
    // Label width at a font size of 1. MP3 gives 0.833 + 0.667 + 0.556 = 2.056 em, and BROWSER
    // gives 5.222 em.
    const em = [...text].reduce((sum, ch) => sum + (BOLD_WIDTH[ch] ?? DIGIT_WIDTH), 0);
    // Short labels stop at maxFont, longer ones shrink to fit. For MP3, 34 / 2.056 is about 16.5,
    // so the size is 10 and the text is 20.56 wide. For BROWSER, 34 / 5.222 gives 6.51 and the
    // text fills all 34 units.
    const size = Math.min(BAND.maxFont, (BAND.width - 2 * BAND.padding) / em);
    // SVG places text by its baseline, so half the capital height is added to the band's middle at
    // 33.5. At size 10 that gives 33.5 + 3.58 = 37.08.
    const baseline = BAND.y + BAND.height / 2 + (CAP_HEIGHT * size) / 2;
    // SVG paints in document order: glyph first, then the band, then the label on top of it.
    parts.push(
      glyph(colour),
      `<rect x="${BAND.x}" y="${BAND.y}" width="${BAND.width}" height="${BAND.height}" rx="2" fill="${colour}"/>`,
      `<text x="24" y="${round(baseline)}" fill="#fff" font-family="Roboto, Arial, sans-serif" font-size="${round(size)}" font-weight="700" text-anchor="middle" textLength="${round(em * size)}" lengthAdjust="spacingAndGlyphs">${text}</text>`,
    );
  }
  parts.push('</svg>');
  return parts.join('\n') + '\n';
}

/**
 * Two decimals at most, without trailing zeros or floating-point noise: 13 stays "13", not
 * "13.00". This keeps the committed SVG files short.
 */
const round = (n: number) => Number(n.toFixed(2)).toString();

/**
 * Writes one SVG per extension, then blank.svg and index.json, and returns the sorted extensions
 * for the previews and the final count. Existing files are overwritten but none are deleted, so
 * the icon of an extension dropped from EXTENSIONS stays on disk.
 */
async function writeFileIcons(): Promise<string[]> {
  const dir = out('assets', 'icons');
  await mkdir(dir, { recursive: true });
  const index: Record<string, Family> = {};
  for (const [family, exts] of Object.entries(EXTENSIONS) as [Family, string[]][]) {
    for (const ext of exts) index[ext] = family;
  }
  // Sorted by character code, so digits come first: 3gp, 7z, aac. The order in index.json then
  // does not depend on how the families are arranged above.
  const sorted = Object.keys(index).sort();
  for (const ext of sorted) await writeFile(path.join(dir, `${ext}.svg`), fileIconSvg(ext, index[ext]));
  // The blank icon is left out of the index and of the returned list. Callers that need it add it
  // themselves.
  await writeFile(path.join(dir, 'blank.svg'), fileIconSvg('', 'other'));
  const ordered = Object.fromEntries(sorted.map((ext) => [ext, index[ext]]));
  await writeFile(path.join(dir, 'index.json'), JSON.stringify(ordered, null, 2) + '\n');
  return sorted;
}

// ---------------------------------------------------------------------------------------------
// Rendering

/** An SVG source as a data URI, with its references to sibling SVG files inlined the same way. */
async function svgDataUri(file: string): Promise<string> {
  let text = await readFile(file, 'utf8');
  // An SVG shown as an image may not load other files, so its references have to travel inside it.
  // The pattern accepts bare file names without a slash, which means siblings only. The set makes
  // a file that is used several times be read once.
  const refs = new Set([...text.matchAll(/href="([\w.-]+\.svg)"/g)].map((m) => m[1]));
  for (const ref of refs) {
    // The sibling may have references of its own, so it goes through the same steps first. The
    // files must not refer to each other in a circle, or this would never end.
    const inner = await svgDataUri(path.join(path.dirname(file), ref));
    text = text.replaceAll(`href="${ref}"`, `href="${inner}"`);
  }
  return `data:image/svg+xml;base64,${Buffer.from(text).toString('base64')}`;
}

/**
 * Position and size in CSS pixels; a missing left or top means 0.
 */
interface Place {
  left?: number;
  top?: number;
  width: number;
  height: number;
}

const img = (uri: string, p: Place, extra = '') =>
  `<img src="${uri}" style="position:absolute;left:${p.left ?? 0}px;top:${p.top ?? 0}px;width:${p.width}px;height:${p.height}px;${extra}">`;

/**
 * Renders an HTML body to a PNG of exactly width by height. It replaces the content of the shared
 * page, so calls have to be awaited one after another.
 */
async function shoot(page: Page, file: string, width: number, height: number, body: string): Promise<void> {
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<!doctype html><html><head><style>html,body{margin:0;background:transparent;overflow:hidden}` +
      `body{position:relative;width:${width}px;height:${height}px;font-family:Roboto,Arial,sans-serif}</style></head>` +
      `<body>${body}</body></html>`,
    { waitUntil: 'load' },
  );
  // Waits until every img element is ready to paint. A broken image rejects here and stops the run
  // instead of leaving a gap in the PNG. CSS backgrounds are not covered by this.
  await page.evaluate('Promise.all([...document.images].map((i) => i.decode()))');
  await mkdir(path.dirname(file), { recursive: true });
  // omitBackground removes the browser's white page, which together with the transparent body
  // keeps the alpha channel of the artwork.
  await page.screenshot({ path: file, omitBackground: true, clip: { x: 0, y: 0, width, height } });
}

async function renderAssets(page: Page): Promise<void> {
  // The vector source is encoded once and drawn afresh at each size, so the 192 px icon is not a
  // shrunken copy of the 512 px one.
  const launcher = await svgDataUri(src('launcher.svg'));
  for (const [file, size] of [
    [out('assets', 'images', 'ic_launcher.png'), 512],
    [out('public', 'icons', 'icon-512.png'), 512],
    [out('public', 'icons', 'icon-192.png'), 192],
  ] as const) {
    await shoot(page, file, size, size, img(launcher, { width: size, height: size }));
  }

  // Full-bleed brand colour; the launcher disc has the same colour, so only the motif shows.
  const art = Math.round(512 * MASKABLE_SCALE);
  // Splits the remainder evenly: 512 * 0.85 rounds to 435, which leaves 38.5 px on each side.
  const inset = (512 - art) / 2;
  await shoot(
    page,
    out('public', 'icons', 'icon-maskable-512.png'),
    512,
    512,
    `<div style="position:absolute;inset:0;background:${BRAND_BLUE}"></div>` +
      img(launcher, { left: inset, top: inset, width: art, height: art }),
  );

  await shoot(
    page,
    out('assets', '28719144-86dc0f70-73b1-11e7-911d-60d70fcded21.png'),
    540,
    540,
    img(await svgDataUri(src('wallpaper-tile.svg')), { width: 540, height: 540 }),
  );
  await shoot(page, out('assets', 'images', 'play.png'), 128, 128, img(await svgDataUri(src('play.svg')), { width: 128, height: 128 }));
  await shoot(page, out('assets', 'only3.png'), 600, 400, img(await svgDataUri(src('empty-state.svg')), { width: 600, height: 400 }));

  await mkdir(out('public'), { recursive: true });
  // The SVG copies are the source bytes, written without the inlining that svgDataUri does for the
  // rendered images.
  await writeFile(out('public', 'favicon.svg'), await readFile(src('launcher.svg')));
  await writeFile(out('assets', 'images', 'play.svg'), await readFile(src('play.svg')));
}

/**
 * Reads the maskable PNG and the file icons back from disk, so it has to run after writeFileIcons
 * and renderAssets.
 */
async function renderPreviews(page: Page, dir: string, exts: string[]): Promise<void> {
  const launcher = await svgDataUri(src('launcher.svg'));
  const maskable = `data:image/png;base64,${(await readFile(out('public', 'icons', 'icon-maskable-512.png'))).toString('base64')}`;
  const sizes = [16, 32, 48, 96];
  let x = 12;
  let body = `<div style="position:absolute;inset:0 0 50% 0;background:#fff"></div><div style="position:absolute;inset:50% 0 0 0;background:#303030"></div>`;
  // Each size appears twice, centred on y 60 in the white half and on y 180 in the dark half. The
  // left edge moves through 12, 44, 92 and 156 and ends at 268, where the maskable crops begin.
  for (const s of sizes) {
    body += img(launcher, { left: x, top: 60 - s / 2, width: s, height: s }) + img(launcher, { left: x, top: 180 - s / 2, width: s, height: s });
    x += s + 16;
  }
  // Maskable as launchers crop it: a circle and a rounded square, at 48 px.
  body += img(maskable, { left: x, top: 36, width: 48, height: 48 }, 'border-radius:50%');
  body += img(maskable, { left: x + 64, top: 36, width: 48, height: 48 }, 'border-radius:12px');
  body += img(maskable, { left: x, top: 156, width: 48, height: 48 }, 'border-radius:50%');
  await shoot(page, path.join(dir, 'launcher-small.png'), x + 130, 240, body);

  // Wallpaper repeated 2x2 (seams show at 540 px) with chat bubbles on top.
  const tile = await svgDataUri(src('wallpaper-tile.svg'));
  // The text is inserted as HTML, so it must not contain markup characters.
  const bubble = (left: number, top: number, w: number, mine: boolean, text: string) =>
    `<div style="position:absolute;left:${left}px;top:${top}px;width:${w}px;padding:10px 14px;border-radius:10px;font-size:26px;` +
    `background:${mine ? '#DCF8C6' : '#fff'};box-shadow:0 1px 1px rgba(0,0,0,.15)">${text}</div>`;
  await shoot(
    page,
    path.join(dir, 'wallpaper-tiled.png'),
    1080,
    1080,
    `<div style="position:absolute;inset:0;background:url(${tile}) 0 0/540px 540px repeat"></div>` +
      bubble(40, 420, 560, false, 'Are we still on for Saturday?') +
      bubble(440, 520, 600, true, 'Yes! I will bring the cake') +
      bubble(40, 620, 420, false, 'Perfect, see you then'),
  );

  // Play overlay on a busy and on a light thumbnail.
  const play = await svgDataUri(src('play.svg'));
  // Each thumbnail is 210 by 200, so a 128 px overlay is centred at an offset of 41 and 36. The
  // second one adds the 230 px at which its thumbnail starts.
  await shoot(
    page,
    path.join(dir, 'play-over.png'),
    440,
    200,
    `<div style="position:absolute;left:0;top:0;width:210px;height:200px;background:linear-gradient(135deg,#3a6,#fc3 50%,#248)"></div>` +
      `<div style="position:absolute;left:230px;top:0;width:210px;height:200px;background:linear-gradient(#fff,#ddd)"></div>` +
      img(play, { left: 41, top: 36, width: 128, height: 128 }) +
      img(play, { left: 271, top: 36, width: 128, height: 128 }),
  );

  // All file icons at 48 px, with a few at 96 px to see the detail.
  const cols = 12;
  const all = [...exts, 'blank'];
  let sheet = `<div style="position:absolute;inset:0;background:#fff"></div>`;
  for (const [i, ext] of all.entries()) {
    // Cells are 80 by 76 px, filled row by row. Index 13 is column 1 of row 1, so its icon sits at
    // left 96, top 86. The 16 px margin centres a 48 px icon over its 80 px caption.
    const left = (i % cols) * 80 + 16;
    const top = Math.floor(i / cols) * 76 + 10;
    const uri = await svgDataUri(out('assets', 'icons', `${ext}.svg`));
    sheet += img(uri, { left, top, width: 48, height: 48 });
    sheet += `<div style="position:absolute;left:${left - 16}px;top:${top + 50}px;width:80px;text-align:center;font-size:11px;color:#555">${ext}</div>`;
  }
  // The enlarged row starts below the last grid row, counting a partly filled row as a full one.
  const bigTop = Math.ceil(all.length / cols) * 76 + 20;
  // Every name here needs an icon written by writeFileIcons, otherwise reading its file fails.
  // Eleven icons at steps of 86 px end at x 956, inside the 980 px sheet.
  for (const [i, ext] of ['mp3', 'mp4', 'jpg', 'zip', 'js', 'pdf', 'xlsx', 'woff2', 'exe', 'iso', 'browser'].entries()) {
    sheet += img(await svgDataUri(out('assets', 'icons', `${ext}.svg`)), { left: 16 + i * 86, top: bigTop, width: 80, height: 80 });
  }
  await shoot(page, path.join(dir, 'file-icons.png'), cols * 80 + 20, bigTop + 100, sheet);
}

async function main(): Promise<void> {
  const previewAt = process.argv.indexOf('--preview');
  // Without the flag no previews are made. With the flag but no folder after it, they go to
  // asset-preview under the current directory.
  const previewDir = previewAt >= 0 ? path.resolve(process.argv[previewAt + 1] ?? 'asset-preview') : null;

  // The file icons are plain text and need no browser.
  const exts = await writeFileIcons();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs() });
  try {
    // A scale factor of 1 makes one CSS pixel one image pixel, so the sizes passed to shoot are
    // the sizes of the PNGs.
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    await renderAssets(page);
    if (previewDir) await renderPreviews(page, previewDir, exts);
  } finally {
    // Runs after a failed render too, so no Chromium process is left behind.
    await browser.close();
  }
  console.log(`rendered the images and ${exts.length + 1} file icons${previewDir ? `; previews in ${previewDir}` : ''}`);
}

// Stays at the end of the module: the constants above have to be initialised before main uses
// them.
await main();
