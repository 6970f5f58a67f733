// The launcher icons and splash pictures of the Android app are generated: edit
// artwork/launcher_icon.svg, then run `node android/render_icons.mjs` (Playwright driving the
// system Chromium, as scripts/make_artwork.mjs does) to render every PNG again.
//
// - mipmap-*/ic_launcher.png, ic_launcher_round.png: the icon for launchers without adaptive
//   icons (before Android 8), the middle 72 × 72 of the canvas under a rounded square or a circle.
// - drawable*/splash.png: the splash before Android 12, the pin on the brand blue, portrait only.
//   From Android 12 the system draws the splash from the adaptive icon itself (styles.xml).
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const RES = `${ROOT}android/app/src/main/res/`;
const SVG = readFileSync(`${ROOT}artwork/launcher_icon.svg`, "utf8");
const BLUE = "#006491";

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const SPLASH = {
  "drawable-port-mdpi": [320, 480],
  "drawable-port-hdpi": [480, 800],
  "drawable-port-xhdpi": [720, 1280],
  "drawable-port-xxhdpi": [960, 1600],
  "drawable-port-xxxhdpi": [1280, 1920],
  drawable: [320, 480],
};

/** The SVG showing only `box` of its canvas ("x y width height"). */
const cropped = (box) => SVG.replace(/viewBox="[^"]*"/, `viewBox="${box}"`);

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? "/usr/bin/chromium",
});

async function render(file, width, height, html) {
  const page = await browser.newPage({ viewport: { width, height } });
  await page.setContent(
    `<!doctype html><style>html,body{margin:0;background:transparent;overflow:hidden}` +
      `svg{display:block}</style>${html}`,
  );
  writeFileSync(
    file,
    await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height } }),
  );
  await page.close();
  console.log(
    `${file.slice(RES.length)}  ${width}×${height}  ${(statSync(file).size / 1024).toFixed(1)} KB`,
  );
}

try {
  for (const [density, scale] of Object.entries(DENSITIES)) {
    const size = 48 * scale;
    const icon = (radius) =>
      `<div style="width:${size}px;height:${size}px;border-radius:${radius};overflow:hidden">` +
      cropped("18 18 72 72").replace("<svg ", `<svg width="${size}" height="${size}" `) +
      "</div>";
    // the rounded square of the logo's own tile (corner 11 of 40)
    await render(`${RES}mipmap-${density}/ic_launcher.png`, size, size, icon("27.5%"));
    await render(`${RES}mipmap-${density}/ic_launcher_round.png`, size, size, icon("50%"));
  }
  for (const [folder, [width, height]] of Object.entries(SPLASH)) {
    // the pin a quarter of the short side tall, as on the Android 12 splash
    const side = Math.round(width * 0.6);
    const pin = cropped("0 0 108 108").replace("<svg ", `<svg width="${side}" height="${side}" `);
    await render(
      `${RES}${folder}/splash.png`,
      width,
      height,
      `<div style="width:${width}px;height:${height}px;background:${BLUE};display:flex;` +
        `align-items:center;justify-content:center">${pin}</div>`,
    );
  }
} finally {
  await browser.close();
}
