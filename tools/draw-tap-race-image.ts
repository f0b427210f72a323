// Draws the picture the tap race's author imports into the editor: a running
// track with its finish line. Painted on a canvas in headless Chromium:
//
//   npx tsx tools/draw-tap-race-image.ts

import { writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "./browser.js";

const OUT = fileURLToPath(new URL("../test/tap-race/track.png", import.meta.url));

const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage();
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement("canvas");
    canvas.width = 640;
    canvas.height = 240;
    const ctx = canvas.getContext("2d")!;
    // Sky and grass.
    const sky = ctx.createLinearGradient(0, 0, 0, 120);
    sky.addColorStop(0, "#7cc6ff");
    sky.addColorStop(1, "#d8f0ff");
    ctx.fillStyle = sky;
    ctx.fillRect(0, 0, 640, 120);
    ctx.fillStyle = "#5bbf5b";
    ctx.fillRect(0, 110, 640, 130);
    // Three lanes in perspective, narrowing to the horizon.
    ctx.fillStyle = "#d9553f";
    ctx.beginPath();
    ctx.moveTo(40, 240);
    ctx.lineTo(600, 240);
    ctx.lineTo(430, 120);
    ctx.lineTo(210, 120);
    ctx.closePath();
    ctx.fill();
    ctx.strokeStyle = "#ffffff";
    ctx.lineWidth = 4;
    for (const [bottom, top] of [
      [40, 210],
      [227, 283],
      [413, 357],
      [600, 430],
    ] as const) {
      ctx.beginPath();
      ctx.moveTo(bottom, 240);
      ctx.lineTo(top, 120);
      ctx.stroke();
    }
    // The finish line, chequered, across the lanes near the horizon.
    const rows = 2;
    const cols = 22;
    for (let r = 0; r < rows; r++) {
      for (let c = 0; c < cols; c++) {
        ctx.fillStyle = (r + c) % 2 === 0 ? "#111111" : "#ffffff";
        ctx.fillRect(214 + c * 10, 124 + r * 8, 10, 8);
      }
    }
    // Two flags on poles either side of it.
    for (const x of [196, 444]) {
      ctx.fillStyle = "#444444";
      ctx.fillRect(x, 56, 4, 80);
      ctx.fillStyle = "#ffcc00";
      ctx.beginPath();
      ctx.moveTo(x + 4, 56);
      ctx.lineTo(x + 40, 68);
      ctx.lineTo(x + 4, 80);
      ctx.closePath();
      ctx.fill();
    }
    // The sun.
    ctx.fillStyle = "#ffe066";
    ctx.beginPath();
    ctx.arc(560, 48, 26, 0, Math.PI * 2);
    ctx.fill();
    return canvas.toDataURL("image/png");
  });
  writeFileSync(OUT, Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64"));
  console.log(`Drew ${OUT}`);
} finally {
  await browser.close();
}
