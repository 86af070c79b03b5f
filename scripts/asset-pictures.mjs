// The two shipped pictures, painted on a canvas. make-assets.mjs sends each painter to the page
// as its source text, so a painter may use nothing outside its own body.

/** The cover picture: a station platform at dusk after the last train has gone. */
export function paintPlatform(width, height) {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const g = c.getContext('2d');
  let seed = 7;
  const rand = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  const vx = 1080;
  const vy = 560;
  const toward = (x, y, s) => [x + (vx - x) * s, y + (vy - y) * s];
  const poly = (pts, fill) => {
    g.beginPath();
    pts.forEach(([x, y], i) => (i ? g.lineTo(x, y) : g.moveTo(x, y)));
    g.closePath();
    g.fillStyle = fill;
    g.fill();
  };
  const glow = (x, y, r, color, alpha) => {
    const grad = g.createRadialGradient(x, y, 0, x, y, r);
    grad.addColorStop(0, color);
    grad.addColorStop(1, 'rgba(0,0,0,0)');
    g.globalAlpha = alpha;
    g.fillStyle = grad;
    g.fillRect(x - r, y - r, 2 * r, 2 * r);
    g.globalAlpha = 1;
  };

  // Sky, from night above to the last warm light on the horizon.
  const sky = g.createLinearGradient(0, 0, 0, vy);
  sky.addColorStop(0, '#171c45');
  sky.addColorStop(0.3, '#2f3270');
  sky.addColorStop(0.55, '#6b4f8a');
  sky.addColorStop(0.78, '#d4837f');
  sky.addColorStop(0.92, '#f6b786');
  sky.addColorStop(1, '#fcd9a2');
  g.fillStyle = sky;
  g.fillRect(0, 0, width, vy + 4);

  for (let i = 0; i < 170; i++) {
    const y = rand() ** 1.6 * 330;
    g.globalAlpha = (1 - y / 360) * (0.35 + 0.6 * rand());
    g.fillStyle = '#fff6dc';
    g.beginPath();
    g.arc(rand() * width, y, 0.6 + rand() * 1.3, 0, Math.PI * 2);
    g.fill();
  }
  g.globalAlpha = 1;

  // The setting sun behind the hills, with a wide glow.
  glow(vx, vy - 10, 520, '#ffcf95', 0.55);
  glow(vx, vy - 10, 190, '#fff0c4', 0.8);
  g.fillStyle = '#ffeec4';
  g.beginPath();
  g.arc(vx, vy - 6, 64, 0, Math.PI * 2);
  g.fill();

  // Long soft clouds lit from below.
  for (let i = 0; i < 16; i++) {
    const y = 250 + rand() * 210;
    const x = rand() * width;
    const w = 160 + rand() * 320;
    const h = 7 + rand() * 12;
    const grad = g.createLinearGradient(0, y - h, 0, y + h);
    grad.addColorStop(0, 'rgba(120,84,140,0.5)');
    grad.addColorStop(1, 'rgba(255,186,150,0.55)');
    g.fillStyle = grad;
    g.beginPath();
    g.ellipse(x, y, w, h, 0, 0, Math.PI * 2);
    g.fill();
  }

  // Hills in three distances, paler further away.
  const ridge = (base, amp, freq, phase, color) => {
    const pts = [[0, vy + 10]];
    for (let x = 0; x <= width; x += 20) {
      pts.push([
        x,
        base - amp * (0.6 * Math.sin(x * freq + phase) + 0.4 * Math.sin(x * freq * 2.7 + phase * 3)),
      ]);
    }
    pts.push([width, vy + 10]);
    poly(pts, color);
  };
  ridge(vy - 40, 34, 0.004, 1.2, '#a0708e');
  ridge(vy - 18, 30, 0.006, 4.1, '#7a5b85');
  ridge(vy + 2, 18, 0.009, 2.3, '#584773');

  // A small town on the far right with lit windows.
  for (let i = 0; i < 26; i++) {
    const x = 1180 + i * 17 + rand() * 6;
    const h = 18 + rand() * 46;
    g.fillStyle = '#43385f';
    g.fillRect(x, vy - h, 16, h + 4);
    for (let k = 0; k < 4; k++) {
      if (rand() < 0.45) {
        g.fillStyle = '#ffd38f';
        g.fillRect(x + 3 + (k % 2) * 7, vy - h + 6 + Math.floor(k / 2) * 11, 3, 4);
      }
    }
  }

  // The ground and the track bed running to the sun.
  poly(
    [
      [0, vy],
      [width, vy],
      [width, height],
      [0, height],
    ],
    '#2d2746',
  );
  const bed = g.createLinearGradient(0, vy, 0, height);
  bed.addColorStop(0, '#6e5578');
  bed.addColorStop(1, '#2a2440');
  poly([toward(820, height, 0), [1600, height], [1600, 760], [vx, vy]], bed);

  // Sleepers, closer together with distance.
  g.strokeStyle = '#3b3150';
  for (let z = 1; z < 40; z *= 1.12) {
    const s = 1 - 1 / z;
    const [ax, ay] = toward(900, height, s);
    const [bx, by] = toward(1500, height, s);
    g.lineWidth = Math.max(1, 12 * (1 - s));
    g.beginPath();
    g.moveTo(ax, ay);
    g.lineTo(bx, by);
    g.stroke();
  }
  // Rails catch the last light.
  for (const x of [1010, 1390]) {
    const rail = g.createLinearGradient(x, height, vx, vy);
    rail.addColorStop(0, '#c99a94');
    rail.addColorStop(1, '#ffe3b0');
    g.strokeStyle = rail;
    g.lineWidth = 3;
    g.beginPath();
    g.moveTo(x, height);
    g.lineTo(vx, vy);
    g.stroke();
  }

  // The last train, small and far, leaving toward the sun.
  const [tx, ty] = toward(1200, height, 0.93);
  g.fillStyle = '#3a2f55';
  g.fillRect(tx - 22, ty - 18, 44, 18);
  g.fillStyle = '#ffe0a0';
  for (let k = 0; k < 4; k++) g.fillRect(tx - 18 + k * 10, ty - 14, 6, 5);
  glow(tx, ty - 10, 40, '#ffd89a', 0.5);

  // A railing along the back of the platform, against the meadow.
  const meadow = g.createLinearGradient(0, vy, 0, 760);
  meadow.addColorStop(0, '#4a3c63');
  meadow.addColorStop(1, '#2d2746');
  poly(
    [
      [0, vy],
      [vx, vy],
      [0, 760],
    ],
    meadow,
  );
  g.strokeStyle = '#221b36';
  for (let z = 1; z < 5; z *= 1.25) {
    const s = 1 - 1 / z;
    const [px, py] = toward(0, 760, s * 0.8);
    g.lineWidth = Math.max(1, 6 * (1 - s));
    g.beginPath();
    g.moveTo(px, py);
    g.lineTo(px, py - 70 * (1 - s * 0.8));
    g.stroke();
  }
  g.lineWidth = 4;
  g.beginPath();
  g.moveTo(0, 690);
  g.lineTo(...toward(0, 690, 0.8));
  g.stroke();

  // The platform: its top, its front face and the painted edge.
  const top = g.createLinearGradient(0, height, 600, vy);
  top.addColorStop(0, '#4f3f62');
  top.addColorStop(1, '#8a6a84');
  poly([[0, height], [760, height], toward(760, height, 0.8), toward(0, 760, 0.8), [0, 760]], top);
  poly([[760, height], [840, height], toward(840, height, 0.8), toward(760, height, 0.8)], '#2a2340');
  g.strokeStyle = '#f0c77c';
  g.lineWidth = 7;
  g.beginPath();
  g.moveTo(735, height);
  g.lineTo(...toward(735, height, 0.8));
  g.stroke();
  // Paving lines.
  g.strokeStyle = 'rgba(40,30,60,0.35)';
  g.lineWidth = 2;
  for (let z = 1.1; z < 5; z *= 1.18) {
    const s = 1 - 1 / z;
    g.beginPath();
    g.moveTo(...toward(0, 760 + (height - 760) * (1 - s), s));
    g.lineTo(...toward(735, height, s));
    g.stroke();
  }

  // The canopy over the platform, on slim pillars.
  const near = 0;
  const far = 0.78;
  poly([toward(0, 120, near), toward(0, 120, far), toward(520, 175, far), toward(520, 175, near)], '#2a2243');
  poly(
    [toward(520, 175, near), toward(520, 175, far), toward(520, 205, far), toward(520, 205, near)],
    '#4a3a5e',
  );
  g.strokeStyle = '#e8b77d';
  g.lineWidth = 2;
  g.beginPath();
  g.moveTo(...toward(520, 205, near));
  g.lineTo(...toward(520, 205, far));
  g.stroke();
  for (const s of [0.08, 0.38, 0.58, 0.7, 0.76]) {
    const [px, py] = toward(470, 205, s);
    const [, fy] = toward(470, height - 14, s);
    g.fillStyle = '#231c38';
    g.fillRect(px - 9 * (1 - s), py, 18 * (1 - s) + 1, fy - py);
    // A lamp hangs from each pillar's top.
    const lamp = toward(380, 250, s);
    const size = 1 - s;
    g.strokeStyle = '#231c38';
    g.lineWidth = Math.max(1, 3 * size);
    g.beginPath();
    g.moveTo(lamp[0], toward(380, 200, s)[1]);
    g.lineTo(lamp[0], lamp[1]);
    g.stroke();
    glow(lamp[0], lamp[1] + 14 * size, 260 * size + 30, '#ffcf86', 0.35);
    g.fillStyle = '#ffe9b8';
    g.beginPath();
    g.arc(lamp[0], lamp[1] + 14 * size, 14 * size + 2, 0, Math.PI * 2);
    g.fill();
  }

  // A bench under the first lamp, and a station clock.
  g.fillStyle = '#1f1933';
  g.fillRect(150, 735, 230, 16);
  g.fillRect(150, 700, 230, 12);
  g.fillRect(165, 751, 12, 46);
  g.fillRect(355, 751, 12, 46);
  g.fillStyle = '#231c38';
  g.fillRect(640, 278, 6, 40);
  g.fillStyle = '#f4e2c0';
  g.beginPath();
  g.arc(643, 340, 26, 0, Math.PI * 2);
  g.fill();
  g.strokeStyle = '#2a2243';
  g.lineWidth = 4;
  g.beginPath();
  g.arc(643, 340, 26, 0, Math.PI * 2);
  g.moveTo(643, 340);
  g.lineTo(643, 322);
  g.moveTo(643, 340);
  g.lineTo(656, 346);
  g.stroke();

  // A suitcase left on the platform, and warm light pooled on the paving.
  g.fillStyle = '#a8573f';
  g.fillRect(560, 770, 78, 56);
  g.fillStyle = '#6c3328';
  g.fillRect(560, 790, 78, 5);
  g.strokeStyle = '#6c3328';
  g.lineWidth = 5;
  g.strokeRect(586, 758, 26, 14);
  glow(300, 830, 420, '#ffc47e', 0.18);

  // Fireflies over the track.
  for (let i = 0; i < 26; i++) {
    const x = 850 + rand() * 720;
    const y = 600 + rand() * 260;
    glow(x, y, 10, '#ffe6a6', 0.8);
  }

  // A soft vignette.
  const v = g.createRadialGradient(width / 2, height / 2, height * 0.45, width / 2, height / 2, width * 0.75);
  v.addColorStop(0, 'rgba(10,8,30,0)');
  v.addColorStop(1, 'rgba(10,8,30,0.45)');
  g.fillStyle = v;
  g.fillRect(0, 0, width, height);
  return c;
}

/** The desk picture: a writing desk by a window at dusk, lit by a lamp. */
export function paintDesk(width, height) {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const g = c.getContext('2d');
  let seed = 11;
  const rand = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  const poly = (pts, fill) => {
    g.beginPath();
    pts.forEach(([x, y], i) => (i ? g.lineTo(x, y) : g.moveTo(x, y)));
    g.closePath();
    g.fillStyle = fill;
    g.fill();
  };
  const glow = (x, y, r, color, alpha) => {
    const grad = g.createRadialGradient(x, y, 0, x, y, r);
    grad.addColorStop(0, color);
    grad.addColorStop(1, 'rgba(0,0,0,0)');
    g.globalAlpha = alpha;
    g.fillStyle = grad;
    g.fillRect(x - r, y - r, 2 * r, 2 * r);
    g.globalAlpha = 1;
  };
  const deskTop = 560;

  // The wall.
  const wall = g.createLinearGradient(0, 0, 0, deskTop);
  wall.addColorStop(0, '#2b2440');
  wall.addColorStop(1, '#4a3a55');
  g.fillStyle = wall;
  g.fillRect(0, 0, width, deskTop);

  // The window with a dusk sky, a crescent moon and rooftops.
  const wx = 380;
  const wy = 70;
  const ww = 560;
  const wh = 400;
  const sky = g.createLinearGradient(0, wy, 0, wy + wh);
  sky.addColorStop(0, '#1e2456');
  sky.addColorStop(0.55, '#6a4f8c');
  sky.addColorStop(1, '#f2a97f');
  g.fillStyle = sky;
  g.fillRect(wx, wy, ww, wh);
  g.save();
  g.beginPath();
  g.rect(wx, wy, ww, wh);
  g.clip();
  for (let i = 0; i < 60; i++) {
    g.globalAlpha = 0.4 + 0.6 * rand();
    g.fillStyle = '#fff6dc';
    g.beginPath();
    g.arc(wx + rand() * ww, wy + rand() ** 1.5 * wh * 0.6, 0.7 + rand() * 1.2, 0, Math.PI * 2);
    g.fill();
  }
  g.globalAlpha = 1;
  glow(wx + 420, wy + 110, 120, '#fff0c8', 0.35);
  // The crescent is cut on its own surface so the sky shows through the bite.
  const moon = document.createElement('canvas');
  moon.width = moon.height = 80;
  const m = moon.getContext('2d');
  m.fillStyle = '#fff1cc';
  m.beginPath();
  m.arc(40, 40, 34, 0, Math.PI * 2);
  m.fill();
  m.globalCompositeOperation = 'destination-out';
  m.beginPath();
  m.arc(54, 30, 30, 0, Math.PI * 2);
  m.fill();
  g.drawImage(moon, wx + 380, wy + 70);
  for (let i = 0; i < 14; i++) {
    const x = wx - 10 + i * 44;
    const h = 40 + rand() * 70;
    g.fillStyle = '#3a2e52';
    g.fillRect(x, wy + wh - h, 40, h);
    poly(
      [
        [x - 4, wy + wh - h],
        [x + 20, wy + wh - h - 18],
        [x + 44, wy + wh - h],
      ],
      '#3a2e52',
    );
    if (rand() < 0.7) {
      g.fillStyle = '#ffd18d';
      g.fillRect(x + 14, wy + wh - h + 14, 8, 10);
    }
  }
  g.restore();
  // Frame and mullions.
  g.strokeStyle = '#6f4f45';
  g.lineWidth = 22;
  g.strokeRect(wx, wy, ww, wh);
  g.lineWidth = 10;
  g.beginPath();
  g.moveTo(wx + ww / 2, wy);
  g.lineTo(wx + ww / 2, wy + wh);
  g.moveTo(wx, wy + wh * 0.45);
  g.lineTo(wx + ww, wy + wh * 0.45);
  g.stroke();
  g.fillStyle = '#7d5a4c';
  g.fillRect(wx - 30, wy + wh + 8, ww + 60, 18);

  // A shelf on the left with books.
  g.fillStyle = '#5b4140';
  g.fillRect(40, 250, 260, 14);
  const spines = ['#c9755a', '#e0b36a', '#6f8fa8', '#9a6b8f', '#8dc8be', '#d98f8f', '#efbd7f'];
  let bx = 52;
  for (let i = 0; i < 9; i++) {
    const w = 18 + rand() * 12;
    const h = 70 + rand() * 40;
    g.fillStyle = spines[i % spines.length];
    g.fillRect(bx, 250 - h, w, h);
    g.fillStyle = 'rgba(255,240,210,0.35)';
    g.fillRect(bx + 3, 250 - h + 12, w - 6, 4);
    bx += w + 3;
  }

  // The desk top, lit warmly near the lamp.
  const desk = g.createLinearGradient(0, deskTop, 0, height);
  desk.addColorStop(0, '#8a5a3f');
  desk.addColorStop(1, '#4e3025');
  g.fillStyle = desk;
  g.fillRect(0, deskTop, width, height - deskTop);
  g.strokeStyle = 'rgba(50,25,15,0.25)';
  g.lineWidth = 2;
  for (let i = 0; i < 18; i++) {
    const y = deskTop + 12 + i * 19 + rand() * 6;
    g.beginPath();
    g.moveTo(0, y);
    g.bezierCurveTo(width * 0.3, y + rand() * 8 - 4, width * 0.7, y + rand() * 8 - 4, width, y);
    g.stroke();
  }
  g.fillStyle = '#a5704f';
  g.fillRect(0, deskTop - 6, width, 10);

  // The lamp on the right and its pool of light.
  glow(960, 600, 620, '#ffcf8a', 0.42);
  g.strokeStyle = '#2d2235';
  g.lineWidth = 12;
  g.lineCap = 'round';
  g.beginPath();
  g.moveTo(1040, 640);
  g.lineTo(1000, 420);
  g.lineTo(900, 330);
  g.stroke();
  g.fillStyle = '#2d2235';
  g.beginPath();
  g.ellipse(1040, 645, 70, 16, 0, 0, Math.PI * 2);
  g.fill();
  poly(
    [
      [840, 300],
      [960, 300],
      [990, 400],
      [810, 400],
    ],
    '#cf6f55',
  );
  poly(
    [
      [840, 300],
      [960, 300],
      [950, 318],
      [850, 318],
    ],
    '#e58a6c',
  );
  glow(900, 420, 200, '#fff0c0', 0.8);
  g.fillStyle = '#fff4cf';
  g.beginPath();
  g.ellipse(900, 400, 88, 12, 0, 0, Math.PI * 2);
  g.fill();

  // The open notebook with lines of writing and a small sketch.
  g.save();
  g.translate(560, 730);
  g.rotate(-0.06);
  g.fillStyle = 'rgba(30,15,10,0.35)';
  g.fillRect(-300, -122, 610, 262);
  poly(
    [
      [-300, -130],
      [0, -118],
      [0, 130],
      [-300, 122],
    ],
    '#fbf1dd',
  );
  poly(
    [
      [0, -118],
      [300, -130],
      [300, 122],
      [0, 130],
    ],
    '#fff8ea',
  );
  g.strokeStyle = 'rgba(90,60,50,0.35)';
  g.lineWidth = 2;
  g.beginPath();
  g.moveTo(0, -118);
  g.lineTo(0, 130);
  g.stroke();
  g.strokeStyle = '#3b3552';
  g.lineWidth = 3;
  g.lineCap = 'round';
  for (let row = 0; row < 8; row++) {
    let x = -270;
    const y = -90 + row * 26;
    while (x < -40 - (row === 7 ? 120 : 0)) {
      const w = 16 + rand() * 34;
      g.beginPath();
      g.moveTo(x, y);
      for (let k = 1; k <= 6; k++) g.lineTo(x + (w * k) / 6, y + Math.sin(k * 2.1 + row) * 2.5);
      g.stroke();
      x += w + 10;
    }
  }
  // A little drawing of a lantern and a choice arrow on the right page.
  g.strokeStyle = '#c0694f';
  g.lineWidth = 3;
  g.strokeRect(90, -80, 44, 56);
  g.beginPath();
  g.moveTo(112, -24);
  g.lineTo(112, -4);
  g.moveTo(60, 40);
  g.lineTo(130, 40);
  g.lineTo(180, 10);
  g.moveTo(130, 40);
  g.lineTo(180, 72);
  g.stroke();
  g.fillStyle = '#efbd7f';
  g.beginPath();
  g.arc(112, -52, 9, 0, Math.PI * 2);
  g.fill();
  g.restore();

  // A pen lying across the page.
  g.save();
  g.translate(800, 830);
  g.rotate(-0.5);
  g.fillStyle = '#2c3e5c';
  g.fillRect(-110, -8, 200, 16);
  g.fillStyle = '#e0b36a';
  g.fillRect(60, -8, 10, 16);
  poly(
    [
      [90, -8],
      [125, 0],
      [90, 8],
    ],
    '#d8c9a8',
  );
  g.restore();

  // A cup of tea with steam.
  g.fillStyle = 'rgba(30,15,10,0.35)';
  g.beginPath();
  g.ellipse(175, 700, 80, 18, 0, 0, Math.PI * 2);
  g.fill();
  poly(
    [
      [115, 610],
      [235, 610],
      [222, 695],
      [128, 695],
    ],
    '#e8dcc8',
  );
  g.fillStyle = '#7a4a2e';
  g.beginPath();
  g.ellipse(175, 612, 60, 12, 0, 0, Math.PI * 2);
  g.fill();
  g.strokeStyle = '#e8dcc8';
  g.lineWidth = 9;
  g.beginPath();
  g.arc(240, 648, 20, -1.3, 1.3);
  g.stroke();
  g.strokeStyle = 'rgba(255,245,230,0.35)';
  g.lineWidth = 5;
  for (const dx of [-18, 4, 24]) {
    g.beginPath();
    g.moveTo(175 + dx, 592);
    g.bezierCurveTo(160 + dx, 560, 195 + dx, 540, 178 + dx, 500);
    g.stroke();
  }

  // An ink bottle and a small plant.
  poly(
    [
      [1080, 700],
      [1140, 700],
      [1150, 770],
      [1070, 770],
    ],
    '#26304a',
  );
  g.fillStyle = '#6f4f45';
  g.fillRect(1092, 682, 36, 20);
  g.fillStyle = '#b5704f';
  poly(
    [
      [40, 560],
      [120, 560],
      [110, 620],
      [50, 620],
    ],
    '#b5704f',
  );
  g.fillStyle = '#5f9a7e';
  for (let i = 0; i < 7; i++) {
    g.save();
    g.translate(80, 560);
    g.rotate(-1.2 + i * 0.4);
    g.beginPath();
    g.ellipse(0, -38, 10, 38, 0, 0, Math.PI * 2);
    g.fill();
    g.restore();
  }

  const v = g.createRadialGradient(
    width * 0.6,
    height * 0.6,
    height * 0.3,
    width / 2,
    height / 2,
    width * 0.8,
  );
  v.addColorStop(0, 'rgba(15,8,20,0)');
  v.addColorStop(1, 'rgba(15,8,20,0.5)');
  g.fillStyle = v;
  g.fillRect(0, 0, width, height);
  return c;
}

/**
 * An app icon of `size` from the cover picture `cover` (a canvas): the square around its
 * vanishing point, a dark disc and the studio's pen mark. A maskable icon fills the square and
 * keeps disc and mark inside the middle 60%; the plain one has rounded corners.
 */
export function paintIcon(cover, size, maskable) {
  const c = document.createElement('canvas');
  c.width = size;
  c.height = size;
  const g = c.getContext('2d');
  if (!maskable) {
    const r = size * 0.22;
    g.beginPath();
    g.roundRect(0, 0, size, size, r);
    g.clip();
  }
  // The square of the cover around its vanishing point (1080, 560), full height.
  g.drawImage(cover, 630, 0, 900, 900, 0, 0, size, size);
  const disc = size * (maskable ? 0.3 : 0.36);
  g.beginPath();
  g.arc(size / 2, size / 2, disc, 0, Math.PI * 2);
  g.fillStyle = 'rgba(14, 19, 32, 0.82)';
  g.fill();
  // The pen mark of the studio's own glyph set, on its 24-unit grid.
  const scale = (disc * 1.3) / 24;
  g.save();
  g.translate(size / 2 - 12 * scale, size / 2 - 12.5 * scale);
  g.scale(scale, scale);
  g.strokeStyle = '#b5a0ff';
  g.lineWidth = 2;
  g.lineCap = 'round';
  g.lineJoin = 'round';
  g.stroke(new Path2D('M4 17 17 4l3 3L7 20l-4 1z M12 7l4 4 M4 8l3-3 M14 19l5-5'));
  g.restore();
  return c;
}
