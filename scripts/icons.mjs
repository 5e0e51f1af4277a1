// Draws the app's icons and native splash screens from src/assets/app-icon.svg with chromium, in
// every size the web manifest, Android and iOS ask for. Run after changing the picture:
//   node scripts/icons.mjs
// The PNGs are committed; nothing in the build or the tests runs this. The web app's icons are then
// quantized with pngquant (Debian's package of that name) when it is installed: the browser fetches
// one of them while the page loads.
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium } from 'playwright-core';
import { ensureBrowser, root } from './setup.mjs';

const svg = readFileSync(path.join(root, 'src/assets/app-icon.svg'), 'utf8');
const res = 'android/app/src/main/res';

/** kind: full (square to the edges), rounded, round (a circle), mark (the mark alone, no backdrop), splash. */
const outputs = [
  ['public/icons/icon-192.png', 192, 192, 'rounded'],
  ['public/icons/icon-512.png', 512, 512, 'rounded'],
  ['public/icons/icon-maskable-512.png', 512, 512, 'full'],
  ['public/icons/apple-touch-icon.png', 180, 180, 'full'],
  ['ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png', 1024, 1024, 'full'],
  ...[['mdpi', 48], ['hdpi', 72], ['xhdpi', 96], ['xxhdpi', 144], ['xxxhdpi', 192]].flatMap(([d, n]) => [
    [`${res}/mipmap-${d}/ic_launcher.png`, n, n, 'rounded'],
    [`${res}/mipmap-${d}/ic_launcher_round.png`, n, n, 'round'],
    [`${res}/mipmap-${d}/ic_launcher_foreground.png`, n * 2.25, n * 2.25, 'mark'],
  ]),
  [`${res}/drawable/splash.png`, 480, 320, 'splash'],
  ...[['mdpi', 320, 480], ['hdpi', 480, 800], ['xhdpi', 720, 1280], ['xxhdpi', 960, 1600], ['xxxhdpi', 1280, 1920]].flatMap(([d, w, h]) => [
    [`${res}/drawable-port-${d}/splash.png`, w, h, 'splash'],
    [`${res}/drawable-land-${d}/splash.png`, h, w, 'splash'],
  ]),
  ...['', '-1', '-2'].map((s) => [`ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732${s}.png`, 2732, 2732, 'splash']),
];

function page(w, h, kind) {
  const side = kind === 'splash' ? Math.round(Math.min(w, h) * 0.3) : w;
  const radius = { rounded: '22%', round: '50%', splash: '22%' }[kind] ?? '0';
  const hide = kind === 'mark' ? '.backdrop{display:none}' : '';
  return `<!doctype html><html><head><style>
    html,body{margin:0;width:${w}px;height:${h}px;background:${kind === 'splash' ? '#ffffff' : 'transparent'}}
    body{display:flex;align-items:center;justify-content:center}
    .icon{width:${side}px;height:${side}px;border-radius:${radius};overflow:hidden}
    .icon svg{width:100%;height:100%;display:block}${hide}
  </style></head><body><div class="icon">${svg}</div></body></html>`;
}

const args = process.getuid?.() === 0 ? ['--no-sandbox'] : [];
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || ensureBrowser(), args });
try {
  for (const [file, w, h, kind] of outputs) {
    const p = await browser.newPage({ viewport: { width: w, height: h } });
    await p.setContent(page(w, h, kind));
    // The App Store refuses an icon with transparency; the others keep their clear corners.
    await p.screenshot({ path: path.join(root, file), omitBackground: !file.includes('AppIcon') && kind !== 'splash' });
    await p.close();
    console.log(`${file} ${w}x${h}`);
  }
} finally {
  await browser.close();
}

const web = outputs.map(([file]) => file).filter((f) => f.startsWith('public/'));
const quantized = spawnSync('pngquant', ['--quality', '85-98', '--speed', '1', '--strip', '--skip-if-larger', '--force', '--ext', '.png', ...web], { cwd: root, stdio: 'inherit' });
if (quantized.error) console.log('pngquant is not installed: the web icons stay as drawn');
else if (quantized.status !== 0 && quantized.status !== 98 && quantized.status !== 99) process.exitCode = 1;
