// Makes the app icons from the one source image, assets/icon.svg, with the system Chromium.
// The PNGs are committed; run this again only after changing the source.
import { readFileSync, writeFileSync, copyFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { launchOptions } from './programs.mjs';

const source = readFileSync('assets/icon.svg', 'utf8');
const svgUrl = `data:image/svg+xml;base64,${Buffer.from(source).toString('base64')}`;

// name, size, and how much of the square the artwork fills (maskable icons keep to the safe zone)
const outputs = [
  ['public/icon-192.png', 192, 1],
  ['public/icon-512.png', 512, 1],
  ['public/icon-maskable-512.png', 512, 0.8],
  ['public/apple-touch-icon.png', 180, 1],
];

const browser = await chromium.launch(launchOptions());
const page = await browser.newPage();
for (const [file, size, fill] of outputs) {
  await page.setViewportSize({ width: size, height: size });
  const inner = Math.round(size * fill);
  // The maskable variant is full-bleed brown; the artwork sits inside the safe zone.
  await page.setContent(`<body style="margin:0;display:grid;place-items:center;width:${size}px;
    height:${size}px;background:${fill < 1 ? '#795548' : 'transparent'}">
    <img src="${svgUrl}" width="${inner}" height="${inner}"></body>`);
  await page.locator('img').evaluate((img) => img.decode());
  writeFileSync(file, await page.screenshot({ omitBackground: true }));
}
await browser.close();
copyFileSync('assets/icon.svg', 'public/icon.svg');
console.log(`icons written: ${outputs.map(([f]) => f).join(', ')}, public/icon.svg`);
