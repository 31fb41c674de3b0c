// Filled-outline helpers for drawing glyphs on a 1024 square (y down).
// Outer contours run clockwise on screen and holes anticlockwise, so that
// non-zero filling (fonts and SVG alike) punches the holes.

const K = 0.5522847498;
const n = (v) => Math.round(v * 100) / 100;
const pt = (x, y) => `${n(x)} ${n(y)}`;

function area(points) {
  let a = 0;
  for (let i = 0; i < points.length; i++) {
    const [x1, y1] = points[i];
    const [x2, y2] = points[(i + 1) % points.length];
    a += x1 * y2 - x2 * y1;
  }
  return a / 2;
}

/** A polygon; `hole` makes it punch out of what it overlaps. */
export function poly(points, hole = false) {
  const cw = area(points) > 0;
  const p = cw !== hole ? points : [...points].reverse();
  return `M${pt(...p[0])}` + p.slice(1).map((q) => `L${pt(...q)}`).join('') + 'Z';
}

export function rect(x, y, w, h, hole = false) {
  return poly([[x, y], [x + w, y], [x + w, y + h], [x, y + h]], hole);
}

/** Arc of a circle from angle a0 to a1 (degrees, clockwise on screen when a1 > a0), without the move. */
function arcTo(cx, cy, r, a0, a1) {
  const steps = Math.max(1, Math.ceil(Math.abs(a1 - a0) / 90));
  const da = (a1 - a0) / steps;
  let d = '';
  for (let i = 0; i < steps; i++) {
    const s = ((a0 + i * da) * Math.PI) / 180;
    const e = ((a0 + (i + 1) * da) * Math.PI) / 180;
    const k = (4 / 3) * Math.tan((e - s) / 4) * r;
    const x0 = cx + r * Math.cos(s), y0 = cy + r * Math.sin(s);
    const x3 = cx + r * Math.cos(e), y3 = cy + r * Math.sin(e);
    d += `C${pt(x0 - k * Math.sin(s), y0 + k * Math.cos(s))} ${pt(x3 + k * Math.sin(e), y3 - k * Math.cos(e))} ${pt(x3, y3)}`;
  }
  return d;
}

const at = (cx, cy, r, a) => [cx + r * Math.cos((a * Math.PI) / 180), cy + r * Math.sin((a * Math.PI) / 180)];

export function circle(cx, cy, r, hole = false) {
  const [a0, a1] = hole ? [360, 0] : [0, 360];
  return `M${pt(...at(cx, cy, r, a0))}` + arcTo(cx, cy, r, a0, a1) + 'Z';
}

export function ellipse(cx, cy, rx, ry, hole = false) {
  const s = hole ? -1 : 1;
  return (
    `M${pt(cx + rx, cy)}` +
    `C${pt(cx + rx, cy + s * ry * K)} ${pt(cx + rx * K, cy + s * ry)} ${pt(cx, cy + s * ry)}` +
    `C${pt(cx - rx * K, cy + s * ry)} ${pt(cx - rx, cy + s * ry * K)} ${pt(cx - rx, cy)}` +
    `C${pt(cx - rx, cy - s * ry * K)} ${pt(cx - rx * K, cy - s * ry)} ${pt(cx, cy - s * ry)}` +
    `C${pt(cx + rx * K, cy - s * ry)} ${pt(cx + rx, cy - s * ry * K)} ${pt(cx + rx, cy)}Z`
  );
}

export function ring(cx, cy, outer, inner) {
  return circle(cx, cy, outer) + circle(cx, cy, inner, true);
}

export function roundRect(x, y, w, h, r, hole = false) {
  const c = r * (1 - K);
  const cw =
    `M${pt(x + r, y)}L${pt(x + w - r, y)}C${pt(x + w - c, y)} ${pt(x + w, y + c)} ${pt(x + w, y + r)}` +
    `L${pt(x + w, y + h - r)}C${pt(x + w, y + h - c)} ${pt(x + w - c, y + h)} ${pt(x + w - r, y + h)}` +
    `L${pt(x + r, y + h)}C${pt(x + c, y + h)} ${pt(x, y + h - c)} ${pt(x, y + h - r)}` +
    `L${pt(x, y + r)}C${pt(x, y + c)} ${pt(x + c, y)} ${pt(x + r, y)}Z`;
  if (!hole) return cw;
  return (
    `M${pt(x + r, y)}C${pt(x + c, y)} ${pt(x, y + c)} ${pt(x, y + r)}L${pt(x, y + h - r)}` +
    `C${pt(x, y + h - c)} ${pt(x + c, y + h)} ${pt(x + r, y + h)}L${pt(x + w - r, y + h)}` +
    `C${pt(x + w - c, y + h)} ${pt(x + w, y + h - c)} ${pt(x + w, y + h - r)}L${pt(x + w, y + r)}` +
    `C${pt(x + w, y + c)} ${pt(x + w - c, y)} ${pt(x + w - r, y)}Z`
  );
}

/** A band between radii r1 < r2 from angle a0 to a1 (a1 > a0). */
export function arcBand(cx, cy, r1, r2, a0, a1) {
  return `M${pt(...at(cx, cy, r2, a0))}` + arcTo(cx, cy, r2, a0, a1) + `L${pt(...at(cx, cy, r1, a1))}` + arcTo(cx, cy, r1, a1, a0) + 'Z';
}

/** A pie slice from angle a0 to a1 (a1 > a0). */
export function sector(cx, cy, r, a0, a1) {
  return `M${pt(cx, cy)}L${pt(...at(cx, cy, r, a0))}` + arcTo(cx, cy, r, a0, a1) + 'Z';
}

/** A stroke of width w through the points, with round ends and joints. */
export function stroke(points, w) {
  let d = '';
  for (let i = 0; i < points.length - 1; i++) {
    const [x1, y1] = points[i];
    const [x2, y2] = points[i + 1];
    const len = Math.hypot(x2 - x1, y2 - y1);
    const nx = (-(y2 - y1) / len) * (w / 2);
    const ny = ((x2 - x1) / len) * (w / 2);
    d += poly([[x1 + nx, y1 + ny], [x2 + nx, y2 + ny], [x2 - nx, y2 - ny], [x1 - nx, y1 - ny]]);
  }
  return d + points.map(([x, y]) => circle(x, y, w / 2)).join('');
}

/** A five-pointed star, point up, between radii r (the inner corners) and R (the points). */
export function star(cx, cy, R, r, hole = false) {
  const points = Array.from({ length: 10 }, (_, i) => at(cx, cy, i % 2 ? r : R, -90 + i * 36));
  return poly(points, hole);
}
