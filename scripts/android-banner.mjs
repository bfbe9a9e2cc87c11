// Draws the TV launcher's banner (320×180, the xhdpi size) from the app's icon and name in
// Chromium, into the Android project's resources: `node scripts/android-banner.mjs`. The PNG is
// committed; run this again only when the icon changes.
import { readFileSync } from "node:fs";
import path from "node:path";
import { chromium } from "playwright-core";
import { chromiumArgs, findChromium } from "./chromium.mjs";
import { root } from "./lib.mjs";

const icon = readFileSync(path.join(root, "app/public/icons/icon.svg"), "utf8");
const out = path.join(root, "app/android/app/src/main/res/drawable-xhdpi/banner.png");

const html = `<!doctype html>
<html><body style="margin:0">
<div style="width:320px;height:180px;display:flex;align-items:center;gap:12px;box-sizing:border-box;
  padding:0 16px;background:linear-gradient(135deg,#5e0a0a,#1f0202);font:700 40px 'DejaVu Sans',sans-serif;
  color:#fdfdfd;letter-spacing:-1px">
  <div style="width:112px;height:112px;flex:none">${icon.replace(/width="512" height="512"/, 'width="112" height="112"')}</div>
  <span>Velune</span>
</div>
</body></html>`;

const executablePath = findChromium();
if (!executablePath) {
  console.error("Chromium is needed to draw the banner (set CHROMIUM_PATH).");
  process.exit(1);
}
const browser = await chromium.launch({ executablePath, args: chromiumArgs });
try {
  const page = await browser.newPage({ viewport: { width: 320, height: 180 }, deviceScaleFactor: 1 });
  await page.setContent(html);
  await page.screenshot({ path: out, clip: { x: 0, y: 0, width: 320, height: 180 } });
  console.log(`Wrote ${path.relative(root, out)}`);
} finally {
  await browser.close();
}
