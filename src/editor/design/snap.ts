// Where a dragged widget comes to rest: an edge (or the middle) lines up with
// another widget's edge or middle, or the screen's, when it comes within a few
// units of one; otherwise it rests on the grid. The guides say which lines it
// took, so the designer can draw them while the drag goes on.

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Snapped {
  box: Box;
  /** The vertical line (an x) and the horizontal line (a y) the box lined up with, if any. */
  guides: { x?: number; y?: number };
}

export const GRID = 8;
export const REACH = 5;

/** The lines of one axis that a box may line up with: each other box's two edges and middle, and the screen's. */
function lines(others: readonly Box[], screen: number, axis: "x" | "y"): number[] {
  const size = axis === "x" ? "width" : "height";
  const out = [0, screen / 2, screen];
  for (const o of others) out.push(o[axis], o[axis] + o[size] / 2, o[axis] + o[size]);
  return out;
}

/** The shift that lines one of `points` up with the nearest of `targets` within reach, and that line. */
function nearest(points: readonly number[], targets: readonly number[]): { shift: number; line: number } | undefined {
  let best: { shift: number; line: number } | undefined;
  for (const p of points) {
    for (const t of targets) {
      const shift = t - p;
      if (Math.abs(shift) <= REACH && (best === undefined || Math.abs(shift) < Math.abs(best.shift)))
        best = { shift, line: t };
    }
  }
  return best;
}

const onGrid = (v: number): number => Math.round(v / GRID) * GRID;

export interface Screen {
  width: number;
  height: number;
}

/** A box moved to (box.x, box.y): lined up, or on the grid, on each axis alone. */
export function snapMove(box: Box, others: readonly Box[], screen: Screen): Snapped {
  const guides: Snapped["guides"] = {};
  const out = { ...box };
  for (const axis of ["x", "y"] as const) {
    const size = axis === "x" ? box.width : box.height;
    const at = box[axis];
    const hit = nearest(
      [at, at + size / 2, at + size],
      lines(others, axis === "x" ? screen.width : screen.height, axis),
    );
    if (hit) {
      out[axis] = at + hit.shift;
      guides[axis] = hit.line;
    } else out[axis] = onGrid(at);
  }
  return { box: out, guides };
}

/** Which edges a resize handle moves: -1 the left or top edge, 1 the right or bottom one, 0 neither. */
export interface Handle {
  dx: -1 | 0 | 1;
  dy: -1 | 0 | 1;
}

export const MIN_SIZE = 8;

/** A box resized by dragging `handle` to its new place: the moving edges line up or rest on the grid; the others stay. */
export function snapResize(box: Box, handle: Handle, others: readonly Box[], screen: Screen): Snapped {
  const guides: Snapped["guides"] = {};
  let { x, y, width, height } = box;
  const axes = [
    { d: handle.dx, axis: "x" as const, screen: screen.width },
    { d: handle.dy, axis: "y" as const, screen: screen.height },
  ];
  for (const { d, axis, screen: extent } of axes) {
    if (d === 0) continue;
    const start = axis === "x" ? x : y;
    const size = axis === "x" ? width : height;
    const edge = d < 0 ? start : start + size;
    const hit = nearest([edge], lines(others, extent, axis));
    const moved = hit ? edge + hit.shift : onGrid(edge);
    if (hit) guides[axis] = hit.line;
    // The far edge stays where it was; the box never turns inside out.
    const far = d < 0 ? start + size : start;
    const next = d < 0 ? Math.min(moved, far - MIN_SIZE) : Math.max(moved, far + MIN_SIZE);
    const lo = Math.min(next, far);
    const length = Math.abs(far - next);
    if (axis === "x") {
      x = lo;
      width = length;
    } else {
      y = lo;
      height = length;
    }
  }
  return { box: { x, y, width, height }, guides };
}
