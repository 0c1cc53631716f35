// Draws the app's own simple pictures (splash, logo, profile, not-found, the registration's avatar, the home-screen
// icons) with the machine's Chromium and writes them to public/assets/images and public/assets/icons. Run:
// node scripts/generate_assets.mjs (from app/); file names after it draw only those pictures.
import { execFileSync } from "node:child_process";
import { mkdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

/**
 * Output folders are worked out from the script's own place, so the current directory does not
 * matter.
 */
const here = dirname(fileURLToPath(import.meta.url));
const out = join(here, "..", "public", "assets", "images");
const iconsOut = join(here, "..", "public", "assets", "icons");

/**
 * These colours are written into the HTML below as text; after a change the pictures must be drawn
 * again.
 */
const blue = "#036796";
const red = "#ED1C24";

/**
 * Returns the taxi as inline SVG. The shapes are drawn on a fixed 120 by 120 grid and size sets
 * just the outer width and height, so the same drawing serves the icons, the splash and the logo
 * without loss of sharpness. Coordinates changed here must stay within 0 to 120 or they are cut
 * off.
 */
const taxiMark = (size, body = "#FFC107", line = "#1b1b1b") => `
<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 120 120">
  <rect x="44" y="14" width="32" height="12" rx="3" fill="${body}" stroke="${line}" stroke-width="3"/>
  <path d="M24 58 L34 34 Q37 28 44 28 L76 28 Q83 28 86 34 L96 58 Z" fill="${body}" stroke="${line}" stroke-width="4" stroke-linejoin="round"/>
  <path d="M36 54 L42 38 Q44 34 48 34 L58 34 L58 54 Z M62 54 L62 34 L72 34 Q76 34 78 38 L84 54 Z" fill="#cfe8f5" stroke="${line}" stroke-width="3"/>
  <rect x="12" y="56" width="96" height="32" rx="10" fill="${body}" stroke="${line}" stroke-width="4"/>
  <g fill="${line}">
    <rect x="26" y="68" width="8" height="8"/><rect x="34" y="60" width="8" height="8"/><rect x="42" y="68" width="8" height="8"/>
    <rect x="70" y="68" width="8" height="8"/><rect x="78" y="60" width="8" height="8"/><rect x="86" y="68" width="8" height="8"/>
  </g>
  <circle cx="34" cy="92" r="12" fill="#333" stroke="${line}" stroke-width="3"/><circle cx="34" cy="92" r="5" fill="#ddd"/>
  <circle cx="86" cy="92" r="12" fill="#333" stroke="${line}" stroke-width="3"/><circle cx="86" cy="92" r="5" fill="#ddd"/>
</svg>`;

/** The home-screen icon: the taxi on the brand blue; a maskable one keeps it inside the middle 80 %. */
const icon = (size, maskable) => {
  // At 512 pixels the maskable mark is 287 wide (512 × 0.56 = 286.72). Its diagonal is about 406,
  // just under the 410 of a circle 80 % wide, so even the corners survive a round mask. A plain
  // icon has no mask to fear and uses 358.
  const mark = Math.round(size * (maskable ? 0.56 : 0.7));
  // A maskable icon stays a full square because the launcher cuts the shape; a plain one brings
  // its own rounded corners, 35 pixels at size 192.
  const radius = maskable ? 0 : Math.round(size * 0.18);
  // The body is transparent so that the area outside the rounded corners stays see-through in the
  // PNG.
  return `<body style="margin:0;width:${size}px;height:${size}px;background:transparent">
    <div style="width:${size}px;height:${size}px;border-radius:${radius}px;background:${blue};display:flex;
      align-items:center;justify-content:center">${taxiMark(mark)}</div></body>`;
};

/**
 * One entry for each picture. Width and height set the browser's viewport and so the size of the
 * file in pixels; the html must fill that same size. An entry without dir goes to the images
 * folder. omitBackground keeps transparency and suits PNG alone, since JPEG has no alpha channel;
 * the maskable icon leaves it out because its blue covers the whole square.
 */
const pictures = [
  ...[192, 512].map((size) => ({
    file: `icon-${size}.png`,
    dir: iconsOut,
    type: "png",
    width: size,
    height: size,
    omitBackground: true,
    html: icon(size, false),
  })),
  {
    file: "icon-maskable-512.png",
    dir: iconsOut,
    type: "png",
    width: 512,
    height: 512,
    html: icon(512, true),
  },
  {
    file: "splash.jpeg",
    type: "jpeg",
    width: 720,
    height: 1280,
    html: `<body style="margin:0;width:720px;height:1280px;background:${blue};display:flex;flex-direction:column;
      align-items:center;justify-content:center;font-family:sans-serif;color:#fff">
      <div style="width:300px;height:300px;border-radius:50%;background:rgba(255,255,255,0.12);display:flex;
        align-items:center;justify-content:center">${taxiMark(220)}</div>
      <div style="margin-top:48px;font-size:64px;font-weight:700;letter-spacing:1px">Zindle Operator</div>
      <div style="margin-top:16px;width:220px;height:8px;border-radius:4px;background:linear-gradient(to right,#fff 40%,${red})"></div>
    </body>`,
  },
  {
    file: "logo.png",
    type: "png",
    width: 240,
    height: 96,
    omitBackground: true,
    html: `<body style="margin:0;width:240px;height:96px;display:flex;align-items:center;gap:8px;
      font-family:sans-serif;background:transparent">${taxiMark(88, "#FFC107")}
      <span style="font-size:44px;font-weight:800;color:${blue}">Zindle</span></body>`,
  },
  {
    file: "profile.png",
    type: "png",
    width: 256,
    height: 256,
    omitBackground: true,
    html: `<body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
      <circle cx="128" cy="128" r="128" fill="#dfe7ec"/><circle cx="128" cy="100" r="46" fill="#8aa4b4"/>
      <path d="M44 214 Q52 150 128 150 Q204 150 212 214 Q176 248 128 248 Q80 248 44 214 Z" fill="#8aa4b4"/></svg></body>`,
  },
  {
    file: "not found.png",
    type: "png",
    width: 240,
    height: 240,
    omitBackground: true,
    html: `<body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
      <rect x="40" y="30" width="130" height="160" rx="12" fill="#eef3f6" stroke="${blue}" stroke-width="6"/>
      <g stroke="#9fb3bf" stroke-width="8" stroke-linecap="round"><line x1="66" y1="70" x2="144" y2="70"/>
      <line x1="66" y1="100" x2="130" y2="100"/><line x1="66" y1="130" x2="112" y2="130"/></g>
      <circle cx="156" cy="150" r="38" fill="#fff" stroke="${red}" stroke-width="8"/>
      <line x1="184" y1="178" x2="214" y2="208" stroke="${red}" stroke-width="12" stroke-linecap="round"/>
      <text x="156" y="164" font-family="sans-serif" font-size="40" font-weight="700" fill="${red}" text-anchor="middle">?</text></svg></body>`,
  },
  {
    file: "no-image.png",
    type: "png",
    width: 240,
    height: 260,
    omitBackground: true,
    html: `<body style="margin:0;background:transparent"><svg xmlns="http://www.w3.org/2000/svg" width="240" height="260" viewBox="0 0 240 260">
      <rect x="20" y="20" width="200" height="220" rx="14" fill="#f1f4f6" stroke="#9fb3bf" stroke-width="6"/>
      <circle cx="84" cy="88" r="20" fill="#9fb3bf"/>
      <path d="M36 200 L96 132 L132 172 L160 144 L204 200 Z" fill="#9fb3bf"/>
      <line x1="40" y1="40" x2="200" y2="220" stroke="#c7d3da" stroke-width="8" stroke-linecap="round"/></svg></body>`,
  },
  {
    file: "writer-img.jpg",
    type: "jpeg",
    width: 240,
    height: 240,
    html: `<body style="margin:0;background:#eef3f6"><svg xmlns="http://www.w3.org/2000/svg" width="240" height="240" viewBox="0 0 240 240">
      <rect width="240" height="240" fill="#eef3f6"/><circle cx="120" cy="96" r="44" fill="#9fb3bf"/>
      <path d="M36 240 Q44 150 120 150 Q196 150 204 240 Z" fill="#9fb3bf"/></svg></body>`,
  },
];

// Names given on the command line draw only those pictures.
const only = process.argv.slice(2);

/**
 * CHROMIUM_PATH wins over the search on the PATH. The output of which ends in a newline, which
 * would spoil the path if it were not trimmed. When which finds nothing it exits with an error,
 * execFileSync throws, and the script stops before any picture is written.
 */
function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

/**
 * playwright-core brings no browser of its own, so the path of an installed one must be given.
 */
const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ["--disable-gpu"] });
try {
  // Names must equal an entry's file exactly, with its extension, and "not found.png" needs quotes
  // in the shell. With no names, the whole list is drawn.
  for (const p of pictures.filter((x) => only.length === 0 || only.includes(x.file))) {
    const dir = p.dir ?? out;
    // With recursive set, missing parent folders are made and an existing folder is no error.
    mkdirSync(dir, { recursive: true });
    // A fresh page for each picture gives it its own viewport and no styles left over from the one
    // before.
    const page = await browser.newPage({ viewport: { width: p.width, height: p.height } });
    // The entries hold a body alone, so the document around it is added here. Shapes and styles
    // are inline, so drawing needs no network.
    await page.setContent(`<!doctype html><html><head><meta charset="utf-8"></head>${p.html}</html>`);
    // The screenshot covers the viewport, not the full page, so content that overflows is cut
    // rather than making the file larger. Quality is passed for JPEG alone because Playwright
    // rejects it for PNG.
    await page.screenshot({
      path: join(dir, p.file),
      type: p.type,
      quality: p.type === "jpeg" ? 60 : undefined,
      omitBackground: p.omitBackground ?? false,
    });
    await page.close();
    console.log("wrote", p.file);
  }
} finally {
  // Runs after a failed picture too; otherwise the Chromium process could be left running.
  await browser.close();
}
