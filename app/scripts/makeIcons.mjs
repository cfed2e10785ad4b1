// Every icon, the splash picture and the web's icons, drawn from the one source
// src/assets/logo/pelora-logo.svg (its group "mark" placed on the backgrounds each use asks for).
//
//   node scripts/makeIcons.mjs                   writes the files
//   node scripts/makeIcons.mjs --check           fails when a file is not what the source gives, or
//                                                breaks its platform's rule (safe zone, colours, size)
//   node scripts/makeIcons.mjs --preview out.png draws the adaptive icon as launchers mask it
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createRequire } from 'node:module';

const appDir = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const sharp = createRequire(path.join(appDir, 'package.json'))('sharp');

const source = readFileSync(path.join(appDir, 'src/assets/logo/pelora-logo.svg'), 'utf8');
const defs = /<defs>[\s\S]*?<\/defs>/.exec(source)[0];
const mark = /<g id="mark">[\s\S]*?<\/g>/.exec(source)[0];
const letterAndDot = mark.replace(/<circle id="bubble"[^>]*\/>/, '');
const badgeRadius = Number(/<rect id="badge"[^>]*rx="(\d+)"/.exec(source)[1]);

/** The adaptive icon's background, behind the foreground's transparent parts (the P's counter too). */
export const ADAPTIVE_BACKGROUND = '#14C3E2';
/** The splash screen's background: the app's own dark blue. */
export const SPLASH_BACKGROUND = '#0E3A66';

// The mark's extent in the source's 512 units: the circle around the P and its bubble, and the
// P's own box (the bubble is too fine for a 24 dp status bar icon).
const MARK_CIRCLE = { cx: 311, cy: 230, r: 221 };
const LETTER_BOX = { x: 170, y: 115, width: 225, height: 285 };

const svg = (size, body) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">${defs}${body}</svg>`;
/** The mark scaled so its circle has `radius` and sits at the centre of a `size` square. */
const placedMark = (size, radius, content = mark) => {
  const k = radius / MARK_CIRCLE.r;
  return `<g transform="translate(${size / 2 - MARK_CIRCLE.cx * k} ${size / 2 - MARK_CIRCLE.cy * k}) scale(${k})">${content}</g>`;
};
const whiteOnly = (content) => content.replace(/fill="[^"]*"/g, 'fill="#FFFFFF"');
const badge = (size, rounded) => {
  const k = size / 512;
  return `<rect width="${size}" height="${size}" rx="${rounded ? badgeRadius * k : 0}" fill="url(#sky)"/><g transform="scale(${k})">${mark}</g>`;
};

// Android's adaptive icon is 108 dp with the central 66 dp circle always shown: the foreground
// keeps the mark inside it, with a margin for launchers that zoom it when moved.
const SAFE_ZONE = 66 / 108;
// Android 12's splash shows the icon in a circle of 2/3 of its frame.
const SPLASH_CIRCLE = 2 / 3;
// A maskable web icon keeps what matters inside the central circle of 80%.
const MASKABLE_ZONE = 0.8;

/** Each output: where, its size, its SVG and the rule its pixels must meet. */
export const OUTPUTS = [
  { file: 'src/assets/icons/icon.png', size: 1024, body: (s) => badge(s, false), rule: 'opaque' },
  {
    file: 'src/assets/icons/adaptive-foreground.png',
    size: 1024,
    body: (s) => placedMark(s, ((s * SAFE_ZONE) / 2) * 0.92),
    rule: 'safeZone',
  },
  {
    file: 'src/assets/icons/adaptive-monochrome.png',
    size: 1024,
    body: (s) => placedMark(s, ((s * SAFE_ZONE) / 2) * 0.92, whiteOnly(mark)),
    rule: ['safeZone', 'white'],
  },
  {
    // 24 dp at xxxhdpi; Android draws it in the status bar from its alpha alone.
    file: 'src/assets/icons/notification-icon.png',
    size: 96,
    body: (s) => {
      const k = (s * 0.84) / LETTER_BOX.height;
      const x = s / 2 - (LETTER_BOX.x + LETTER_BOX.width / 2) * k;
      const y = s / 2 - (LETTER_BOX.y + LETTER_BOX.height / 2) * k;
      return `<g transform="translate(${x} ${y}) scale(${k})">${whiteOnly(letterAndDot)}</g>`;
    },
    rule: 'white',
  },
  {
    file: 'src/assets/icons/splash-icon.png',
    size: 1024,
    // The badge's rounded corners reach 0.616 of its side from the centre.
    body: (s) => `<g transform="translate(${s * 0.235} ${s * 0.235})">${badge(s * 0.53, true)}</g>`,
    rule: 'splashCircle',
  },
  { file: 'src/assets/logo/pelora-logo.png', size: 512, body: (s) => badge(s, true) },
  { file: 'src/assets/icons/favicon.png', size: 48, body: (s) => badge(s, true) },
  { file: 'public/icons/icon-192.png', size: 192, body: (s) => badge(s, true) },
  { file: 'public/icons/icon-512.png', size: 512, body: (s) => badge(s, true) },
  {
    file: 'public/icons/maskable-512.png',
    size: 512,
    body: (s) =>
      `<rect width="${s}" height="${s}" fill="url(#sky)"/>${placedMark(s, ((s * MASKABLE_ZONE) / 2) * 0.92)}`,
    rule: 'opaque',
  },
  { file: 'public/icons/apple-touch-icon.png', size: 180, body: (s) => badge(s, false), rule: 'opaque' },
];

const render = (output) => sharp(Buffer.from(svg(output.size, output.body(output.size)))).png();
const pixelsOf = async (input) => {
  const { data, info } = await sharp(input).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
};

/** What breaks the output's rule, or undefined. */
function ruleProblem({ data, width }, rule) {
  const rules = [rule ?? []].flat();
  const centre = width / 2;
  const limit = {
    safeZone: (width * SAFE_ZONE) / 2,
    splashCircle: (width * SPLASH_CIRCLE) / 2,
  };
  for (let i = 0; i < data.length; i += 4) {
    const alpha = data[i + 3];
    const x = (i / 4) % width;
    const y = Math.floor(i / 4 / width);
    if (rules.includes('opaque') && alpha !== 255) return `a transparent pixel at ${x},${y}`;
    if (alpha < 8) continue;
    if (rules.includes('white') && (data[i] < 250 || data[i + 1] < 250 || data[i + 2] < 250)) {
      return `a pixel that is not white at ${x},${y}`;
    }
    const distance = Math.hypot(x + 0.5 - centre, y + 0.5 - centre);
    for (const zone of ['safeZone', 'splashCircle']) {
      if (rules.includes(zone) && distance > limit[zone]) return `a pixel outside the ${zone} at ${x},${y}`;
    }
  }
  return undefined;
}

async function check() {
  const problems = [];
  for (const output of OUTPUTS) {
    const file = path.join(appDir, output.file);
    if (!existsSync(file)) {
      problems.push(`${output.file}: missing`);
      continue;
    }
    const [committed, fresh] = await Promise.all([pixelsOf(file), render(output).toBuffer().then(pixelsOf)]);
    if (committed.width !== output.size || committed.height !== output.size) {
      problems.push(`${output.file}: ${committed.width}x${committed.height}, not ${output.size}x${output.size}`);
      continue;
    }
    const differing = committed.data.findIndex((value, i) => Math.abs(value - fresh.data[i]) > 2);
    if (differing !== -1) problems.push(`${output.file}: not what the SVG source gives (run scripts/makeIcons.mjs)`);
    const broken = ruleProblem(committed, output.rule);
    if (broken) problems.push(`${output.file}: ${broken}`);
  }
  if (problems.length) {
    console.error(`Icons:\n${problems.map((p) => `  ${p}`).join('\n')}`);
    process.exit(1);
  }
  console.log(`Icons: ${OUTPUTS.length} files match the source and their rules`);
}

/** The adaptive icon as launchers show it: circle, squircle, rounded square; and themed (monochrome). */
async function preview(out) {
  const size = 432;
  const [foreground, monochrome] = await Promise.all(
    ['adaptive-foreground.png', 'adaptive-monochrome.png'].map((name) =>
      sharp(path.join(appDir, 'src/assets/icons', name))
        .resize(size, size)
        .png()
        .toBuffer(),
    ),
  );
  // The launcher shows 72 of the 108 dp: the middle two thirds.
  const shown = (size * 72) / 108;
  const inset = (size - shown) / 2;
  const squircle = (() => {
    const points = [];
    for (let t = 0; t < Math.PI * 2; t += 0.02) {
      const c = Math.cos(t);
      const s = Math.sin(t);
      points.push(
        `${size / 2 + (shown / 2) * Math.sign(c) * Math.abs(c) ** 0.5},${size / 2 + (shown / 2) * Math.sign(s) * Math.abs(s) ** 0.5}`,
      );
    }
    return `<polygon points="${points.join(' ')}"/>`;
  })();
  const masks = {
    circle: `<circle cx="${size / 2}" cy="${size / 2}" r="${shown / 2}"/>`,
    squircle,
    'rounded square': `<rect x="${inset}" y="${inset}" width="${shown}" height="${shown}" rx="${shown * 0.2}"/>`,
  };
  const tiles = [];
  const tile = async (mask, layer, background) => {
    const base = sharp({ create: { width: size, height: size, channels: 4, background } })
      .composite([{ input: layer }])
      .png();
    const maskSvg = Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}">${mask}</svg>`,
    );
    return sharp(await base.toBuffer())
      .composite([{ input: maskSvg, blend: 'dest-in' }])
      .png()
      .toBuffer();
  };
  for (const mask of Object.values(masks)) tiles.push(await tile(mask, foreground, ADAPTIVE_BACKGROUND));
  // A themed icon: the monochrome layer tinted on a pale background, as Android 13 draws it.
  const tinted = await sharp({ create: { width: size, height: size, channels: 4, background: '#1F4E79' } })
    .composite([{ input: monochrome, blend: 'dest-in' }])
    .png()
    .toBuffer();
  tiles.push(await tile(masks.circle, tinted, '#D6E6F5'));
  const gap = 24;
  await sharp({
    create: { width: tiles.length * (size + gap) + gap, height: size + 2 * gap, channels: 4, background: '#F2F4F7' },
  })
    .composite(tiles.map((input, i) => ({ input, left: gap + i * (size + gap), top: gap })))
    .png()
    .toFile(out);
  console.log(`Drew ${out}: ${Object.keys(masks).join(', ')}, themed`);
}

const args = process.argv.slice(2);
if (args[0] === '--check') await check();
else if (args[0] === '--preview') await preview(args[1] ?? 'adaptive-icon-preview.png');
else {
  for (const output of OUTPUTS) {
    const buffer = await render(output).toBuffer();
    writeFileSync(path.join(appDir, output.file), buffer);
    console.log(`${output.file} (${output.size}x${output.size})`);
  }
}
