// The PNGs in public/assets/images/ are generated: edit the SVG in artwork/, then run
// `node scripts/make_artwork.mjs` to render every picture again (transparent background, 2× to
// 3× the size the screens draw it, so it stays crisp on phones). Names given as arguments
// (`node scripts/make_artwork.mjs logout`) render only those pictures.
import { readFileSync, statSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const SOURCES = `${ROOT}artwork/`;
const OUTPUT = `${ROOT}public/assets/images/`;

// Output size in pixels: one side is given, the other follows the SVG's viewBox.
const PICTURES = [
  { name: "logo_brv", height: 120 },
  { name: "login_rider", width: 600 },
  { name: "login_opt", width: 600 },
  { name: "login_opt_fail", width: 600 },
  { name: "update_app", width: 606 },
  { name: "profile_img", width: 300 },
  { name: "order_check", width: 168 },
  { name: "report_fail2", width: 600 },
  { name: "report_alert", width: 300 },
  { name: "report_success", width: 300 },
  { name: "report_fail", width: 600 },
  { name: "report_confirm", width: 600 },
  { name: "report_back_store", width: 600 },
  { name: "logout", width: 600 },
];

function viewBoxOf(svg, name) {
  const match = /viewBox="\s*[-\d.]+[\s,]+[-\d.]+[\s,]+([\d.]+)[\s,]+([\d.]+)\s*"/.exec(svg);
  if (!match) throw new Error(`${name}.svg has no viewBox`);
  return { width: Number(match[1]), height: Number(match[2]) };
}

function pixelSize(picture, box) {
  if (picture.width) {
    return { width: picture.width, height: Math.round((picture.width * box.height) / box.width) };
  }
  return { width: Math.round((picture.height * box.width) / box.height), height: picture.height };
}

const wanted = process.argv.slice(2);
const unknown = wanted.filter((name) => !PICTURES.some((picture) => picture.name === name));
if (unknown.length > 0) throw new Error(`no such picture: ${unknown.join(", ")}`);
const chosen = wanted.length > 0 ? PICTURES.filter((p) => wanted.includes(p.name)) : PICTURES;

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH ?? "/usr/bin/chromium",
});
try {
  const page = await browser.newPage();
  for (const picture of chosen) {
    const svg = readFileSync(`${SOURCES}${picture.name}.svg`, "utf8");
    const size = pixelSize(picture, viewBoxOf(svg, picture.name));
    await page.setViewportSize(size);
    await page.setContent(
      `<!doctype html><style>html,body{margin:0;background:transparent}` +
        `svg{display:block;width:${size.width}px;height:${size.height}px}</style>${svg}`,
    );
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, ...size },
    });
    const file = `${OUTPUT}${picture.name}.png`;
    writeFileSync(file, png);
    const kb = (statSync(file).size / 1024).toFixed(1);
    console.log(`${picture.name}.png  ${size.width}×${size.height}  ${kb} KB`);
  }
} finally {
  await browser.close();
}
