// The animation player's controls, in screen order: the stage with its picture, the transport,
// the modes row and the zoom disclosure. The player attaches what each control does.
import { H, W } from '../core/document';
import { btn, el, rangeInput } from '../core/kit';

export interface PlayerScreen {
  stage: HTMLElement;
  canvas: HTMLCanvasElement;
  transport: HTMLElement;
  play: HTMLButtonElement;
  replay: HTMLButtonElement;
  slider: HTMLInputElement;
  readout: HTMLElement;
  modes: HTMLElement;
  next: HTMLButtonElement;
  mute: HTMLButtonElement;
  background: HTMLButtonElement;
  full: HTMLButtonElement;
  pop: HTMLButtonElement;
  zoom: HTMLDetailsElement;
}

const nothing = () => {};

/** Appends the stage, transport, modes row and zoom disclosure to `body`. */
export function buildScreen(body: HTMLElement): PlayerScreen {
  const stage = el('div', 'motion-stage');
  const canvas = el('canvas', 'motion-picture');
  canvas.width = W;
  canvas.height = H;
  canvas.setAttribute('role', 'img');
  stage.append(canvas);

  const play = btn('Play', nothing, 'motion-play primary', 'play');
  const replay = btn('Replay', nothing, '', 'undo');
  const slider = rangeInput({ min: 0, value: 0, label: 'Playback frame', cls: 'motion-slider' });
  const readout = el('span', 'motion-time', '0:00 / 0:00');
  const transport = el('div', 'motion-transport');
  transport.append(play, replay, slider, readout);

  const next = btn('Next episode', nothing, '', 'next');
  const mute = btn('Mute soundtrack', nothing, '', 'voice');
  const background = btn('Background sound', nothing, '', 'music');
  const full = btn('Fullscreen', nothing, 'motion-full', 'expand');
  const pop = btn('Pop out', nothing, '', 'popOut');
  for (const toggle of [mute, background]) toggle.setAttribute('aria-pressed', 'false');
  const modes = el('div', 'motion-modes');
  modes.append(next, mute, background, full, pop);

  const zoom = el('details', 'motion-zoom');
  zoom.append(el('summary', '', 'Zoom controls'));

  body.append(stage, transport, modes, zoom);
  return {
    stage,
    canvas,
    transport,
    play,
    replay,
    slider,
    readout,
    modes,
    next,
    mute,
    background,
    full,
    pop,
    zoom,
  };
}

/** Sets a button's label text, keeping its glyph. */
export function relabel(button: HTMLButtonElement, text: string): void {
  const last = button.lastChild;
  if (last && last.nodeType === Node.TEXT_NODE) last.textContent = text;
  else button.append(text);
}
