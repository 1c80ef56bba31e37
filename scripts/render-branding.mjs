// Renders the logo and app icon SVGs in src/assets to the PNGs the app and the Android build use.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { chromium } from 'playwright-core';

/**
 * `command -v` is built into the shell, hence `sh`; trim drops the newline that would otherwise
 * end the path.
 */
const executablePath =
  process.env.CHROMIUM_PATH ||
  execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-gpu', '--disable-background-networking'],
});
const page = await browser.newPage();

/**
 * Calls share one page and its viewport, so each must be awaited before the next.
 */
async function render(svgFile, pngFile, width, height) {
  const svg = readFileSync(svgFile, 'utf8');
  await page.setViewportSize({ width, height });
  // The SVG is inlined as a data URI, which spares the blank page a file request. The CSS size
  // scales it, so one icon file yields 512, 192 and 64 pixels.
  await page.setContent(
    `<html><body style="margin:0;background:transparent"><img style="display:block;width:${width}px;height:${height}px" src="data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}"></body></html>`,
  );
  // Without omitBackground, transparent areas would come out white.
  await page.screenshot({
    path: pngFile,
    omitBackground: true,
    clip: { x: 0, y: 0, width, height },
  });
}

await render('src/assets/branding/logo.svg', 'src/assets/branding/tavromel-logo.png', 1200, 320);
await render('src/assets/icon/icon.svg', 'src/assets/icon/icon-512.png', 512, 512);
await render('src/assets/icon/icon.svg', 'src/assets/icon/icon-192.png', 192, 192);
await render('src/assets/icon/icon.svg', 'src/assets/icon/favicon.png', 64, 64);
await browser.close();
