/*
 * Compares the PNG files of two directories by name and prints one verdict per file. Node reads
 * both files and hands them as data URLs to a blank Chromium page, which decodes them and compares
 * the pixels on a canvas.
 */
import { readdirSync, readFileSync } from "node:fs";
import { chromium } from "@playwright/test";
import e2eConfig from "../../playwright.config";
const [a, b, filter] = process.argv.slice(2);
const browser = await chromium.launch(e2eConfig.use?.launchOptions);
const page = await browser.newPage();
// Only the first directory is walked, so a name found only in the second is not reported.
for (const name of readdirSync(a).filter((n) => n.endsWith(".png") && (!filter || n.includes(filter)))) {
  let other: Buffer;
  try { other = readFileSync(`${b}/${name}`); } catch { console.log(name, "missing"); continue; }
  // Kept as source text because it runs in the page. A pixel counts when its red, green and blue
  // differences add up to more than 24: 8, 8, 8 passes, 9, 8, 8 counts. In an image 390 wide, p =
  // 1564 is pixel 391, so x 1, y 1.
  const fn = `async ([x, y]) => {
    async function load(src)  { const img = new Image(); img.src = src; await img.decode(); return img; };
    const [i1, i2] = [await load(x), await load(y)];
    if (i1.width !== i2.width || i1.height !== i2.height) return "size differs";
    const c = document.createElement("canvas"); c.width = i1.width; c.height = i1.height;
    const g = c.getContext("2d");
    g.drawImage(i1, 0, 0); const d1 = g.getImageData(0, 0, c.width, c.height).data;
    g.drawImage(i2, 0, 0); const d2 = g.getImageData(0, 0, c.width, c.height).data;
    let n = 0, minX = 1e9, minY = 1e9, maxX = -1, maxY = -1;
    for (let p = 0; p < d1.length; p += 4) {
      if (Math.abs(d1[p] - d2[p]) + Math.abs(d1[p + 1] - d2[p + 1]) + Math.abs(d1[p + 2] - d2[p + 2]) > 24) {
        n++; const px = (p / 4) % c.width, py = Math.floor(p / 4 / c.width);
        minX = Math.min(minX, px); maxX = Math.max(maxX, px); minY = Math.min(minY, py); maxY = Math.max(maxY, py);
      }
    }
    return n === 0 ? "same" : \`\${n} px differ in x \${minX}-\${maxX}, y \${minY}-\${maxY}\`;
}`;
  const r = await page.evaluate(`(${fn})(${JSON.stringify(["data:image/png;base64," + readFileSync(`${a}/${name}`).toString("base64"), "data:image/png;base64," + other.toString("base64")])})`);
  console.log(name.padEnd(34), r);
}
await browser.close();
