// The customisation panel of Settings and the first-run page: theme, font, accent, motion and the
// navigation bar, each stored and applied in one step, beside a preview of the dock.
import { deskPicture } from '../core/assets';
import '../styles/customisation.css';
import { el, icon, markPressed, pic, rangeInput } from '../core/kit';
import { prefs, setPrefs, type Prefs } from '../core/prefs';
import { studioAccents, studioFonts, studioThemes } from './appearance';
import { populateDock, selectDockTab } from '../hub/navigation';
import { tabList } from './tabs';

export interface TileOption {
  id: string;
  label: string;
  /** Theme tiles: dark, middle and light swatches. */
  swatches?: readonly string[];
  /** Font tiles: the face "Aa" is shown in. */
  stack?: string;
}

let groupSerial = 0;

/** A titled group; its title names it for assistive technology. */
function titledGroup(title: string, cls: string): HTMLElement {
  const group = el('div', `pref-group ${cls}`);
  group.setAttribute('role', 'group');
  const heading = el('span', 'pref-title', title);
  heading.id = `prefTitle${++groupSerial}`;
  group.setAttribute('aria-labelledby', heading.id);
  group.append(heading);
  return group;
}

/** Picture tiles for the theme or the font; the stored value's tile is pressed. */
export function appearanceChoices(
  key: 'theme' | 'font',
  label: string,
  options: readonly TileOption[],
): HTMLElement {
  const set = el('fieldset', `appearance-choices ${key}-choices`);
  set.id = `${key}Choices`;
  set.append(el('legend', '', label));
  const grid = el('div', 'tile-grid');
  const tiles = options.map((option) => {
    const tile = el('button', `appearance-tile ${key}-tile`);
    tile.type = 'button';
    tile.dataset.value = option.id;
    tile.setAttribute('aria-label', option.label);
    const face = el('span', 'tile-face');
    face.setAttribute('aria-hidden', 'true');
    if (option.swatches) {
      for (const colour of option.swatches) {
        const swatch = el('span', 'swatch');
        swatch.style.background = colour;
        face.append(swatch);
      }
    } else {
      // Drawn by the style sheet, so the tile's name stays the face's name alone.
      const sample = el('span', 'font-sample');
      if (option.stack) sample.style.fontFamily = option.stack;
      face.append(sample);
    }
    const caption = el('span', 'tile-caption');
    caption.setAttribute('aria-hidden', 'true');
    caption.append(el('span', '', option.label), icon('check'));
    tile.append(face, caption);
    tile.addEventListener('click', () => {
      setPrefs({ [key]: option.id } as Partial<Prefs>);
      mark();
    });
    grid.append(tile);
    return tile;
  });
  // The marks follow the record in memory, which holds the choice even when it could not be stored.
  const mark = () => tiles.forEach((tile) => markPressed(tile, tile.dataset.value === prefs[key]));
  mark();
  set.append(grid);
  return set;
}

/** Segmented buttons for one preference; `onChange` runs after a choice. */
export function preferenceButtons<K extends keyof Prefs>(
  title: string,
  key: K,
  options: readonly [label: string, value: Prefs[K]][],
  onChange: () => void = () => undefined,
): HTMLElement {
  const group = titledGroup(title, 'segmented');
  const row = el('div', 'segments');
  const buttons = options.map(([label, value]) => {
    const button = el('button', 'segment', label);
    button.type = 'button';
    button.addEventListener('click', () => {
      setPrefs({ [key]: value } as Partial<Prefs>);
      mark();
      onChange();
    });
    row.append(button);
    return { button, value };
  });
  const mark = () => {
    for (const { button, value } of buttons) {
      const on = prefs[key] === value;
      markPressed(button, on, 'chosen');
    }
  };
  mark();
  group.append(row);
  return group;
}

/** An on/off switch for a preference; `value` reads it and `store` gives the change to store. */
function preferenceSwitch(label: string, value: () => boolean, store: (on: boolean) => Partial<Prefs>) {
  const row = el('button', 'pref-switch');
  row.type = 'button';
  row.setAttribute('role', 'switch');
  row.append(el('span', 'switch-label', label), el('span', 'switch-track'));
  const mark = () => row.setAttribute('aria-checked', String(value()));
  row.addEventListener('click', () => {
    setPrefs(store(!value()));
    mark();
  });
  mark();
  return row;
}

/** The "Reduce motion" switch: on stores "reduced", off stores "system". */
export function motionChoice(): HTMLElement {
  const row = preferenceSwitch(
    'Reduce motion',
    () => prefs.motion === 'reduced',
    (on) => ({ motion: on ? 'reduced' : 'system' }),
  );
  row.id = 'motionChoice';
  return row;
}

/** The navigation bar controls: position, finish, match, labels and the glass transparency. */
export function dockControls(): HTMLElement {
  const box = el('div', 'dock-controls');
  box.id = 'dockControls';
  const slider = el('label', 'pref-slider');
  const range = rangeInput({ min: 0, max: 45 });
  const readOut = el('output', 'slider-value');
  const show = () => {
    range.value = String(prefs.navTransparency);
    readOut.textContent = `${range.value}%`;
  };
  range.addEventListener('input', () => {
    setPrefs({ navTransparency: Number(range.value) });
    readOut.textContent = `${range.value}%`;
  });
  const sliderHead = el('span', 'slider-head');
  const sliderName = el('span', '', 'Bar transparency');
  sliderName.id = `prefTitle${++groupSerial}`;
  range.setAttribute('aria-labelledby', sliderName.id);
  sliderHead.append(sliderName, readOut);
  slider.append(sliderHead, range);
  const glassOnly = () => {
    slider.hidden = prefs.navFinish !== 'glass';
    show();
  };
  box.append(
    preferenceButtons('Navigation position', 'nav', [
      ['Bottom', 'bottom'],
      ['Top', 'top'],
    ]),
    preferenceButtons(
      'Bar finish',
      'navFinish',
      [
        ['Liquid Glass', 'glass'],
        ['Solid', 'solid'],
      ],
      glassOnly,
    ),
    preferenceSwitch(
      'Match theme colour',
      () => prefs.navMatchTheme,
      (on) => ({ navMatchTheme: on }),
    ),
    preferenceSwitch(
      'Show icon labels',
      () => prefs.navLabels,
      (on) => ({ navLabels: on }),
    ),
    slider,
  );
  glassOnly();
  return box;
}

/** The preview stage: a sample card and a preview dock that follows the window-wide dock look. */
export function dockPreview(): HTMLElement {
  const stage = el('div', 'dock-preview');
  const card = el('div', 'preview-card');
  card.append(pic(deskPicture), el('span', '', 'Writing desk'));
  const dock = el('div', 'dock preview-dock');
  dock.setAttribute('role', 'group');
  dock.setAttribute('aria-label', 'Navigation preview');
  populateDock(dock, (name) => selectDockTab(dock, name, true), true);
  selectDockTab(dock, 'Home', true);
  stage.append(card, dock);
  return stage;
}

/** The customisation panel: two tabs beside the preview. */
export function customisationTabs(): HTMLElement {
  const panel = el('section', 'customisation');
  const look = el('div', 'customisation-panel');
  look.append(
    appearanceChoices('theme', 'Theme', studioThemes),
    appearanceChoices('font', 'Font', studioFonts),
    preferenceButtons(
      'Accent colour',
      'accent',
      studioAccents.map((a) => [a.label, a.id as Prefs['accent']] as const),
    ),
    motionChoice(),
  );
  const bar = el('div', 'customisation-panel');
  bar.append(dockControls());
  const tabs = tabList(
    'Studio customisation',
    [
      { label: 'Text & theme', glyph: 'sliders', panel: look },
      { label: 'Navigation bar', glyph: 'panels', panel: bar },
    ],
    'Text & theme',
  );
  const controls = el('div', 'customisation-controls');
  controls.append(tabs.list, look, bar);
  const preview = el('div', 'customisation-preview');
  const title = el('h2', '', 'Studio preview');
  preview.append(title, dockPreview());
  panel.append(controls, preview);
  return panel;
}
