// `npm run native:assets`: the phone apps' icons and splash screens, all drawn from one picture,
// public/favicon.svg (the web app's icon too), by headless Chromium. Writes into android/ and
// ios/ over the template's pictures; run it after changing the picture and commit the result.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { ensureChromium } from './chromium.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const source = fs.readFileSync(path.join(root, 'public', 'favicon.svg'), 'utf8');
const SPLASH_BACKGROUND = '#12813f';
const res = path.join(root, 'android', 'app', 'src', 'main', 'res');
const ios = path.join(root, 'ios', 'App', 'App', 'Assets.xcassets');

/** The picture on a square or oblong canvas: `scale` is its size as a share of the shorter side. */
function page({ width, height, scale, background, round = false }) {
  const side = Math.round(Math.min(width, height) * scale);
  const clip = round ? 'border-radius:50%;overflow:hidden;' : '';
  return `<!doctype html><html><body style="margin:0;width:${width}px;height:${height}px;display:flex;align-items:center;justify-content:center;background:${background}">
<div style="width:${side}px;height:${side}px;${clip}">${source.replace('<svg ', `<svg width="${side}" height="${side}" `)}</div></body></html>`;
}

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const jobs = [];
for (const [d, k] of Object.entries(DENSITIES)) {
  const dir = path.join(res, `mipmap-${d}`);
  jobs.push({ file: path.join(dir, 'ic_launcher.png'), width: 48 * k, height: 48 * k, scale: 1, background: 'transparent' });
  jobs.push({ file: path.join(dir, 'ic_launcher_round.png'), width: 48 * k, height: 48 * k, scale: 1, background: 'transparent', round: true });
  // Adaptive icons: the foreground layer is 108 dp, of which the middle 66 dp is always shown.
  jobs.push({ file: path.join(dir, 'ic_launcher_foreground.png'), width: 108 * k, height: 108 * k, scale: 0.6, background: 'transparent' });
  for (const [o, w, h] of [['port', 320, 480], ['land', 480, 320]]) {
    jobs.push({ file: path.join(res, `drawable-${o}-${d}`, 'splash.png'), width: w * k, height: h * k, scale: 0.3, background: SPLASH_BACKGROUND });
  }
}
jobs.push({ file: path.join(res, 'drawable', 'splash.png'), width: 480, height: 320, scale: 0.3, background: SPLASH_BACKGROUND });
jobs.push({ file: path.join(ios, 'AppIcon.appiconset', 'AppIcon-512@2x.png'), width: 1024, height: 1024, scale: 1, background: '#12813f' });
for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
  jobs.push({ file: path.join(ios, 'Splash.imageset', name), width: 2732, height: 2732, scale: 0.18, background: SPLASH_BACKGROUND });
}

const browser = await chromium.launch({
  executablePath: ensureChromium(),
  args: ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
try {
  for (const job of jobs) {
    const p = await browser.newPage({ viewport: { width: job.width, height: job.height } });
    await p.setContent(page(job));
    fs.mkdirSync(path.dirname(job.file), { recursive: true });
    // An icon has no opaque background of its own where the picture does not reach.
    await p.screenshot({ path: job.file, omitBackground: job.background === 'transparent' });
    await p.close();
  }
} finally {
  await browser.close();
}
// The adaptive icon's background layer, behind the foreground picture.
fs.writeFileSync(
  path.join(res, 'values', 'ic_launcher_background.xml'),
  `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${SPLASH_BACKGROUND.toUpperCase()}</color>\n</resources>\n`,
);
console.log(`native-assets: ${jobs.length} pictures from public/favicon.svg`);
