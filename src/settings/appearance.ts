// The studio's look, applied window-wide from the preference record after every change.
import { onPrefs, prefs, type Prefs } from '../core/prefs';

export interface Theme {
  id: string;
  label: string;
  swatches: [string, string, string];
  /** page, side, panel, input, border, text, muted, dim, then bar, raised, grid, dot (not for "default"). */
  surfaces: string[];
}

const surfaceNames = [
  'page',
  'side',
  'panel',
  'input',
  'border',
  'text',
  'muted',
  'dim',
  'bar',
  'raised',
  'grid',
  'dot',
];

export const studioThemes: Theme[] = [
  {
    id: 'default',
    label: 'Default',
    swatches: ['#171820', '#8881ba', '#ede8ff'],
    surfaces: ['#0e1320', '#131a2b', '#192236', '#101727', '#33405a', '#f2f0fa', '#b5bfd4', '#a0acc5'],
  },
  {
    id: 'forest',
    label: 'Evergreen',
    swatches: ['#14271f', '#6d9e77', '#d4e7bd'],
    surfaces: [
      '#101b18',
      '#17241f',
      '#1e3029',
      '#121e19',
      '#395044',
      '#e5f3e9',
      '#b0c9b9',
      '#92ac9c',
      '#192924',
      '#253b31',
      '#203229',
      '#364c40',
    ],
  },
  {
    id: 'dusk',
    label: 'Dusk',
    swatches: ['#332235', '#a8749b', '#f5c7c9'],
    surfaces: [
      '#211822',
      '#291e2a',
      '#352735',
      '#231924',
      '#544052',
      '#fff1f5',
      '#d5bbca',
      '#b69aab',
      '#302331',
      '#402e40',
      '#392b36',
      '#52404b',
    ],
  },
  {
    id: 'ocean',
    label: 'Deep sea',
    swatches: ['#102735', '#40829a', '#a9ede4'],
    surfaces: [
      '#0c1c27',
      '#102330',
      '#18313f',
      '#102431',
      '#335263',
      '#ebf5fa',
      '#afcdd9',
      '#94adba',
      '#122a37',
      '#203c49',
      '#162c38',
      '#334e5a',
    ],
  },
  {
    id: 'ember',
    label: 'Ember',
    swatches: ['#30201c', '#c78056', '#ffd7a3'],
    surfaces: [
      '#201815',
      '#2a1e1a',
      '#372720',
      '#261c18',
      '#574036',
      '#fff1e7',
      '#d4b8a6',
      '#b79a8b',
      '#2e221b',
      '#423027',
      '#342820',
      '#534032',
    ],
  },
  {
    id: 'indigo',
    label: 'Indigo',
    swatches: ['#1d2041', '#6d77bd', '#d9ddff'],
    surfaces: [
      '#15172b',
      '#1c1f37',
      '#252944',
      '#191c33',
      '#404768',
      '#edf0ff',
      '#b6bfdf',
      '#9da7ca',
      '#21243d',
      '#2b3050',
      '#21273f',
      '#3c4461',
    ],
  },
  {
    id: 'sakura',
    label: 'Cherry blossom',
    swatches: ['#3e2635', '#be8099', '#ffd9dc'],
    surfaces: [
      '#241922',
      '#32212d',
      '#402936',
      '#2b1c26',
      '#644252',
      '#fff1f2',
      '#dcc1ca',
      '#bda4ae',
      '#32212d',
      '#513341',
      '#35242e',
      '#694456',
    ],
  },
  {
    id: 'lagoon',
    label: 'Lagoon',
    swatches: ['#123034', '#518d86', '#d2efcd'],
    surfaces: [
      '#102426',
      '#183033',
      '#203a3b',
      '#152c2d',
      '#395852',
      '#ebf9eb',
      '#bed5c8',
      '#9cb8b2',
      '#183033',
      '#2a4643',
      '#203835',
      '#496760',
    ],
  },
];

export const studioAccents = [
  { id: 'violet', label: 'Violet', accent: '#b5a0ff', button: '#baabff', dock: '#553492' },
  { id: 'mint', label: 'Mint', accent: '#9ee0c7', button: '#a6e8ce', dock: '#155748' },
  { id: 'rose', label: 'Rose', accent: '#edb2c6', button: '#f2bbcd', dock: '#812d51' },
];

export const studioFonts = [
  { id: 'default', label: 'Default', stack: "Inter, 'Segoe UI', Roboto, Arial, sans-serif" },
  { id: 'serif', label: 'Serif', stack: "Georgia, 'Noto Serif', serif" },
  { id: 'mono', label: 'Monospace', stack: "Consolas, 'Liberation Mono', monospace" },
];

/** "#rrggbb" as the space-separated channels that `rgb(… / alpha)` takes. */
const channels = (colour: string) => [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16)).join(' ');

/** Applies every appearance field of the preference record to the window. */
export function applyAppearance(p: Prefs = prefs): void {
  const root = document.documentElement;
  const theme = studioThemes.find((t) => t.id === p.theme) ?? studioThemes[0];
  surfaceNames.forEach((name, i) => {
    const value = theme.surfaces[i];
    if (value) root.style.setProperty(`--${name}`, value);
    else root.style.removeProperty(`--${name}`);
  });
  root.dataset.theme = theme.id;
  // The matched glass bar lays the panel colour at the glass opacity.
  root.style.setProperty('--panel-rgb', channels(theme.surfaces[2]));
  const accent = studioAccents.find((a) => a.id === p.accent) ?? studioAccents[0];
  root.style.setProperty('--accent', accent.accent);
  root.style.setProperty('--button', accent.button);
  root.style.setProperty('--dock-item', accent.dock);
  const font = studioFonts.find((f) => f.id === p.font) ?? studioFonts[0];
  root.style.setProperty('--font', font.stack);
  root.classList.toggle('reduced-motion', p.motion === 'reduced');
  const transparency = Math.min(45, Math.max(0, Math.round(Number(p.navTransparency) || 0)));
  root.style.setProperty('--glass', String(1 - transparency / 100));
  const body = document.body;
  body.classList.toggle('nav-top', p.nav === 'top');
  body.classList.toggle('nav-solid', p.navFinish === 'solid');
  body.classList.toggle('nav-match', p.navMatchTheme === true);
  body.classList.toggle('nav-no-labels', p.navLabels === false);
}

onPrefs((p) => applyAppearance(p));
