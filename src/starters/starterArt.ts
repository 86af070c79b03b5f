// The starter works' pictures, painted on a canvas when the studio loads: the shelf stories'
// illustrations (JPEG) and the radio portraits (PNG). They travel inside every copy as image data.

export type Point = [number, number];
export type PrintKind = 'radio' | 'tide';

type Ctx = CanvasRenderingContext2D;

function canvas(width: number, height: number): [HTMLCanvasElement, Ctx] {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  return [c, c.getContext('2d')!];
}

function polygon(g: Ctx, color: string, pts: Point[]): void {
  g.fillStyle = color;
  g.beginPath();
  pts.forEach(([x, y], i) => (i ? g.lineTo(x, y) : g.moveTo(x, y)));
  g.closePath();
  g.fill();
}

function rect(g: Ctx, color: string, x: number, y: number, w: number, h: number): void {
  g.fillStyle = color;
  g.fillRect(x, y, w, h);
}

function ellipse(g: Ctx, color: string, x: number, y: number, rx: number, ry: number, turn = 0): void {
  g.fillStyle = color;
  g.beginPath();
  g.ellipse(x, y, rx, ry, turn, 0, Math.PI * 2);
  g.fill();
}

/** A plain stroked path: flat ends and mitred corners, as the canvas draws by default. */
function path(g: Ctx, color: string, width: number, pts: Point[]): void {
  g.strokeStyle = color;
  g.lineWidth = width;
  g.beginPath();
  pts.forEach(([x, y], i) => (i ? g.lineTo(x, y) : g.moveTo(x, y)));
  g.stroke();
}

function disc(g: Ctx, color: string, x: number, y: number, r: number): void {
  g.fillStyle = color;
  g.beginPath();
  g.arc(x, y, r, 0, Math.PI * 2);
  g.fill();
}

function radioScene(g: Ctx): void {
  for (let i = 0; i < 22; i++) {
    const x = 47 * i - 6;
    const top = 180 + 40 * Math.sin(6.7 * i) + 12 * (i % 3);
    rect(g, '#836d87', x, top, 42, 310 - top);
    for (let j = 0; j < 3; j++) rect(g, '#e9af91', x + 10 * j + 5, top + 13, 4, 8);
  }
  polygon(g, '#3a415b', [
    [0, 288],
    [155, 256],
    [286, 280],
    [468, 246],
    [672, 286],
    [784, 228],
    [960, 260],
    [960, 420],
    [0, 420],
  ]);
  // The near house with its lit attic window.
  rect(g, '#262f43', 64, 300, 390, 130);
  rect(g, '#414054', 45, 287, 433, 16);
  polygon(g, '#313648', [
    [30, 287],
    [146, 225],
    [382, 225],
    [493, 287],
  ]);
  rect(g, '#c68b71', 195, 239, 64, 44);
  rect(g, '#fcce93', 200, 244, 54, 32);
  rect(g, '#313648', 224, 241, 5, 40);
  // Two radio masts.
  for (const [x, h] of [
    [714, 217],
    [802, 136],
  ]) {
    path(g, '#263049', 5, [
      [x - 30, 377],
      [x, 377 - h],
      [x + 30, 377],
    ]);
    for (let j = 0; j < 5; j++) {
      const t = (j + 1) / 6;
      path(g, '#393c54', 3, [
        [x - 30 * t, 377 - h + h * t],
        [x + 30 * (t + 0.1), 377 - h + h * (t + 0.1)],
      ]);
    }
    path(g, '#263049', 3, [
      [x, 389 - h],
      [x, 352 - h],
    ]);
    disc(g, '#fbd89d', x, 352 - h, 4);
  }
  // The signal leaving the taller mast.
  g.strokeStyle = '#ffe5c1';
  g.lineWidth = 2;
  for (let i = 0; i < 3; i++) {
    g.beginPath();
    g.arc(714, 135, 15 + 13 * i, -1.17, -0.15);
    g.stroke();
  }
  polygon(g, '#1e283b', [
    [0, 371],
    [263, 354],
    [458, 380],
    [772, 342],
    [960, 363],
    [960, 420],
    [0, 420],
  ]);
}

function tideScene(g: Ctx): void {
  polygon(g, '#426d76', [
    [0, 212],
    [106, 180],
    [250, 204],
    [425, 150],
    [576, 210],
    [727, 177],
    [960, 208],
    [960, 244],
    [0, 244],
  ]);
  rect(g, '#377c84', 0, 219, 960, 201);
  for (let i = 0; i < 38; i++) {
    const x = (137 * i) % 965;
    const y = 229 + ((29 * i) % 150);
    path(g, i % 4 === 0 ? '#e8d5a8' : '#73a9a4', 2, [
      [x, y],
      [x + 14 + (i % 39), y],
    ]);
  }
  polygon(g, '#294f59', [
    [0, 265],
    [65, 238],
    [158, 278],
    [250, 307],
    [171, 330],
    [0, 341],
  ]);
  polygon(g, '#213d49', [
    [960, 230],
    [847, 214],
    [742, 239],
    [714, 274],
    [590, 293],
    [663, 333],
    [960, 348],
  ]);
  polygon(g, '#172f3a', [
    [0, 420],
    [0, 358],
    [91, 320],
    [188, 339],
    [284, 330],
    [360, 362],
    [475, 376],
    [622, 350],
    [708, 317],
    [836, 340],
    [960, 302],
    [960, 420],
  ]);
  for (const [x, y, r] of [
    [180, 373, 57],
    [728, 361, 37],
    [434, 395, 22],
  ]) {
    ellipse(g, '#528b8c', x, y, r, 0.18 * r, -0.08);
    path(g, '#d2d4ad', 2, [
      [x - 0.55 * r, y],
      [x + 0.3 * r, y - 2],
    ]);
  }
  // The lighthouse.
  polygon(g, '#e6cf9d', [
    [757, 233],
    [766, 161],
    [779, 161],
    [790, 234],
  ]);
  rect(g, '#253f48', 764, 152, 18, 12);
  rect(g, '#ffe3a5', 768, 152, 10, 10);
  polygon(g, '#253f48', [
    [760, 152],
    [773, 143],
    [786, 152],
  ]);
}

const skyTop: Record<PrintKind, [night: string, dawn: string]> = {
  radio: ['#303f71', '#ac676a'],
  tide: ['#1e435b', '#80c5c2'],
};
const skyBottom: Record<PrintKind, [night: string, dawn: string]> = {
  radio: ['#f6b081', '#f6b081'],
  tide: ['#80b7b1', '#f5dfad'],
};
const sun: Record<PrintKind, { color: string; x: number; r: number }> = {
  radio: { color: '#ffe0a5', x: 650, r: 70 },
  tide: { color: '#f8e4bc', x: 310, r: 42 },
};

/** A shelf story's illustration, 960 × 420, as a JPEG data address: the opening picture, or the ending at dawn. */
export function starterPrint(kind: PrintKind, dawn: boolean): string {
  const [c, g] = canvas(960, 420);
  const sky = g.createLinearGradient(0, 0, 0, 310);
  sky.addColorStop(0, skyTop[kind][dawn ? 1 : 0]);
  sky.addColorStop(1, skyBottom[kind][dawn ? 1 : 0]);
  g.fillStyle = sky;
  g.fillRect(0, 0, 960, 420);
  const { color, x, r } = sun[kind];
  disc(g, color, x, dawn ? 158 : 100, r);
  if (kind === 'radio') radioScene(g);
  else tideScene(g);
  return c.toDataURL('image/jpeg', 0.87);
}

/** A 128 × 128 PNG portrait: Juno's, or Kit's when `second`. */
export function radioPortrait(second: boolean): string {
  const [c, g] = canvas(128, 128);
  const hair = second ? '#443746' : '#242d44';
  const skin = second ? '#ad7559' : '#e8aa87';
  rect(g, second ? '#96c2bc' : '#f0b1a1', 0, 0, 128, 128);
  ellipse(g, hair, 63, 58, 36, 44);
  ellipse(g, second ? '#d8ab67' : '#627d9b', 65, 132, 48, 40);
  ellipse(g, skin, 65, 67, 29, 35);
  ellipse(g, hair, 64, 42, 31, 13);
  ellipse(g, hair, 39, 56, 7, 19);
  if (second) {
    for (let i = 0; i < 7; i++) ellipse(g, hair, 35 + 9 * i, 40 - 9 * Math.sin(i / 2), 10, 11);
  } else {
    ellipse(g, hair, 47, 46, 17, 11);
    ellipse(g, '#f2c98e', 41, 52, 7, 2);
  }
  for (const x of [53, 78]) {
    ellipse(g, '#fff4da', x, 67, 6, 4);
    ellipse(g, '#313442', x, 67, 3, 4);
    ellipse(g, '#fff', x + 1, 66, 1, 1);
  }
  g.strokeStyle = '#844e48';
  g.lineWidth = 2;
  g.beginPath();
  g.arc(65, 80, 8, 0.25, 2.7);
  g.stroke();
  return c.toDataURL('image/png');
}
