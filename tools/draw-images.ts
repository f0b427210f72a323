// Draws the game's pictures: the two candidates, the rally background and the
// four little animated stickers. Everything is painted on an HTML canvas in
// headless Chromium, so the art lives here as code and can be tweaked and
// redrawn with one command:
//
//   npx tsx tools/draw-images.ts
//
// The output is deterministic: the only randomness comes from the player's
// seeded generator (injected into the page like the painting helpers), and
// the GIFs are encoded here (palette + LZW) rather than by the browser, so
// re-running it leaves the files byte-for-byte unchanged.
//
// The painting functions below run inside the page, not in Node: they are
// injected as source text, so each one may only use its arguments, the canvas
// API and the other painting helpers in this file.

import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "@playwright/test";
import { seededRandom } from "../src/player/random.js";
import { chromiumPath } from "./browser.js";

/**
 * Worked out from this module's own address, so the script writes to the same place whatever
 * folder it is started from.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
const OUT_DIR = join(ROOT, "assets", "downloads");
/**
 * Looked up while the module loads: chromiumPath throws when there is no browser, so the script
 * stops before it has made a folder or a file.
 */
const CHROMIUM = chromiumPath();
/** Set to a folder to also get a PNG strip of every GIF's frames, for eyeballing. */
const PREVIEW_DIR = process.env.PREVIEW_DIR;

/**
 * Types vanish when the code is turned into JavaScript, so painters may use these two although
 * their text runs in the page.
 */
type Ctx = CanvasRenderingContext2D;
type Pt = readonly [number, number];

// ---------------------------------------------------------------------------
// Painting helpers (run in the page)
// ---------------------------------------------------------------------------

function roundRect(ctx: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  // A radius larger than half of either side would make the corners overlap, so it is cut down. A
  // finger 9 wide and 22 high with radius 4.5 gets fully round ends, and asking for more would
  // change nothing.
  const k = Math.min(r, w / 2, h / 2);
  // Adds to the current path without starting or painting one, which is what inked expects of its
  // build callback. Starting k past the corner lets each arcTo draw a straight side together with
  // the corner at its end.
  ctx.moveTo(x + k, y);
  ctx.arcTo(x + w, y, x + w, y + h, k);
  ctx.arcTo(x + w, y + h, x, y + h, k);
  ctx.arcTo(x, y + h, x, y, k);
  ctx.arcTo(x, y, x + w, y, k);
  ctx.closePath();
}

/**
 * Ten points 36 degrees apart, alternating between the two radii. The first lies straight up at
 * (cx, cy - outer) when turn is 0, and a positive turn, in radians, leans the star clockwise. Like
 * roundRect, it adds to the path and leaves painting to the caller.
 */
function star(ctx: Ctx, cx: number, cy: number, outer: number, inner: number, turn = 0): void {
  for (let i = 0; i < 10; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / 5 + turn;
    const x = cx + Math.cos(a) * r;
    const y = cy + Math.sin(a) * r;
    if (i === 0) ctx.moveTo(x, y);
    else ctx.lineTo(x, y);
  }
  ctx.closePath();
}

/**
 * The cartoon look: a flat fill, an optional shadow crescent on the lower-right
 * (light comes from the upper-left), then a dark ink outline on top.
 */
function inked(
  ctx: Ctx,
  build: () => void,
  fill: string | CanvasGradient,
  opts: { shade?: string; shift?: number; line?: number; ink?: string } = {},
): void {
  // build runs up to three times, for the fill, the shadow and the outline. It has to add the same
  // points on each run and must not start a path, paint or change the context's state.
  ctx.save();
  ctx.beginPath();
  build();
  ctx.fillStyle = fill;
  ctx.fill();
  if (opts.shade) {
    const s = opts.shift ?? 7;
    ctx.save();
    // The path is still the filled shape at this moment, so the shadow is confined to it.
    ctx.clip();
    ctx.beginPath();
    // The rectangle goes in before the shift and the shape after it, so only the shape moves: by
    // default 7 to the left and 5.6 up. Its size has to exceed any picture drawn here, the largest
    // being 720 by 1280.
    ctx.rect(-4000, -4000, 8000, 8000);
    ctx.translate(-s, -s * 0.8);
    build();
    ctx.fillStyle = opts.shade;
    // Under the even-odd rule the moved shape is a hole in the rectangle. What is left within the
    // clip is the strip along the lower right that the moved shape no longer covers.
    ctx.fill("evenodd");
    // Drops both the clip and the shift, so that the outline falls on the unmoved edge at its full
    // width.
    ctx.restore();
  }
  // A width of 0 means no outline. The test below is needed because a canvas ignores a lineWidth
  // of 0 and would stroke with the earlier width.
  const line = opts.line ?? 4;
  if (line > 0) {
    ctx.beginPath();
    build();
    ctx.lineWidth = line;
    ctx.lineJoin = "round";
    ctx.lineCap = "round";
    ctx.strokeStyle = opts.ink ?? "#2a2138";
    ctx.stroke();
  }
  ctx.restore();
}

/** An arm or leg: a thick rounded stroke with an ink rim. */
function limb(ctx: Ctx, pts: ReadonlyArray<Pt>, width: number, fill: string, shade?: string): void {
  const trace = () => {
    ctx.beginPath();
    pts.forEach(([x, y], i) => (i === 0 ? ctx.moveTo(x, y) : ctx.lineTo(x, y)));
  };
  ctx.save();
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  trace();
  ctx.strokeStyle = "#2a2138";
  // The ink is stroked first and 8 wider than the limb, so 4 of it shows on each side once the
  // fill colour is stroked over the middle.
  ctx.lineWidth = width + 8;
  ctx.stroke();
  trace();
  ctx.strokeStyle = fill;
  ctx.lineWidth = width;
  ctx.stroke();
  if (shade) {
    ctx.save();
    // Path points are fixed in place as they are added, so this shift moves the traced line and
    // can be undone before the stroke. The stripe's far edge comes to about 0.48 of the width from
    // the centre line, just inside the limb's own edge at 0.5.
    ctx.translate(width * 0.22, width * 0.18);
    trace();
    ctx.restore();
    // These settings come after the restore, which would otherwise discard them.
    ctx.strokeStyle = shade;
    ctx.lineWidth = width * 0.4;
    ctx.globalAlpha = 0.55;
    ctx.stroke();
  }
  ctx.restore();
}

/**
 * The canvas joins an ellipse to any open point with a straight line, so callers start a new path
 * first. rot is in radians.
 */
function ellipsePath(ctx: Ctx, cx: number, cy: number, rx: number, ry: number, rot = 0): void {
  ctx.ellipse(cx, cy, rx, ry, rot, 0, Math.PI * 2);
}

/** A point on the quadratic curve a→c→b, for strings of bunting. */
function onCurve(a: Pt, c: Pt, b: Pt, t: number): Pt {
  // These are the weights the canvas uses for quadraticCurveTo, so the points fall exactly on a
  // curve drawn with the same three points. At t = 0.5 the ends count a quarter each and the
  // control point a half.
  const u = 1 - t;
  return [u * u * a[0] + 2 * u * t * c[0] + t * t * b[0], u * u * a[1] + 2 * u * t * c[1] + t * t * b[1]];
}

/** A sagging string with triangular pennants hanging from it. */
function bunting(ctx: Ctx, a: Pt, b: Pt, sag: number, count: number, size: number, colors: string[]): void {
  // A quadratic curve passes halfway between its chord and its control point, so the string hangs
  // sag / 2 at its middle: a sag of 120 drops it by 60.
  const c: Pt = [(a[0] + b[0]) / 2, (a[1] + b[1]) / 2 + sag];
  ctx.save();
  ctx.beginPath();
  ctx.moveTo(a[0], a[1]);
  ctx.quadraticCurveTo(c[0], c[1], b[0], b[1]);
  ctx.strokeStyle = "#5a4a48";
  ctx.lineWidth = 3;
  ctx.stroke();
  for (let i = 0; i < count; i++) {
    // Each pennant has an equal share of the curve's parameter and leaves 12% of it free at either
    // end. With 8 pennants the first runs from 0.015 to 0.11.
    const t0 = (i + 0.12) / count;
    const t1 = (i + 0.88) / count;
    const p0 = onCurve(a, c, b, t0);
    const p1 = onCurve(a, c, b, t1);
    const pm = onCurve(a, c, b, (t0 + t1) / 2);
    // The tip hangs straight down from the string's middle point, so pennants on a sloping stretch
    // do not tilt with it.
    const tip: Pt = [pm[0], pm[1] + size];
    // The colours repeat in order. An empty list makes the remainder NaN and the lookup undefined,
    // and then white is used.
    const color = colors[i % colors.length] ?? "#fff";
    inked(
      ctx,
      () => {
        ctx.moveTo(p0[0], p0[1]);
        ctx.lineTo(p1[0], p1[1]);
        ctx.lineTo(tip[0], tip[1]);
        ctx.closePath();
      },
      color,
      { line: 2.5, ink: "#4a3a40", shade: "rgba(0,0,0,0.14)", shift: 4 },
    );
  }
  ctx.restore();
}

/**
 * Five overlapping circles, with offsets and radii given in units of s, so one number scales the
 * whole cloud around (x, y). They are filled as one path because the colour is translucent, and
 * separate fills would show darker where circles overlap.
 */
function cloud(ctx: Ctx, x: number, y: number, s: number): void {
  const puffs: ReadonlyArray<readonly [number, number, number]> = [
    [-1.1, 0.1, 0.55],
    [-0.45, -0.35, 0.75],
    [0.35, -0.5, 0.85],
    [1.05, -0.05, 0.6],
    [0.2, 0.15, 0.7],
  ];
  const build = () => {
    for (const [dx, dy, r] of puffs) {
      // Moves to the point where the arc begins, at angle 0, so that no straight line joins one
      // circle to the next.
      ctx.moveTo(x + (dx + r) * s, y + dy * s);
      ctx.arc(x + dx * s, y + dy * s, r * s, 0, Math.PI * 2);
    }
  };
  ctx.save();
  ctx.beginPath();
  build();
  ctx.fillStyle = "rgba(255,255,255,0.92)";
  ctx.fill();
  // a cool underside so the clouds have some volume
  ctx.clip();
  ctx.fillStyle = "rgba(150,180,220,0.35)";
  // The band is wider than the cloud and starts just under its centre; the clip made from the same
  // circles cuts it to the cloud's lower edge.
  ctx.fillRect(x - 3 * s, y + 0.1 * s, 6 * s, 2 * s);
  ctx.restore();
}

// ---------------------------------------------------------------------------
// Orvik: our candidate. Round, warm, waving at the crowd.
// ---------------------------------------------------------------------------

function drawOrvik(ctx: Ctx, w: number, _h: number): void {
  // The figure is laid out in fixed coordinates for a picture 224 wide and 436 high, mirrored
  // around x = 112. Parts are painted back to front and later ones hide the ends of earlier ones,
  // so reordering them exposes loose edges. The colours are local because only function texts
  // reach the page, not this module's constants.
  const INK = "#2a2138";
  const skin = "#c98a5a";
  const skinShade = "#a86d45";
  const shirt = "#fbf7ee";
  const shirtShade = "#d9d2c4";
  const vest = "#f28c28";
  const vestShade = "#cf6a14";
  const trousers = "#33427a";
  const trousersShade = "#222d58";
  const shoe = "#6b3f24";
  const hair = "#2a1d1a";

  // soft shadow on the floor so he stands on something
  ctx.fillStyle = "rgba(40,20,40,0.22)";
  ctx.beginPath();
  ellipsePath(ctx, w / 2, 424, 74, 9);
  ctx.fill();

  // trousers
  inked(
    ctx,
    () => {
      // The waist at 280 lies under the shirt, which reaches 294, and the shoes painted next start
      // at 402 and cover the trouser ends at 404.
      ctx.moveTo(72, 280);
      ctx.lineTo(152, 280);
      ctx.lineTo(150, 404);
      ctx.lineTo(118, 404);
      ctx.lineTo(113, 318);
      ctx.lineTo(111, 318);
      ctx.lineTo(106, 404);
      ctx.lineTo(74, 404);
      ctx.closePath();
    },
    trousers,
    { shade: trousersShade, shift: 9 },
  );
  // crease lines
  ctx.strokeStyle = "rgba(20,25,60,0.5)";
  ctx.lineWidth = 2;
  ctx.beginPath();
  ctx.moveTo(90, 330);
  ctx.lineTo(90, 398);
  ctx.moveTo(134, 330);
  ctx.lineTo(134, 398);
  ctx.stroke();

  // shoes, toes turned a little outwards
  for (const side of [-1, 1]) {
    // Each horizontal offset is multiplied by side, which mirrors the shoe around its own centre
    // at 86 or 138. The shading is not mirrored, since the light comes from the same direction for
    // both.
    const cx = 112 + side * 26;
    inked(
      ctx,
      () => {
        ctx.moveTo(cx - 18 * side, 402);
        ctx.quadraticCurveTo(cx + 26 * side, 398, cx + 26 * side, 412);
        ctx.quadraticCurveTo(cx + 26 * side, 422, cx + 6 * side, 422);
        ctx.lineTo(cx - 16 * side, 422);
        ctx.quadraticCurveTo(cx - 22 * side, 412, cx - 18 * side, 402);
        ctx.closePath();
      },
      shoe,
      { shade: "#4a2a16", shift: 5 },
    );
    ctx.fillStyle = "rgba(255,255,255,0.35)";
    ctx.beginPath();
    ellipsePath(ctx, cx + 8 * side, 407, 7, 3);
    ctx.fill();
  }

  // neck
  inked(ctx, () => roundRect(ctx, 99, 128, 26, 34, 8), skin, { shade: skinShade, shift: 8 });

  // shirt body (the sleeves come with the arms)
  inked(
    ctx,
    () => {
      // Painted after the neck, whose lower end at 162 it covers; the head does the same later for
      // the neck's upper end.
      ctx.moveTo(86, 150);
      ctx.quadraticCurveTo(62, 154, 60, 182);
      ctx.lineTo(64, 262);
      ctx.quadraticCurveTo(66, 292, 82, 294);
      ctx.lineTo(142, 294);
      ctx.quadraticCurveTo(158, 292, 160, 262);
      ctx.lineTo(164, 182);
      ctx.quadraticCurveTo(162, 154, 138, 150);
      ctx.closePath();
    },
    shirt,
    { shade: shirtShade },
  );

  // tie, mostly tucked under the vest
  inked(
    ctx,
    () => {
      // The vest comes next and covers the parts of the tie that lie outside its V, whose point is
      // at (112, 206).
      ctx.moveTo(106, 160);
      ctx.lineTo(118, 160);
      ctx.lineTo(116, 168);
      ctx.lineTo(121, 206);
      ctx.lineTo(112, 214);
      ctx.lineTo(103, 206);
      ctx.lineTo(108, 168);
      ctx.closePath();
    },
    "#1fa39a",
    { line: 3 },
  );

  // sweater vest with a V-neck and a little argyle
  const vestPath = () => {
    // Kept as a function because one outline serves the fill, the clip for the pattern and the
    // last stroke; separate copies could drift apart.
    ctx.moveTo(90, 154);
    ctx.lineTo(112, 206);
    ctx.lineTo(134, 154);
    ctx.quadraticCurveTo(152, 160, 154, 188);
    ctx.lineTo(156, 262);
    ctx.quadraticCurveTo(156, 290, 140, 292);
    ctx.lineTo(84, 292);
    ctx.quadraticCurveTo(68, 290, 68, 262);
    ctx.lineTo(70, 188);
    ctx.quadraticCurveTo(72, 160, 90, 154);
    ctx.closePath();
  };
  inked(ctx, vestPath, vest, { shade: vestShade, shift: 10 });
  ctx.save();
  ctx.beginPath();
  vestPath();
  ctx.clip();
  ctx.fillStyle = "rgba(255,214,120,0.55)";
  for (const [dx, dy] of [
    [86, 232],
    [112, 238],
    [138, 232],
    [99, 262],
    [125, 262],
  ] as const) {
    ctx.beginPath();
    ctx.moveTo(dx, dy - 13);
    ctx.lineTo(dx + 9, dy);
    ctx.lineTo(dx, dy + 13);
    ctx.lineTo(dx - 9, dy);
    ctx.closePath();
    ctx.fill();
  }
  // ribbed hem
  ctx.fillStyle = vestShade;
  // Wider than the vest on purpose, as the clip still in force trims it to the vest's sides.
  ctx.fillRect(60, 278, 104, 16);
  ctx.strokeStyle = "rgba(120,50,0,0.45)";
  ctx.lineWidth = 2;
  for (let x = 70; x < 160; x += 7) {
    ctx.beginPath();
    ctx.moveTo(x, 280);
    ctx.lineTo(x, 292);
    ctx.stroke();
  }
  ctx.restore();
  ctx.beginPath();
  vestPath();
  // The pattern and the hem have painted over the inner half of the outline that inked drew, so it
  // is stroked once more after the clip is gone.
  ctx.strokeStyle = INK;
  ctx.lineWidth = 4;
  ctx.lineJoin = "round";
  ctx.stroke();
  ctx.beginPath();
  ctx.moveTo(70, 278);
  ctx.lineTo(156, 278);
  ctx.lineWidth = 2.5;
  ctx.stroke();

  // shirt collar points
  for (const side of [-1, 1]) {
    inked(
      ctx,
      () => {
        ctx.moveTo(112, 160);
        ctx.lineTo(112 + side * 16, 146);
        ctx.lineTo(112 + side * 20, 164);
        ctx.lineTo(112 + side * 6, 172);
        ctx.closePath();
      },
      shirt,
      { line: 3 },
    );
  }

  // campaign rosette pinned to the vest
  const rx = 136;
  const ry = 204;
  for (const side of [-1, 1]) {
    inked(
      ctx,
      () => {
        // The ribbon tails go first so that the round badge hides where they start.
        ctx.moveTo(rx + side * 2, ry);
        ctx.lineTo(rx + side * 12, ry + 28);
        ctx.lineTo(rx + side * 6, ry + 24);
        ctx.lineTo(rx + side * 1, ry + 30);
        ctx.closePath();
      },
      "#1fa39a",
      { line: 2.5 },
    );
  }
  inked(ctx, () => ctx.arc(rx, ry, 13, 0, Math.PI * 2), "#1fa39a", { line: 3 });
  // No ink on the inner disc: only the outer disc and the star carry an outline, which keeps such
  // small shapes readable.
  inked(ctx, () => ctx.arc(rx, ry, 8.5, 0, Math.PI * 2), "#fbf7ee", { line: 0 });
  inked(ctx, () => star(ctx, rx, ry + 0.5, 7, 3), "#f2b928", { line: 1.5 });

  // left arm hangs relaxed (viewer's left)
  limb(
    ctx,
    [
      [70, 172],
      [58, 232],
      [56, 282],
    ],
    26,
    shirt,
    shirtShade,
  );
  inked(ctx, () => roundRect(ctx, 43, 276, 26, 12, 4), shirt, { line: 3 });
  inked(
    ctx,
    () => {
      ellipsePath(ctx, 56, 300, 13, 15);
    },
    skin,
    { shade: skinShade, shift: 5 },
  );
  inked(ctx, () => ellipsePath(ctx, 66, 296, 5, 8, -0.4), skin, { line: 3 });

  // right arm up, waving to the crowd; the hand sits far enough in from the
  // right edge that the motion marks around it stay inside the picture
  limb(
    ctx,
    [
      [154, 174],
      [178, 142],
      [184, 100],
    ],
    25,
    shirt,
    shirtShade,
  );
  inked(ctx, () => roundRect(ctx, 171, 94, 27, 12, 4), shirt, { line: 3 });
  const hand = () => {
    // palm with four fingers and a thumb
    ellipsePath(ctx, 185, 78, 14, 15);
  };
  // The fingers come before the palm, which hides their lower ends: the first spans 50 to 72 and
  // the palm begins at 63.
  for (const [fx, fy] of [
    [172, 60],
    [180, 55],
    [189, 55],
    [197, 60],
  ] as const) {
    inked(ctx, () => roundRect(ctx, fx - 4.5, fy - 10, 9, 22, 4.5), skin, { line: 3 });
  }
  inked(ctx, hand, skin, { shade: skinShade, shift: 5 });
  inked(ctx, () => ellipsePath(ctx, 170, 84, 5, 9, 0.6), skin, { line: 3 });
  // motion marks: two short arcs either side of the hand
  ctx.strokeStyle = INK;
  ctx.lineWidth = 3;
  ctx.lineCap = "round";
  // The outer arcs reach x = 215 on the right, plus half a line's width, which leaves them inside
  // the 224 of the picture.
  for (const r of [24, 30]) {
    ctx.beginPath();
    ctx.arc(185, 72, r, -Math.PI * 0.16, Math.PI * 0.12);
    ctx.stroke();
    ctx.beginPath();
    ctx.arc(185, 72, r, Math.PI * 0.94, Math.PI * 1.18);
    ctx.stroke();
  }

  // ears
  for (const side of [-1, 1]) {
    // The ears are centred on the edge of the head, 50 from its middle, and painted before it, so
    // the head covers their inner halves.
    inked(ctx, () => ellipsePath(ctx, 112 + side * 50, 98, 10, 14), skin, { line: 4 });
    ctx.strokeStyle = skinShade;
    ctx.lineWidth = 3;
    ctx.beginPath();
    // the inner fold curls towards the face on either side
    const facing = side > 0 ? 0 : Math.PI;
    ctx.arc(112 + side * 50, 98, 5, facing - 1.2, facing + 1.2);
    ctx.stroke();
  }

  // head
  inked(ctx, () => ellipsePath(ctx, 112, 94, 50, 54), skin, { shade: skinShade, shift: 9 });

  // curly black hair, a cap of bumps with a cowlick on top
  inked(
    ctx,
    () => {
      // The first two curves go over the crown and the others come back along the forehead in
      // bumps, so one closed shape gives both the cap and the fringe.
      ctx.moveTo(61, 100);
      ctx.quadraticCurveTo(54, 40, 112, 36);
      ctx.quadraticCurveTo(170, 40, 163, 100);
      ctx.quadraticCurveTo(160, 72, 146, 68);
      ctx.quadraticCurveTo(136, 78, 124, 66);
      ctx.quadraticCurveTo(112, 78, 100, 66);
      ctx.quadraticCurveTo(88, 78, 78, 68);
      ctx.quadraticCurveTo(64, 74, 61, 100);
      ctx.closePath();
    },
    hair,
  );
  ctx.strokeStyle = "rgba(255,255,255,0.22)";
  ctx.lineWidth = 3;
  for (const [x, y] of [
    [86, 52],
    [104, 46],
    [124, 46],
    [142, 54],
  ] as const) {
    ctx.beginPath();
    ctx.arc(x, y, 7, Math.PI * 1.1, Math.PI * 1.8);
    ctx.stroke();
  }
  ctx.strokeStyle = hair;
  ctx.lineWidth = 5;
  ctx.beginPath();
  ctx.moveTo(112, 38);
  ctx.quadraticCurveTo(110, 20, 124, 22);
  ctx.quadraticCurveTo(132, 26, 124, 32);
  ctx.stroke();

  // cheeks
  ctx.fillStyle = "rgba(240,90,90,0.35)";
  for (const x of [80, 144]) {
    ctx.beginPath();
    ellipsePath(ctx, x, 118, 10, 6);
    ctx.fill();
  }

  // eyes: big, bright, looking at the player
  for (const x of [93, 131]) {
    inked(ctx, () => ellipsePath(ctx, x, 96, 10, 12.5), "#ffffff", { line: 3 });
    ctx.fillStyle = "#3b2414";
    ctx.beginPath();
    // The iris, the pupil and the glint are moved to the same side in both eyes; mirroring the
    // offsets would make him squint.
    ctx.arc(x + 1.5, 97, 6.5, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = INK;
    ctx.beginPath();
    ctx.arc(x + 1.5, 97, 3.5, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = "#ffffff";
    ctx.beginPath();
    ctx.arc(x + 3.5, 94, 2.2, 0, Math.PI * 2);
    ctx.fill();
  }
  // eyebrows raised, friendly
  ctx.strokeStyle = hair;
  ctx.lineWidth = 5;
  ctx.lineCap = "round";
  // side is 1 for the left brow and -1 for the right, so the stroke always runs from the outer end
  // to the inner one. For x = 93 it goes from (83, 82) to (103, 76), and for x = 131 from (141,
  // 82) to (121, 76).
  for (const [x, side] of [
    [93, 1],
    [131, -1],
  ] as const) {
    // inner ends lifted: an open, eager look rather than a frown
    ctx.beginPath();
    ctx.moveTo(x - side * 10, 82);
    ctx.quadraticCurveTo(x, 72, x + side * 10, 76);
    ctx.stroke();
  }
  // nose
  ctx.strokeStyle = skinShade;
  ctx.lineWidth = 3.5;
  ctx.beginPath();
  ctx.moveTo(108, 111);
  ctx.quadraticCurveTo(112, 115, 117, 111);
  ctx.stroke();

  // wide open smile
  const mouth = () => {
    // Used like the vest's outline: filled first, then as a clip for the teeth and tongue, and
    // stroked again because those two cover its inner edge.
    ctx.moveTo(92, 120);
    ctx.quadraticCurveTo(112, 122, 132, 120);
    ctx.quadraticCurveTo(130, 142, 112, 143);
    ctx.quadraticCurveTo(94, 142, 92, 120);
    ctx.closePath();
  };
  inked(ctx, mouth, "#7a2630", { line: 3.5 });
  ctx.save();
  ctx.beginPath();
  mouth();
  ctx.clip();
  ctx.fillStyle = "#ffffff";
  ctx.fillRect(88, 116, 48, 8);
  ctx.fillStyle = "#e8707a";
  ctx.beginPath();
  ellipsePath(ctx, 113, 143, 12, 7);
  ctx.fill();
  ctx.restore();
  ctx.beginPath();
  mouth();
  ctx.strokeStyle = INK;
  ctx.lineWidth = 3.5;
  ctx.stroke();
}

// ---------------------------------------------------------------------------
// Pellan: the rival. Tall, sharp-suited, hands on hips, very pleased with himself.
// ---------------------------------------------------------------------------

function drawPellan(ctx: Ctx, w: number, _h: number): void {
  // Laid out like the other candidate, around x = 112, but for a picture 540 high. The order is
  // again back to front: legs, arms, jacket, shirt front, lapels, then ears, face and hair.
  const INK = "#2a2138";
  const skin = "#f2d0b4";
  const skinShade = "#d9a987";
  const suit = "#5b3a8c";
  const suitShade = "#41266a";
  const suitLight = "#7452a8";
  const trousers = "#4a2f76";
  const shirt = "#f3eefa";
  const tie = "#d8324a";
  const hair = "#ecc65a";
  const hairShade = "#c89a2e";

  ctx.fillStyle = "rgba(40,20,40,0.22)";
  ctx.beginPath();
  ellipsePath(ctx, w / 2, 528, 70, 9);
  ctx.fill();

  // long legs in pinstripe trousers
  const legs = () => {
    ctx.moveTo(80, 318);
    ctx.lineTo(144, 318);
    ctx.lineTo(140, 512);
    ctx.lineTo(116, 512);
    ctx.lineTo(113, 360);
    ctx.lineTo(111, 360);
    ctx.lineTo(108, 512);
    ctx.lineTo(84, 512);
    ctx.closePath();
  };
  inked(ctx, legs, trousers, { shade: suitShade, shift: 8 });
  ctx.save();
  ctx.beginPath();
  legs();
  ctx.clip();
  ctx.strokeStyle = "rgba(255,255,255,0.16)";
  ctx.lineWidth = 1.5;
  // Each stripe leans 2 towards the middle on its way down, because the outer sides of the legs
  // draw in by 4. The clip removes whatever falls into the gap between the legs.
  for (let x = 86; x < 144; x += 8) {
    ctx.beginPath();
    ctx.moveTo(x, 318);
    ctx.lineTo(x + (x < 112 ? 1 : -1) * 2, 512);
    ctx.stroke();
  }
  ctx.restore();

  // pointed black shoes
  for (const side of [-1, 1]) {
    // The centres are 96 and 128 and the toes reach 38 further out, to 58 and 166. As side mirrors
    // the shape, both shoes point away from each other.
    const cx = 112 + side * 16;
    inked(
      ctx,
      () => {
        ctx.moveTo(cx - 12 * side, 508);
        ctx.lineTo(cx + 8 * side, 508);
        ctx.quadraticCurveTo(cx + 26 * side, 514, cx + 38 * side, 526);
        ctx.lineTo(cx - 12 * side, 527);
        ctx.closePath();
      },
      "#1e1a24",
    );
    ctx.fillStyle = "rgba(255,255,255,0.5)";
    ctx.beginPath();
    ellipsePath(ctx, cx + 10 * side, 514, 8, 2.5, side * 0.2);
    ctx.fill();
  }

  // neck
  inked(ctx, () => roundRect(ctx, 100, 124, 24, 44, 8), skin, { shade: skinShade, shift: 7 });

  // arms bent with hands on hips: drawn first so the jacket overlaps the shoulders
  for (const side of [-1, 1]) {
    // Shoulder, elbow and wrist. The elbow lies 80 out from the centre, and with half the inked
    // stroke, 17, the arm ends at x = 209 and stays inside the picture.
    limb(
      ctx,
      [
        [112 + side * 48, 178],
        [112 + side * 80, 246],
        [112 + side * 40, 300],
      ],
      26,
      suit,
      suitShade,
    );
  }
  // cuffs and fists tucked against the hips
  for (const side of [-1, 1]) {
    inked(ctx, () => ellipsePath(ctx, 112 + side * 44, 298, 9, 12, side * 0.7), shirt, { line: 3 });
    // The fist covers part of the cuff, and the jacket painted next covers the fist's inner part,
    // so the hand seems to rest behind the jacket's edge.
    inked(ctx, () => ellipsePath(ctx, 112 + side * 36, 304, 12, 13), skin, { shade: skinShade, shift: 4 });
  }

  // jacket with padded shoulders and a nipped waist
  const jacket = () => {
    // Runs down the left side, along the hem with a notch at (112, 330), and up the right side.
    // The waist is narrowest near y = 214, where the body is 72 wide against 112 at the shoulders.
    ctx.moveTo(96, 156);
    ctx.quadraticCurveTo(64, 158, 56, 180);
    ctx.quadraticCurveTo(60, 200, 76, 214);
    ctx.quadraticCurveTo(82, 260, 78, 300);
    ctx.lineTo(76, 340);
    ctx.lineTo(108, 346);
    ctx.lineTo(112, 330);
    ctx.lineTo(116, 346);
    ctx.lineTo(148, 340);
    ctx.lineTo(146, 300);
    ctx.quadraticCurveTo(142, 260, 148, 214);
    ctx.quadraticCurveTo(164, 200, 168, 180);
    ctx.quadraticCurveTo(160, 158, 128, 156);
    ctx.closePath();
  };
  inked(ctx, jacket, suit, { shade: suitShade, shift: 10 });

  // shirt front and tie in the deep V of the lapels
  inked(
    ctx,
    () => {
      // The shirt and then the tie are laid on top of the closed jacket, and the lapels come last
      // to cover their edges, so the jacket itself needs no opening.
      ctx.moveTo(98, 158);
      ctx.lineTo(126, 158);
      ctx.lineTo(112, 262);
      ctx.closePath();
    },
    shirt,
    { line: 3 },
  );
  inked(
    ctx,
    () => {
      ctx.moveTo(106, 164);
      ctx.lineTo(118, 164);
      ctx.lineTo(115, 174);
      ctx.lineTo(120, 238);
      ctx.lineTo(112, 250);
      ctx.lineTo(104, 238);
      ctx.lineTo(109, 174);
      ctx.closePath();
    },
    tie,
    { line: 3, shade: "#a81e34", shift: 4 },
  );
  // peaked lapels
  for (const side of [-1, 1]) {
    inked(
      ctx,
      () => {
        ctx.moveTo(112 + side * 14, 156);
        ctx.lineTo(112 + side * 30, 180);
        ctx.lineTo(112 + side * 40, 174);
        ctx.lineTo(112 + side * 32, 200);
        ctx.lineTo(112 + side * 2, 266);
        ctx.lineTo(112 + side * 4, 240);
        ctx.closePath();
      },
      suitLight,
      { line: 3 },
    );
  }
  // buttons, pocket square, lapel pin
  for (const y of [282, 308]) {
    inked(ctx, () => ctx.arc(116, y, 4, 0, Math.PI * 2), "#1e1a24", { line: 0 });
  }
  inked(
    ctx,
    () => {
      ctx.moveTo(130, 214);
      ctx.lineTo(136, 204);
      ctx.lineTo(140, 211);
      ctx.lineTo(144, 203);
      ctx.lineTo(148, 214);
      ctx.closePath();
    },
    tie,
    { line: 2.5 },
  );
  ctx.strokeStyle = INK;
  ctx.lineWidth = 3;
  ctx.beginPath();
  ctx.moveTo(128, 215);
  // This line is the edge of the pocket. It covers the lower side of the square, which then seems
  // to stick out from inside.
  ctx.lineTo(150, 214);
  ctx.stroke();
  inked(ctx, () => star(ctx, 88, 196, 8, 3.5, 0.2), "#f2c94c", { line: 2 });

  // ears
  for (const side of [-1, 1]) {
    // As on the other figure, painted before the face so that their inner halves disappear behind
    // it.
    inked(ctx, () => ellipsePath(ctx, 112 + side * 39, 96, 7, 11), skin, { line: 3.5 });
  }

  // long face with a strong chin
  const face = () => {
    ctx.moveTo(74, 82);
    ctx.quadraticCurveTo(74, 44, 112, 42);
    ctx.quadraticCurveTo(150, 44, 150, 82);
    ctx.lineTo(148, 112);
    ctx.quadraticCurveTo(144, 136, 124, 144);
    ctx.quadraticCurveTo(112, 148, 100, 144);
    ctx.quadraticCurveTo(80, 136, 76, 112);
    ctx.closePath();
  };
  inked(ctx, face, skin, { shade: skinShade, shift: 8 });

  // tall swept-back pompadour
  inked(
    ctx,
    () => {
      // The crown is drawn first and the hairline last, closing back at the left temple. The shape
      // follows the face in the painting order and so covers the forehead's upper edge.
      ctx.moveTo(72, 92);
      ctx.quadraticCurveTo(62, 58, 78, 34);
      ctx.quadraticCurveTo(96, 6, 134, 10);
      ctx.quadraticCurveTo(168, 16, 160, 44);
      ctx.quadraticCurveTo(156, 58, 150, 60);
      ctx.lineTo(152, 92);
      ctx.quadraticCurveTo(146, 70, 140, 64);
      ctx.quadraticCurveTo(112, 72, 88, 60);
      ctx.quadraticCurveTo(78, 70, 72, 92);
      ctx.closePath();
    },
    hair,
    { shade: hairShade, shift: 8 },
  );
  ctx.strokeStyle = "rgba(255,250,220,0.8)";
  ctx.lineWidth = 3;
  ctx.lineCap = "round";
  // Each row gives the start, the end and then the control point, which is not the order
  // quadraticCurveTo takes them in.
  for (const [x0, y0, x1, y1, cx, cy] of [
    [86, 40, 140, 20, 106, 22],
    [82, 52, 148, 34, 112, 34],
  ] as const) {
    ctx.beginPath();
    ctx.moveTo(x0, y0);
    ctx.quadraticCurveTo(cx, cy, x1, y1);
    ctx.stroke();
  }
  ctx.strokeStyle = hairShade;
  ctx.lineWidth = 2.5;
  ctx.beginPath();
  ctx.moveTo(92, 58);
  ctx.quadraticCurveTo(120, 52, 150, 44);
  ctx.stroke();

  // half-lidded eyes glancing sideways
  for (const x of [96, 128]) {
    inked(ctx, () => ellipsePath(ctx, x, 94, 9, 7), "#ffffff", { line: 3 });
    ctx.fillStyle = "#3c6fb0";
    ctx.beginPath();
    // Both irises sit 4 to the right of the eye's centre, which gives the sidelong glance. They
    // come before the lid so that it can cover their upper part.
    ctx.arc(x + 4, 95, 4.5, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = INK;
    ctx.beginPath();
    ctx.arc(x + 4.5, 95, 2.2, 0, Math.PI * 2);
    ctx.fill();
    // heavy upper lid
    inked(
      ctx,
      () => {
        ctx.moveTo(x - 10, 93);
        // The two curves share their ends but not their control heights, 84 and 90, so the lid is
        // a crescent 3 thick at its middle and nothing at the corners.
        ctx.quadraticCurveTo(x, 84, x + 10, 93);
        ctx.quadraticCurveTo(x, 90, x - 10, 93);
        ctx.closePath();
      },
      skinShade,
      { line: 3 },
    );
  }
  // one eyebrow cocked
  ctx.strokeStyle = hairShade;
  ctx.lineWidth = 4.5;
  ctx.lineCap = "round";
  ctx.beginPath();
  // Both brows go into one stroke. The left one is nearly flat around y = 81, while the right one
  // rises to 72 at its middle.
  ctx.moveTo(86, 82);
  ctx.lineTo(106, 80);
  ctx.moveTo(119, 76);
  ctx.quadraticCurveTo(130, 68, 139, 76);
  ctx.stroke();

  // long nose
  ctx.strokeStyle = skinShade;
  ctx.lineWidth = 3.5;
  ctx.beginPath();
  ctx.moveTo(112, 96);
  ctx.lineTo(108, 114);
  ctx.quadraticCurveTo(112, 118, 117, 115);
  ctx.stroke();

  // curled moustache and a lopsided smirk
  inked(
    ctx,
    () => {
      ctx.moveTo(112, 120);
      ctx.quadraticCurveTo(124, 114, 132, 122);
      ctx.quadraticCurveTo(138, 126, 140, 118);
      ctx.quadraticCurveTo(140, 130, 128, 127);
      ctx.quadraticCurveTo(120, 124, 112, 126);
      ctx.quadraticCurveTo(104, 124, 96, 127);
      ctx.quadraticCurveTo(84, 130, 84, 118);
      ctx.quadraticCurveTo(86, 126, 92, 122);
      ctx.quadraticCurveTo(100, 114, 112, 120);
      ctx.closePath();
    },
    "#b98a2a",
    { line: 2.5 },
  );
  ctx.strokeStyle = INK;
  ctx.lineWidth = 3.5;
  ctx.beginPath();
  // The right end lies 5 higher than the left, and the short stroke after it marks the cheek's
  // crease at that raised corner.
  ctx.moveTo(100, 133);
  ctx.quadraticCurveTo(116, 137, 130, 128);
  ctx.stroke();
  ctx.lineWidth = 2.5;
  ctx.beginPath();
  ctx.moveTo(128, 126);
  ctx.lineTo(132, 131);
  ctx.stroke();
}

// ---------------------------------------------------------------------------
// The rally: town square, bunting, town hall and the stage the candidates stand on.
// Orvik stands on the left of the stage and Pellan on the right, so each side
// is dressed in its candidate's colours.
// ---------------------------------------------------------------------------

function drawBackground(ctx: Ctx, w: number, h: number): void {
  // A fixed seed makes each run paint the same picture. The numbers are used up in painting order
  // by the rooftops, the windows and then the cobbles, so one more window or a different roof
  // changes everything random that comes after it.
  const rand = seededRandom(20240611);
  const INK = "#3a2c3c";

  // evening sky
  const sky = ctx.createLinearGradient(0, 0, 0, 900);
  // The gradient ends at 900 and the canvas carries its last colour on below that. The ground
  // later covers the picture from 960 down.
  sky.addColorStop(0, "#4aa3e6");
  sky.addColorStop(0.5, "#9fd3f2");
  sky.addColorStop(1, "#ffe0b0");
  ctx.fillStyle = sky;
  ctx.fillRect(0, 0, w, h);

  // warm sun glow low on the right
  const glow = ctx.createRadialGradient(590, 560, 10, 590, 560, 320);
  glow.addColorStop(0, "rgba(255,244,200,0.95)");
  glow.addColorStop(0.18, "rgba(255,228,150,0.6)");
  glow.addColorStop(1, "rgba(255,220,150,0)");
  ctx.fillStyle = glow;
  ctx.fillRect(0, 0, w, h);

  // Each row gives the position and the scale that cloud expects, and larger clouds are placed
  // higher up.
  for (const [x, y, s] of [
    [130, 130, 46],
    [520, 90, 38],
    [620, 300, 30],
    [70, 400, 28],
    [360, 250, 24],
  ] as const) {
    cloud(ctx, x, y, s);
  }

  // far rooftops, hazy
  ctx.fillStyle = "#b9c9e0";
  let x = -10;
  while (x < w) {
    // Three numbers are drawn for each house: its width, its height and whether it has a gable.
    // With 0.5 for the first two the house is 80 wide and its walls end at 660.
    const bw = 50 + rand() * 60;
    const top = 620 + rand() * 80;
    ctx.beginPath();
    ctx.moveTo(x, 960);
    ctx.lineTo(x, top);
    if (rand() < 0.5) ctx.lineTo(x + bw / 2, top - 30);
    ctx.lineTo(x + bw, top);
    ctx.lineTo(x + bw, 960);
    ctx.fill();
    // Each house starts 4 before the last one ends, so no strip of sky shows between them. The
    // loop runs until the right edge is passed.
    x += bw - 4;
  }

  // town buildings either side of the hall
  const fronts: ReadonlyArray<readonly [number, number, number, string, string]> = [
    [-20, 640, 130, "#e9a48a", "#a6513f"],
    [104, 700, 118, "#f4d69a", "#7a5a9a"],
    [500, 690, 120, "#a9d3c0", "#4f7f8f"],
    [614, 630, 130, "#f1b9c8", "#a6513f"],
  ];
  // Columns are the left edge, the top, the width, the wall colour and the roof colour. The walls
  // run down to 960, the line where the ground starts, and the outer two buildings stick out past
  // the picture's sides.
  for (const [bx, top, bw, wall, roof] of fronts) {
    inked(ctx, () => ctx.rect(bx, top, bw, 960 - top), wall, {
      shade: "rgba(0,0,0,0.10)",
      shift: 14,
      line: 3,
      ink: INK,
    });
    inked(
      ctx,
      () => {
        ctx.moveTo(bx - 10, top + 2);
        ctx.lineTo(bx + bw / 2, top - 56);
        ctx.lineTo(bx + bw + 10, top + 2);
        ctx.closePath();
      },
      roof,
      { line: 3, ink: INK, shade: "rgba(0,0,0,0.18)", shift: 10 },
    );
    // A row may start as long as it is above 900, which leaves room for the window, 42 high, and
    // its sill before the ground. A building with its top at 640 gets rows at 670, 746, 822 and
    // 898.
    for (let wy = top + 30; wy < 900; wy += 76) {
      // A column is added while the window still ends clear of the right wall. For the first
      // building, from -20 to 110, that gives windows at -2 and 44 but not at 90.
      for (let wx = bx + 18; wx + 30 < bx + bw - 6; wx += 46) {
        const lit = rand() < 0.35;
        inked(ctx, () => roundRect(ctx, wx, wy, 28, 42, 12), lit ? "#ffe9a6" : "#6f88b0", { line: 2.5, ink: INK });
        ctx.strokeStyle = INK;
        ctx.lineWidth = 2;
        ctx.beginPath();
        ctx.moveTo(wx + 14, wy + 2);
        ctx.lineTo(wx + 14, wy + 42);
        ctx.moveTo(wx, wy + 22);
        ctx.lineTo(wx + 28, wy + 22);
        ctx.stroke();
        inked(ctx, () => ctx.rect(wx - 4, wy + 42, 36, 6), "#ffffff", { line: 2, ink: INK });
      }
    }
  }

  // town hall with its clock tower
  const hallL = 222;
  const hallR = 498;
  // The tower goes before the hall, whose gable and wall then hide its foot. Both are centred on x
  // = 360, the middle of the picture.
  inked(ctx, () => ctx.rect(320, 420, 80, 200), "#f3ead6", { line: 3, ink: INK, shade: "rgba(0,0,0,0.1)", shift: 12 });
  inked(
    ctx,
    () => {
      ctx.moveTo(308, 424);
      ctx.lineTo(360, 330);
      ctx.lineTo(412, 424);
      ctx.closePath();
    },
    "#4f7f8f",
    { line: 3, ink: INK, shade: "rgba(0,0,0,0.2)", shift: 10 },
  );
  ctx.strokeStyle = INK;
  ctx.lineWidth = 3;
  ctx.beginPath();
  ctx.moveTo(360, 332);
  ctx.lineTo(360, 270);
  ctx.stroke();
  inked(
    ctx,
    () => {
      ctx.moveTo(360, 272);
      ctx.quadraticCurveTo(380, 266, 398, 276);
      ctx.quadraticCurveTo(384, 284, 398, 294);
      ctx.quadraticCurveTo(378, 288, 360, 294);
      ctx.closePath();
    },
    "#f28c28",
    { line: 2.5, ink: INK },
  );
  inked(ctx, () => ctx.arc(360, 480, 30, 0, Math.PI * 2), "#fffdf4", { line: 4, ink: INK });
  ctx.strokeStyle = INK;
  ctx.lineWidth = 3;
  ctx.beginPath();
  ctx.moveTo(360, 480);
  ctx.lineTo(360, 460);
  ctx.moveTo(360, 480);
  ctx.lineTo(374, 486);
  ctx.stroke();
  for (let i = 0; i < 12; i++) {
    const a = (i * Math.PI) / 6;
    ctx.beginPath();
    // The twelve marks lie 30 degrees apart and run from 24 to 27 out from the centre, inside the
    // face's radius of 30.
    ctx.moveTo(360 + Math.cos(a) * 24, 480 + Math.sin(a) * 24);
    ctx.lineTo(360 + Math.cos(a) * 27, 480 + Math.sin(a) * 27);
    ctx.stroke();
  }
  inked(ctx, () => ctx.rect(hallL, 620, hallR - hallL, 340), "#f7efdc", {
    line: 3,
    ink: INK,
    shade: "rgba(0,0,0,0.1)",
    shift: 14,
  });
  inked(
    ctx,
    () => {
      ctx.moveTo(hallL - 16, 624);
      ctx.lineTo(360, 552);
      ctx.lineTo(hallR + 16, 624);
      ctx.closePath();
    },
    "#e8dcc0",
    { line: 3, ink: INK },
  );
  inked(ctx, () => star(ctx, 360, 598, 16, 7), "#f2c94c", { line: 2.5, ink: INK });
  // Covers the seam where the gable meets the wall, and its lower edge at 640 leaves a little wall
  // above the columns.
  inked(ctx, () => ctx.rect(hallL - 16, 622, hallR - hallL + 32, 18), "#e8dcc0", { line: 3, ink: INK });
  for (let i = 0; i < 6; i++) {
    // The six columns stand 45 apart, from 248 to 473. Their feet at 938 disappear under the step
    // painted after the loop.
    const cx = hallL + 26 + i * 45;
    inked(ctx, () => ctx.rect(cx - 10, 648, 20, 290), "#fffaf0", {
      line: 2.5,
      ink: INK,
      shade: "rgba(0,0,0,0.12)",
      shift: 6,
    });
  }
  inked(ctx, () => ctx.rect(hallL - 10, 936, hallR - hallL + 20, 24), "#e0d3b6", { line: 3, ink: INK });
  // doors between the columns
  inked(
    ctx,
    () => {
      ctx.moveTo(336, 936);
      ctx.lineTo(336, 820);
      // Going from PI to 0 in the canvas's default clockwise direction passes over the top, which
      // gives the arch and carries the path from the left post to the right one.
      ctx.arc(360, 820, 24, Math.PI, 0);
      ctx.lineTo(384, 936);
      ctx.closePath();
    },
    "#7a4a3a",
    { line: 3, ink: INK },
  );

  // bunting strung across the square
  const colors = ["#f28c28", "#ffffff", "#1fa39a", "#f2c94c", "#7452a8", "#e8505b"];
  // The ends lie 10 outside the picture so that the string seems to go on beyond it.
  bunting(ctx, [-10, 150], [730, 210], 120, 14, 44, colors);
  // This string and the next meet at (360, 330), the tip of the tower. Each starts further along
  // the list of colours, so the three strings do not all begin with the same one.
  bunting(ctx, [-10, 360], [360, 330], 60, 8, 38, colors.slice(2).concat(colors.slice(0, 2)));
  bunting(ctx, [360, 330], [730, 380], 60, 8, 38, colors.slice(4).concat(colors.slice(0, 4)));

  // cobbled square
  const ground = ctx.createLinearGradient(0, 960, 0, 1280);
  ground.addColorStop(0, "#d8c3a0");
  ground.addColorStop(1, "#bfa27c");
  ctx.fillStyle = ground;
  ctx.fillRect(0, 960, w, 320);
  ctx.strokeStyle = INK;
  ctx.lineWidth = 3;
  ctx.beginPath();
  ctx.moveTo(0, 960);
  ctx.lineTo(w, 960);
  ctx.stroke();
  for (let row = 0; row < 9; row++) {
    // Rows get further apart, and their stones wider, towards the viewer: the first lies at 972
    // with a step of 30, the last near 1209 with a step of 78.
    const y = 972 + row * row * 2.2 + row * 12;
    const sw = 30 + row * 6;
    // Odd rows start half a stone further left, as in laid paving. Running to w + sw makes sure
    // that the right edge is covered too.
    for (let cx = -(row % 2) * sw * 0.5; cx < w + sw; cx += sw) {
      ctx.fillStyle = rand() < 0.5 ? "rgba(120,90,60,0.18)" : "rgba(255,255,255,0.16)";
      ctx.beginPath();
      ellipsePath(ctx, cx, y, sw * 0.42, 4 + row * 0.9);
      ctx.fill();
    }
  }

  // lamp posts and balloon bunches on each side, one per candidate
  for (const [lx, balloon] of [
    [42, "#f28c28"],
    [678, "#7452a8"],
  ] as const) {
    inked(ctx, () => ctx.rect(lx - 6, 800, 12, 200), "#3f4a5a", { line: 3, ink: INK });
    inked(ctx, () => roundRect(ctx, lx - 20, 770, 40, 40, 10), "#ffe9a6", { line: 3, ink: INK });
    inked(ctx, () => roundRect(ctx, lx - 26, 762, 52, 12, 6), "#3f4a5a", { line: 3, ink: INK });
    const tints = [balloon, "#ffffff", "#f2c94c"];
    for (let i = 0; i < 3; i++) {
      // The three balloons are 30 apart, and the bunch is moved 18 towards the middle of the
      // picture: at 30, 60 and 90 on the left, and at 630, 660 and 690 on the right.
      const bx = lx + (i - 1) * 30 + (lx < 360 ? 18 : -18);
      const by = 660 + (i % 2) * 34;
      ctx.strokeStyle = INK;
      ctx.lineWidth = 2;
      ctx.beginPath();
      // All three strings start from the same point on the lamp and are painted before their
      // balloons.
      ctx.moveTo(lx, 780);
      ctx.quadraticCurveTo(bx, by + 70, bx, by + 38);
      ctx.stroke();
      inked(ctx, () => ellipsePath(ctx, bx, by, 24, 30), tints[i] ?? balloon, {
        line: 3,
        ink: INK,
        shade: "rgba(0,0,0,0.16)",
        shift: 8,
      });
      ctx.fillStyle = "rgba(255,255,255,0.6)";
      ctx.beginPath();
      ellipsePath(ctx, bx - 9, by - 12, 6, 9, 0.4);
      ctx.fill();
    }
  }

  // the stage: a wooden deck in perspective with a striped skirt
  const deckTop = 1110;
  const deckFront = 1196;
  inked(
    ctx,
    () => {
      // The back edge runs from 40 to 680 and the front edge over the full 720, which gives the
      // perspective. The lines drawn on the deck below follow the same numbers.
      ctx.moveTo(40, deckTop);
      ctx.lineTo(680, deckTop);
      ctx.lineTo(720, deckFront);
      ctx.lineTo(0, deckFront);
      ctx.closePath();
    },
    "#c98f55",
    { line: 4, ink: INK },
  );
  ctx.strokeStyle = "rgba(90,50,20,0.45)";
  ctx.lineWidth = 2;
  for (let i = 1; i < 5; i++) {
    const y = deckTop + ((deckFront - deckTop) * i) / 5;
    // The slanted sides take 40 off each end at the back and nothing at the front. One fifth of
    // the way down, the board line is therefore inset by 32.
    const inset = 40 * (1 - i / 5);
    ctx.beginPath();
    ctx.moveTo(inset, y);
    ctx.lineTo(w - inset, y);
    ctx.stroke();
  }
  for (let i = 1; i < 12; i++) {
    // A joint starts at its share of the back edge and ends at the same share of the front edge,
    // so the lines fan out and the sixth, at 360, stands upright.
    const xb = 40 + (640 * i) / 12;
    const xf = (720 * i) / 12;
    ctx.beginPath();
    ctx.moveTo(xb, deckTop);
    ctx.lineTo(xf, deckFront);
    ctx.stroke();
  }
  // front skirt: left half in Orvik's orange, right half in Pellan's purple
  for (let i = 0; i < 18; i++) {
    const x0 = (w * i) / 18;
    const left = i < 9;
    const stripe = i % 2 === 0 ? (left ? "#f28c28" : "#7452a8") : "#fbf3e4";
    ctx.fillStyle = stripe;
    // Stripes are 40 wide and painted 1 wider, so that no hairline shows between neighbours; the
    // next stripe covers the extra.
    ctx.fillRect(x0, deckFront, w / 18 + 1, h - deckFront);
  }
  const fold = ctx.createLinearGradient(0, 0, w / 18, 0);
  fold.addColorStop(0, "rgba(0,0,0,0)");
  fold.addColorStop(1, "rgba(0,0,0,0.16)");
  for (let i = 0; i < 18; i++) {
    ctx.save();
    // A gradient follows the canvas's transform at the time of filling, so one gradient from 0 to
    // 40 serves each stripe after a shift.
    ctx.translate((w * i) / 18, 0);
    ctx.fillStyle = fold;
    ctx.fillRect(0, deckFront, w / 18, h - deckFront);
    ctx.restore();
  }
  // scalloped swags hanging from the deck edge
  for (let i = 0; i < 6; i++) {
    const x0 = (w * i) / 6;
    const x1 = (w * (i + 1)) / 6;
    const mid = (x0 + x1) / 2;
    const tint = i < 3 ? "#1fa39a" : "#d8324a";
    inked(
      ctx,
      () => {
        ctx.moveTo(x0, deckFront);
        // The two curves dip by half of their control offsets, 45 and 23, so the cloth is a
        // crescent about 22 deep in its middle.
        ctx.quadraticCurveTo(mid, deckFront + 90, x1, deckFront);
        ctx.quadraticCurveTo(mid, deckFront + 46, x0, deckFront);
        ctx.closePath();
      },
      tint,
      { line: 3, ink: INK, shade: "rgba(0,0,0,0.2)", shift: 6 },
    );
    // The loop puts a knob at the left end of each swag, covering the joint with the one before.
    // The knob at the far right edge therefore needs its own call after the loop.
    inked(ctx, () => ctx.arc(x0, deckFront + 6, 10, 0, Math.PI * 2), "#f2c94c", { line: 3, ink: INK });
  }
  inked(ctx, () => ctx.arc(w, deckFront + 6, 10, 0, Math.PI * 2), "#f2c94c", { line: 3, ink: INK });
  ctx.strokeStyle = INK;
  ctx.lineWidth = 4;
  ctx.beginPath();
  ctx.moveTo(0, deckFront);
  ctx.lineTo(w, deckFront);
  ctx.stroke();

  // the podium in the middle of the stage, between the two candidates
  inked(
    ctx,
    () => {
      // The foot at 1150 lies between the deck's back edge at 1110 and its front edge at 1196, so
      // the podium stands on the boards.
      ctx.moveTo(302, 1000);
      ctx.lineTo(418, 1000);
      ctx.lineTo(406, 1150);
      ctx.lineTo(314, 1150);
      ctx.closePath();
    },
    "#8a5a3a",
    { line: 4, ink: INK, shade: "rgba(0,0,0,0.22)", shift: 14 },
  );
  inked(ctx, () => roundRect(ctx, 290, 986, 140, 22, 6), "#a8744c", { line: 4, ink: INK });
  inked(ctx, () => ctx.arc(360, 1070, 30, 0, Math.PI * 2), "#fbf3e4", { line: 3.5, ink: INK });
  inked(ctx, () => star(ctx, 360, 1072, 22, 9), "#f2c94c", { line: 3, ink: INK });
  // microphone on a gooseneck
  ctx.strokeStyle = INK;
  ctx.lineWidth = 4;
  ctx.beginPath();
  ctx.moveTo(360, 988);
  ctx.quadraticCurveTo(360, 950, 346, 936);
  ctx.stroke();
  inked(ctx, () => ellipsePath(ctx, 342, 930, 10, 13, -0.7), "#4a4a58", { line: 3, ink: INK });

  // a little golden-hour warmth over everything and a soft vignette
  const vignette = ctx.createRadialGradient(w / 2, h * 0.45, h * 0.35, w / 2, h * 0.5, h * 0.8);
  vignette.addColorStop(0, "rgba(40,20,60,0)");
  vignette.addColorStop(1, "rgba(40,20,60,0.28)");
  ctx.fillStyle = vignette;
  // Has to stay the last step, because it tints everything painted before it. The middle is left
  // clear and the corners are darkened the most.
  ctx.fillRect(0, 0, w, h);
}

// ---------------------------------------------------------------------------
// Animated stickers. Each takes the loop phase t in [0, 1) and draws one frame;
// everything is periodic in t so the loops have no seam.
// ---------------------------------------------------------------------------

function stickerBackdrop(ctx: Ctx, w: number, h: number, inner: string, outer: string): void {
  // Covers the whole frame with opaque colour, so nothing of an earlier frame shows through and
  // the encoder can do without transparency. For a sticker of 96 the outer radius is about 69,
  // just past the corners.
  const g = ctx.createRadialGradient(w / 2, h * 0.42, 4, w / 2, h / 2, w * 0.72);
  g.addColorStop(0, inner);
  g.addColorStop(1, outer);
  ctx.fillStyle = g;
  ctx.fillRect(0, 0, w, h);
}

/** 4.gif: a ballot drops into the box, which gives a happy little hop. */
function drawBallotFrame(ctx: Ctx, w: number, h: number, t: number): void {
  const _INK = "#2a2138";
  stickerBackdrop(ctx, w, h, "#fff6dc", "#ffd48a");

  // the box squashes as the ballot lands (t≈0.55) then settles
  const land = 0.55;
  // The part of the loop that has passed since the landing. Adding 1 keeps it positive before the
  // landing: at t = 0.25 it is 0.7, and at t = 0.55 it is 0.
  const since = (t - land + 1) % 1;
  // Half a sine wave over 0.3 of the loop, starting and ending at 0 and reaching 0.08 in between,
  // so the box neither jumps into the squash nor out of it.
  const squash = since < 0.3 ? Math.sin((since / 0.3) * Math.PI) * 0.08 : 0;
  const hop = since < 0.3 ? Math.sin((since / 0.3) * Math.PI) * 3 : 0;

  ctx.fillStyle = "rgba(90,50,20,0.25)";
  ctx.beginPath();
  ellipsePath(ctx, 48, 86, 32 * (1 + squash), 4.5);
  ctx.fill();

  ctx.save();
  // The origin is put at the foot of the box, so the scaling below flattens it towards the floor
  // and not towards its middle.
  ctx.translate(48, 84 - hop);
  ctx.scale(1 + squash, 1 - squash);

  // ballot paper, falling and tipping over; hidden behind the box front once in
  if (t < land) {
    const k = t / land;
    // The square makes the fall speed up. At the end y is -14 and the paper spans -30 to 0,
    // entirely behind the box front from -34 to 2, so it can stop being drawn without a visible
    // jump.
    const y = -66 + k * k * 52;
    ctx.save();
    ctx.translate(0, y);
    // The tilt is 0 at the start and again at the end, so the paper goes into the slot upright.
    ctx.rotate(Math.sin(k * Math.PI * 2) * 0.25 * (1 - k));
    inked(ctx, () => roundRect(ctx, -12, -16, 24, 30, 3), "#ffffff", { line: 2.5 });
    ctx.strokeStyle = "#e8505b";
    ctx.lineWidth = 3.5;
    ctx.lineCap = "round";
    ctx.beginPath();
    ctx.moveTo(-6, -2);
    ctx.lineTo(-1, 4);
    ctx.lineTo(7, -8);
    ctx.stroke();
    ctx.strokeStyle = "#b8b0c0";
    ctx.lineWidth = 1.5;
    ctx.beginPath();
    ctx.moveTo(-7, 9);
    ctx.lineTo(7, 9);
    ctx.stroke();
    ctx.restore();
  }

  // box lid with the slot
  inked(
    ctx,
    () => {
      ctx.moveTo(-30, -34);
      ctx.lineTo(30, -34);
      ctx.lineTo(26, -44);
      ctx.lineTo(-26, -44);
      ctx.closePath();
    },
    "#5a8ee0",
    { line: 2.5 },
  );
  inked(ctx, () => roundRect(ctx, -15, -41, 30, 5, 2), "#1d2a4a", { line: 0 });
  // front of the box, drawn over the paper so it slips in through the slot
  inked(ctx, () => roundRect(ctx, -30, -34, 60, 36, 4), "#2f6fd0", { line: 2.5, shade: "#2458a8", shift: 5 });
  inked(ctx, () => ctx.arc(0, -16, 10, 0, Math.PI * 2), "#ffffff", { line: 2 });
  inked(ctx, () => star(ctx, 0, -15.5, 7, 3), "#f2b928", { line: 1.5 });
  ctx.restore();

  // sparkles pop after the landing
  if (since < 0.4) {
    const k = since / 0.4;
    ctx.save();
    // inked saves and restores the state without setting the alpha, so this one applies to each
    // sparkle. It reaches 0 as the sparkles, grown and risen by 8, drop out of the drawing.
    ctx.globalAlpha = 1 - k;
    for (const [sx, sy] of [
      [18, 26],
      [78, 24],
      [86, 50],
    ] as const) {
      inked(ctx, () => star(ctx, sx, sy - k * 8, 4 + k * 4, 1.6 + k * 1.6), "#f2b928", { line: 1.5 });
    }
    ctx.restore();
  }
}

/** 3.gif: Orvik's campaign flag rippling in the wind. */
function drawFlagFrame(ctx: Ctx, w: number, h: number, t: number): void {
  const INK = "#2a2138";
  stickerBackdrop(ctx, w, h, "#e6f7ff", "#9ed6f2");
  // One full turn for each loop, so the frame after the last is the same as the first. Because
  // wave subtracts x from it, the crests travel from the pole to the free edge.
  const phase = t * Math.PI * 2;
  const left = 22;
  const top = 18;
  const fw = 62;
  const fh = 38;
  // ripple grows towards the free edge of the cloth
  const wave = (x: number) => Math.sin(phase - x * 0.11) * (2 + x * 0.09);

  ctx.fillStyle = "rgba(30,60,90,0.2)";
  ctx.beginPath();
  ellipsePath(ctx, left, 88, 14, 3);
  ctx.fill();

  const cloth = () => {
    ctx.moveTo(left, top + wave(0));
    // The upper edge is traced to the right and the lower one back to the left in steps of 2. Both
    // use the same wave, so the cloth is 38 high at any column. Its swing grows from 2 at the pole
    // to about 7.6 at the edge.
    for (let x = 2; x <= fw; x += 2) ctx.lineTo(left + x, top + wave(x));
    for (let x = fw; x >= 0; x -= 2) ctx.lineTo(left + x, top + fh + wave(x));
    ctx.closePath();
  };
  // No outline yet, because the band and the shading would cover its inner half; it is stroked
  // after the clip has been dropped.
  inked(ctx, cloth, "#f28c28", { line: 0 });
  ctx.save();
  ctx.beginPath();
  cloth();
  ctx.clip();
  // white band and star, following the ripple column by column
  for (let x = 0; x < fw; x += 2) {
    const y = top + wave(x);
    ctx.fillStyle = "#fbf3e4";
    ctx.fillRect(left + x, y + fh * 0.68, 2, fh * 0.14);
    // light and shade from the slope of the wave
    const slope = Math.cos(phase - x * 0.11);
    ctx.fillStyle =
      slope > 0 ? `rgba(255,255,255,${(slope * 0.22).toFixed(3)})` : `rgba(80,20,0,${(-slope * 0.22).toFixed(3)})`;
    // Starts 2 above the cloth and is 4 taller, since the edge slopes within a column and would
    // leave unshaded slivers. The clip trims what sticks out.
    ctx.fillRect(left + x, y - 2, 2, fh + 4);
  }
  const sx = 26;
  // The star takes the height of the wave at its own column and a small tilt from it, so it moves
  // with the cloth while keeping its shape.
  inked(ctx, () => star(ctx, left + sx, top + fh * 0.4 + wave(sx), 10, 4.2, wave(sx) * 0.03), "#fff4c2", {
    line: 2,
  });
  ctx.restore();
  ctx.beginPath();
  cloth();
  ctx.strokeStyle = INK;
  ctx.lineWidth = 2.5;
  ctx.lineJoin = "round";
  ctx.stroke();

  // pole and gold finial
  inked(ctx, () => roundRect(ctx, left - 4, 12, 5, 76, 2.5), "#8a5a3a", { line: 2 });
  inked(ctx, () => ctx.arc(left - 1.5, 11, 4.5, 0, Math.PI * 2), "#f2c94c", { line: 2 });
}

/** 2.gif: a megaphone pumping out sound waves. */
function drawMegaphoneFrame(ctx: Ctx, w: number, h: number, t: number): void {
  const INK = "#2a2138";
  stickerBackdrop(ctx, w, h, "#fff0f4", "#f7a8c0");
  const phase = t * Math.PI * 2;
  // Only the upper half of the sine counts, so the horn swells during the first half of the loop,
  // by up to 6% at t = 0.25, and rests during the second.
  const kick = Math.max(0, Math.sin(phase)) * 0.06;

  ctx.save();
  ctx.translate(36, 54);
  ctx.rotate(-0.18 - kick);
  ctx.scale(1 + kick, 1 + kick);
  // handle
  inked(ctx, () => roundRect(ctx, -14, 6, 9, 18, 3), "#3f4a5a", { line: 2.5 });
  // body and bell
  inked(
    ctx,
    () => {
      ctx.moveTo(-22, -7);
      ctx.lineTo(4, -10);
      ctx.lineTo(26, -24);
      ctx.lineTo(26, 24);
      ctx.lineTo(4, 10);
      ctx.lineTo(-22, 7);
      ctx.closePath();
    },
    "#e8505b",
    { line: 2.5, shade: "#b8303e", shift: 5 },
  );
  inked(ctx, () => ellipsePath(ctx, 26, 0, 6, 24), "#fbf3e4", { line: 2.5 });
  inked(ctx, () => ellipsePath(ctx, 27, 0, 3, 14), "#c9bfcf", { line: 0 });
  inked(ctx, () => roundRect(ctx, -28, -8, 8, 16, 3), "#3f4a5a", { line: 2.5 });
  ctx.fillStyle = "rgba(255,255,255,0.55)";
  ctx.beginPath();
  ctx.moveTo(-16, -4);
  ctx.lineTo(6, -7);
  ctx.lineTo(20, -17);
  ctx.lineTo(20, -13);
  ctx.lineTo(6, -3);
  ctx.lineTo(-16, -1);
  ctx.closePath();
  ctx.fill();

  // three arcs travelling outwards, each fading as it goes
  for (let i = 0; i < 3; i++) {
    // Three waves a third of a loop apart. When one passes 1 it starts again at 0, next to the
    // bell, so at any phase the set looks the same one third of a loop later.
    const k = (t + i / 3) % 1;
    const r = 8 + k * 24;
    // waves thin out rather than fade, so the palette stays crisp
    const a = k < 0.15 ? k / 0.15 : 1 - (k - 0.15) / 0.85;
    ctx.strokeStyle = INK;
    ctx.lineWidth = 1 + 5 * a;
    ctx.lineCap = "round";
    ctx.beginPath();
    // Drawn inside the turned and scaled frame, so the waves leave along the horn's axis and
    // follow its kick.
    ctx.arc(26, 0, r, -0.6, 0.6);
    ctx.stroke();
    ctx.strokeStyle = "#f2b928";
    ctx.lineWidth = 3 * a;
    ctx.beginPath();
    ctx.arc(26, 0, r, -0.6, 0.6);
    ctx.stroke();
  }
  ctx.restore();
}

/** 1.gif: a golden vote star bouncing with squash and stretch. */
function drawStarFrame(ctx: Ctx, w: number, h: number, t: number): void {
  const INK = "#2a2138";
  stickerBackdrop(ctx, w, h, "#f3ecff", "#b9a4ec");
  const floor = 84;
  const R = 24;
  // The two lower tips lie 36 degrees from straight down, and the cosine of that is about 0.81, so
  // this is how far they reach below the star's centre.
  const foot = R * 0.81;
  // a parabolic hop: airborne for the whole loop except a short squash at the bottom
  const height = 4 * t * (1 - t);
  // The height is 0 at the ends of the loop and 1 at t = 0.5, which lifts the star by 26.
  const y = floor - foot - height * 26;
  // Falls from 1 on the floor to 0 once the height reaches a sixth, about 0.044 into the loop.
  // With the ten frames used here only the first shows the squash, 1.22 wide and 0.8 high.
  const contact = Math.max(0, 1 - height * 6);
  const sx = 1 + contact * 0.22 - height * 0.06;
  const sy = 1 - contact * 0.2 + height * 0.08;

  ctx.fillStyle = "rgba(60,30,100,0.25)";
  ctx.beginPath();
  ellipsePath(ctx, w / 2, floor + 2, 22 - height * 10, 4 - height * 1.5);
  ctx.fill();

  ctx.save();
  // Moves to the tips, scales, then moves back up to the centre, so the squash and stretch keep
  // the tips on the ground. The turn comes last and swings the star around its own centre.
  ctx.translate(w / 2, y + foot);
  ctx.scale(sx, sy);
  ctx.translate(0, -foot);
  ctx.rotate(Math.sin(t * Math.PI * 2) * 0.12);
  inked(ctx, () => star(ctx, 0, 0, R, R * 0.46), "#f7c534", { line: 3, shade: "#d99a12", shift: 5 });
  // a face, because every vote is a happy vote
  ctx.fillStyle = INK;
  for (const ex of [-6.5, 6.5]) {
    ctx.beginPath();
    ellipsePath(ctx, ex, -2, 2.5, 3.5);
    ctx.fill();
  }
  ctx.strokeStyle = INK;
  ctx.lineWidth = 2.5;
  ctx.lineCap = "round";
  ctx.beginPath();
  ctx.arc(0, 1, 6.5, 0.2 * Math.PI, 0.8 * Math.PI);
  ctx.stroke();
  // a short shine along the upper-left arm
  ctx.strokeStyle = "rgba(255,255,255,0.85)";
  ctx.lineWidth = 2.5;
  ctx.beginPath();
  ctx.moveTo(-4, -15);
  ctx.lineTo(-1.5, -19);
  ctx.stroke();
  ctx.restore();

  // sparkles twinkle around the top of the hop
  for (let i = 0; i < 3; i++) {
    // Each sparkle goes round twice in a loop, a third out of step with its neighbours. Its alpha
    // is 0 at both ends of a round, so the jump from 1 back to 0 is not seen.
    const k = (t * 2 + i / 3) % 1;
    const a = Math.sin(k * Math.PI);
    const px = [16, 80, 74][i] ?? 16;
    const py = [24, 18, 52][i] ?? 24;
    ctx.save();
    ctx.globalAlpha = a;
    inked(ctx, () => star(ctx, px, py, 2 + a * 4, 1 + a * 1.4, 0.3), "#ffffff", { line: 1.5, ink: "#e0a820" });
    ctx.restore();
  }
}

// ---------------------------------------------------------------------------
// GIF encoding (Node side)
// ---------------------------------------------------------------------------

type Rgb = [number, number, number];

/** Median-cut palette over all frames, so every frame shares one colour table. */
function buildPalette(frames: Uint8Array[], maxColors = 256): Rgb[] {
  const counts = new Map<number, number>();
  for (const f of frames) {
    for (let i = 0; i < f.length; i += 4) {
      // Packs a colour into one number to serve as a map key. The fourth byte, the alpha, is left
      // out because the frames are opaque.
      const key = ((f[i] ?? 0) << 16) | ((f[i + 1] ?? 0) << 8) | (f[i + 2] ?? 0);
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  // Sorted by colour, so the palette depends on which colours occur and how often, not on where in
  // the frames they were first met.
  const colors = [...counts.entries()].sort((a, b) => a[0] - b[0]);
  const toRgb = (k: number): Rgb => [(k >> 16) & 255, (k >> 8) & 255, k & 255];
  // With few enough colours each gets its own entry and nothing is lost. This also covers frames
  // without pixels, which give an empty palette.
  if (colors.length <= maxColors) return colors.map(([k]) => toRgb(k));

  type Box = Array<[Rgb, number]>;
  let boxes: Box[] = [colors.map(([k, n]) => [toRgb(k), n])];
  const range = (box: Box, c: number) => {
    let lo = 255;
    let hi = 0;
    for (const [rgb] of box) {
      lo = Math.min(lo, rgb[c] ?? 0);
      hi = Math.max(hi, rgb[c] ?? 0);
    }
    return hi - lo;
  };
  // Each pass replaces one box with two, so the count rises by 1 until it reaches the limit.
  while (boxes.length < maxColors) {
    // split the box whose widest channel spread, weighted by population, is largest
    let best = -1;
    let bestScore = 0;
    boxes.forEach((box, i) => {
      // A box with one colour cannot be split further.
      if (box.length < 2) return;
      const spread = Math.max(range(box, 0), range(box, 1), range(box, 2));
      const pop = box.reduce((s, [, n]) => s + n, 0);
      // The square root keeps large flat areas from taking all the splits. A spread of 100 over
      // 400 pixels scores 2000, and a spread of 40 over 10000 pixels scores 4000.
      const score = spread * Math.sqrt(pop);
      // Equal scores leave the earlier box chosen, so the outcome is the same on each run.
      if (score > bestScore) {
        bestScore = score;
        best = i;
      }
    });
    if (best < 0) break;
    const box = boxes[best] ?? [];
    const spreads = [range(box, 0), range(box, 1), range(box, 2)];
    const c = spreads.indexOf(Math.max(...spreads));
    // Ties in the chosen channel are settled by red, then green, then blue. Colours in a box
    // differ, so their order is fully determined.
    box.sort((a, b) => a[0][c]! - b[0][c]! || a[0][0] - b[0][0] || a[0][1] - b[0][1] || a[0][2] - b[0][2]);
    const total = box.reduce((s, [, n]) => s + n, 0);
    let acc = 0;
    let cut = 1;
    for (let i = 0; i < box.length - 1; i++) {
      acc += box[i]![1];
      // Cuts where half of the pixels, not half of the colours, are behind. Counts of 5, 1, 1, 1
      // cut after the first colour. Counts of 1, 1, 1, 5 run to the end and cut after the third,
      // so neither part is ever empty.
      if (acc >= total / 2) {
        cut = i + 1;
        break;
      }
      cut = i + 1;
    }
    boxes = [...boxes.slice(0, best), box.slice(0, cut), box.slice(cut), ...boxes.slice(best + 1)];
  }
  return boxes.map((box) => {
    const sum = [0, 0, 0];
    let n = 0;
    for (const [rgb, k] of box) {
      sum[0]! += rgb[0] * k;
      sum[1]! += rgb[1] * k;
      sum[2]! += rgb[2] * k;
      n += k;
    }
    // The mean is weighted by pixels: three of value 10 and one of value 50 give 20. No box is
    // empty, so n is at least 1.
    return [Math.round(sum[0]! / n), Math.round(sum[1]! / n), Math.round(sum[2]! / n)];
  });
}

/**
 * Replaces each pixel by the number of the nearest palette colour. The cache is filled as colours
 * are met and holds palette positions, so it may be shared between frames of one palette but not
 * carried over to another.
 */
function indexFrame(rgba: Uint8Array, palette: Rgb[], cache: Map<number, number>): Uint8Array {
  const out = new Uint8Array(rgba.length / 4);
  for (let p = 0, i = 0; i < rgba.length; i += 4, p++) {
    const r = rgba[i]!;
    const g = rgba[i + 1]!;
    const b = rgba[i + 2]!;
    const key = (r << 16) | (g << 8) | b;
    let idx = cache.get(key);
    if (idx === undefined) {
      let best = Infinity;
      idx = 0;
      palette.forEach(([pr, pg, pb], j) => {
        // weight green most, as the eye does
        const d = 2 * (r - pr) ** 2 + 4 * (g - pg) ** 2 + 3 * (b - pb) ** 2;
        // On equal distance the lower position is kept. Black padding at the end of the palette
        // therefore loses to a real black entry.
        if (d < best) {
          best = d;
          idx = j;
        }
      });
      cache.set(key, idx);
    }
    out[p] = idx;
  }
  return out;
}

/** Variable-width LZW as GIF wants it, packed least-significant bit first. */
function lzw(indices: Uint8Array, minCodeSize: number): number[] {
  // For a code size of 8 the pixel values take 0 to 255, clear is 256, end is 257 and the first
  // sequence gets 258. Codes begin 9 bits wide.
  const clear = 1 << minCodeSize;
  const end = clear + 1;
  const out: number[] = [];
  let codeSize = minCodeSize + 1;
  let next = end + 1;
  let dict = new Map<number, number>();
  let acc = 0;
  let bits = 0;
  const emit = (code: number) => {
    // Fewer than 8 bits are left over from the call before and a code has at most 12, so the sum
    // stays well within the 32 bits of these operators.
    acc |= code << bits;
    bits += codeSize;
    while (bits >= 8) {
      out.push(acc & 255);
      acc >>>= 8;
      bits -= 8;
    }
  };
  emit(clear);
  let prefix = indices[0] ?? 0;
  for (let i = 1; i < indices.length; i++) {
    const k = indices[i]!;
    // Pixel values are below 256, so the shifted prefix and the value cannot run into each other
    // and each pair has its own key.
    const key = (prefix << 8) | k;
    const found = dict.get(key);
    // The sequence is known already, so it is made longer and nothing is written yet.
    if (found !== undefined) {
      prefix = found;
      continue;
    }
    emit(prefix);
    if (next < 4096) {
      dict.set(key, next++);
      // The decoder learns each entry one code later than this side, so the width grows after code
      // 512 has been assigned, not when 511 is. Testing with >= would widen one code too early and
      // garble the rest. GIF codes stop at 12 bits.
      if (next > 1 << codeSize && codeSize < 12) codeSize++;
    } else {
      // The table is full. The clear code has to be written at the old width, before the size is
      // reset, since the decoder reads it that way.
      emit(clear);
      dict = new Map();
      codeSize = minCodeSize + 1;
      next = end + 1;
    }
    prefix = k;
  }
  // The last sequence is still pending when the pixels run out.
  emit(prefix);
  emit(end);
  // Writes the bits left over as one more byte, padded with zeros at the top.
  if (bits > 0) out.push(acc & 255);
  return out;
}

/**
 * Writes one looping GIF: header, shared palette, loop marker, then a control block and compressed
 * pixels for each frame. Each item of frames holds width times height pixels of 4 bytes, and
 * delayCs is in hundredths of a second.
 */
function encodeGif(width: number, height: number, frames: Uint8Array[], delayCs: number): Buffer {
  const palette = buildPalette(frames);
  // The header announces 256 colours whatever the palette holds, and a decoder reads that many
  // triples. A shorter table would make it take the following blocks for colours.
  while (palette.length < 256) palette.push([0, 0, 0]);
  const bytes: number[] = [];
  // GIF stores numbers with the low byte first: 300 becomes 44, 1.
  const u16 = (n: number) => bytes.push(n & 255, (n >> 8) & 255);
  const ascii = (s: string) => {
    for (const ch of s) bytes.push(ch.charCodeAt(0));
  };

  ascii("GIF89a");
  u16(width);
  u16(height);
  bytes.push(0xf7, 0, 0); // global table of 256 colours, 8-bit colour resolution
  for (const [r, g, b] of palette) bytes.push(r, g, b);
  // loop forever
  bytes.push(0x21, 0xff, 0x0b);
  ascii("NETSCAPE2.0");
  bytes.push(0x03, 0x01);
  u16(0);
  bytes.push(0x00);

  // One cache for all the frames, which is allowed because they share the palette.
  const cache = new Map<number, number>();
  for (const frame of frames) {
    bytes.push(0x21, 0xf9, 0x04, 0x04); // graphic control: keep previous, no transparency
    u16(delayCs);
    bytes.push(0x00, 0x00);
    bytes.push(0x2c);
    // Each frame starts at the top left and has the full size, so it replaces the one before
    // completely.
    u16(0);
    u16(0);
    u16(width);
    u16(height);
    bytes.push(0x00);
    // Has to agree with the code size given to lzw below, as the decoder derives its starting
    // width from it.
    bytes.push(8);
    const data = lzw(indexFrame(frame, palette, cache), 8);
    // GIF data travels in blocks of at most 255 bytes, each led by its length; 600 bytes become
    // blocks of 255, 255 and 90. The zero written after the loop ends the series.
    for (let i = 0; i < data.length; i += 255) {
      const chunk = data.slice(i, i + 255);
      bytes.push(chunk.length, ...chunk);
    }
    bytes.push(0x00);
  }
  bytes.push(0x3b);
  return Buffer.from(bytes);
}

// ---------------------------------------------------------------------------
// Running it
// ---------------------------------------------------------------------------

interface Picture {
  file: string;
  width: number;
  height: number;
  /**
   * Found in the page by its name, so it has to be a named function declaration and not an arrow
   * written in place.
   */
  paint: (ctx: Ctx, w: number, h: number) => void;
}

interface Sticker {
  file: string;
  size: number;
  /**
   * Frame i is painted at phase i / frames, so a higher number gives smoother movement, and a
   * longer loop unless the delay is cut.
   */
  frames: number;
  /** Hundredths of a second per frame. */
  delay: number;
  paint: (ctx: Ctx, w: number, h: number, t: number) => void;
}

/**
 * The sizes belong to the painters, which use fixed coordinates, so changing a size here crops or
 * pads the picture and does not scale it.
 */
const PICTURES: Picture[] = [
  { file: "78211bf83219446681843959ea7bbc0e.png", width: 224, height: 436, paint: drawOrvik },
  { file: "b998331761bb3c956a8361a11f0549ab.png", width: 224, height: 540, paint: drawPellan },
  { file: "39698006488f04c88e5e4390720fe3cb.png", width: 720, height: 1280, paint: drawBackground },
];

/**
 * A loop lasts frames times delay: 12 times 8 hundredths, or 0.96 s, for the ballot.
 */
const STICKERS: Sticker[] = [
  { file: "8f173d0eaffc4b90c0c0361b8f37cc17.gif", size: 96, frames: 12, delay: 8, paint: drawBallotFrame },
  { file: "068ae40523a24c9ef54edefd375e542d.gif", size: 96, frames: 10, delay: 8, paint: drawFlagFrame },
  { file: "274a01ad7ad7ad7d73d5f0b399ae5db2.gif", size: 96, frames: 9, delay: 9, paint: drawMegaphoneFrame },
  { file: "b5e9b4f86ce43ca65bd79c894c4a924c.gif", size: 96, frames: 10, delay: 7, paint: drawStarFrame },
];

/**
 * A painter can call only what is listed here, since these texts are all the page receives. A
 * helper left out fails in the browser with a ReferenceError, not when the script is compiled.
 */
const PAGE_HELPERS = [
  seededRandom,
  roundRect,
  star,
  inked,
  limb,
  ellipsePath,
  onCurve,
  bunting,
  cloud,
  stickerBackdrop,
];

async function main(): Promise<void> {
  mkdirSync(OUT_DIR, { recursive: true });
  if (PREVIEW_DIR) mkdirSync(PREVIEW_DIR, { recursive: true });

  // Without the GPU and with a fixed colour profile, the pixels depend less on the machine that
  // draws them.
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: ["--disable-gpu", "--force-color-profile=srgb", "--disable-lcd-text"],
  });
  try {
    const page = await browser.newPage();
    await page.setContent("<!doctype html><html><body></body></html>");
    // The transpiler may wrap inner functions in a name-keeping helper; give the page a no-op one.
    const painters = [...PAGE_HELPERS, ...PICTURES.map((p) => p.paint), ...STICKERS.map((s) => s.paint)];
    // Function declarations at the top level of a script become properties of window, which is how
    // the painters are looked up by name below.
    await page.addScriptTag({
      content: ["var __name = (f) => f;", ...painters.map((f) => f.toString())].join("\n\n"),
    });

    for (const pic of PICTURES) {
      // The callback runs in the browser and cannot see variables of this function. Its arguments
      // are copied across, and a function cannot be copied, so the painter's name is sent instead.
      const url = await page.evaluate(
        ([name, w, h]) => {
          const canvas = document.createElement("canvas");
          canvas.width = w;
          canvas.height = h;
          const ctx = canvas.getContext("2d")!;
          const paint = (
            window as unknown as Record<string, (c: CanvasRenderingContext2D, w: number, h: number) => void>
          )[name]!;
          paint(ctx, w, h);
          return canvas.toDataURL("image/png");
        },
        [pic.paint.name, pic.width, pic.height] as const,
      );
      // Everything up to the comma is the data address's prefix; the picture's bytes follow it in
      // base64.
      writeFileSync(join(OUT_DIR, pic.file), Buffer.from(url.slice(url.indexOf(",") + 1), "base64"));
      console.log(`${pic.file}  ${pic.width}x${pic.height}  (${pic.paint.name})`);
    }

    for (const st of STICKERS) {
      const { frames, strip } = await page.evaluate(
        ([name, size, count, wantStrip]) => {
          const canvas = document.createElement("canvas");
          canvas.width = size;
          canvas.height = size;
          // The pixels are read back after each frame, and this hint lets the browser keep them
          // where reading is quick.
          const ctx = canvas.getContext("2d", { willReadFrequently: true })!;
          const paint = (
            window as unknown as Record<string, (c: CanvasRenderingContext2D, w: number, h: number, t: number) => void>
          )[name]!;
          const sheet = document.createElement("canvas");
          sheet.width = size * count;
          sheet.height = size;
          const out: string[] = [];
          for (let i = 0; i < count; i++) {
            // Saved and restored around each frame, so colours, widths or transforms left set by a
            // painter do not leak into the next one.
            ctx.save();
            ctx.clearRect(0, 0, size, size);
            // The last phase is one step short of 1, such as 0.9 for ten frames. Painting phase 1
            // as well would show the first picture twice and make the loop stutter.
            paint(ctx, size, size, i / count);
            ctx.restore();
            const px = ctx.getImageData(0, 0, size, size).data;
            let bin = "";
            // Makes one character of each byte, the form btoa accepts, so that the pixels can
            // leave the page as plain text.
            for (let j = 0; j < px.length; j++) bin += String.fromCharCode(px[j]!);
            out.push(btoa(bin));
            sheet.getContext("2d")!.drawImage(canvas, i * size, 0);
          }
          // The strip of frames is built in any case, but it is turned into a PNG only when a
          // preview folder is set. An empty string stands for none.
          return { frames: out, strip: wantStrip ? sheet.toDataURL("image/png") : "" };
        },
        [st.paint.name, st.size, st.frames, Boolean(PREVIEW_DIR)] as const,
      );
      const rgba = frames.map((b64) => new Uint8Array(Buffer.from(b64, "base64")));
      // The browser supplies raw pixels and the encoding happens here in Node, so the bytes of the
      // GIF do not depend on a browser's encoder.
      writeFileSync(join(OUT_DIR, st.file), encodeGif(st.size, st.size, rgba, st.delay));
      if (PREVIEW_DIR && strip) {
        writeFileSync(
          join(PREVIEW_DIR, `${st.paint.name}.png`),
          Buffer.from(strip.slice(strip.indexOf(",") + 1), "base64"),
        );
      }
      console.log(`${st.file}  ${st.size}x${st.size}  ${st.frames} frames  (${st.paint.name})`);
    }
  } finally {
    // Runs after a failed painter too, so no browser process is left behind.
    await browser.close();
  }
}

await main();
