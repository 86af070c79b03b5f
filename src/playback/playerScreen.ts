// The animation player's controls, in screen order: the stage with its picture, the transport,
// the modes row and the zoom disclosure, each control given what it does.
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

/** What the controls do; `scrub` follows the slider while it is dragged, `letGo` ends the drag. */
export interface ScreenActions {
  play(): void;
  replay(): void;
  scrub(): void;
  letGo(): void;
  next(): void;
  mute(): void;
  background(): void;
  full(): void;
  pop(): void;
}

/** Appends the stage, transport, modes row and zoom disclosure to `body`. */
export function buildScreen(body: HTMLElement, act: ScreenActions): PlayerScreen {
  const stage = el('div', 'motion-stage');
  const canvas = el('canvas', 'motion-picture');
  canvas.width = W;
  canvas.height = H;
  canvas.setAttribute('role', 'img');
  stage.append(canvas);

  const play = btn('Play', act.play, 'motion-play primary', 'play');
  const replay = btn('Replay', act.replay, '', 'undo');
  const slider = rangeInput({ min: 0, value: 0, label: 'Playback frame', cls: 'motion-slider' });
  slider.addEventListener('input', act.scrub);
  for (const end of ['change', 'pointercancel', 'blur']) slider.addEventListener(end, act.letGo);
  const readout = el('span', 'motion-time', '0:00 / 0:00');
  const transport = el('div', 'motion-transport');
  transport.append(play, replay, slider, readout);

  const next = btn('Next episode', act.next, '', 'next');
  const mute = btn('Mute soundtrack', act.mute, '', 'voice');
  const background = btn('Background sound', act.background, '', 'music');
  const full = btn('Fullscreen', act.full, 'motion-full', 'expand');
  const pop = btn('Pop out', act.pop, '', 'popOut');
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
