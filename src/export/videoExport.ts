// The "Export video" dialog: the open scene of an animation as an animated GIF or a WebM video,
// with a live status line, a progress bar and "Cancel" while it runs. The export lives only
// while its dialog is open: closing the dialog, or another dialog taking its place, stops it.
import { copyDocument, isSeries, type ProjectDocument, type Scene } from '../core/document';
import { btn, dialog, dismiss, el, markPressed, onDialogClosed, onDialogOpen, toast } from '../core/kit';
import { editor } from '../core/state';
import { offerDownload } from './projectFile';
import type { ExportJob } from './videoEncode';
import {
  CANCELLED,
  EXPORTED,
  exportNote,
  FORMATS,
  failureText,
  PREPARING,
  videoName,
  type VideoFormat,
} from './videoPlan';

/** Raised by every start and every stop; a run goes on only while it holds the latest number. */
let exportSerial = 0;
/** Stops the running export's encoders and output; null when none runs. */
let stopRunning: (() => void) | null = null;

/** Stops the running export at once, if any; it then changes and shows nothing. */
export function stopExport(): void {
  exportSerial++;
  const stop = stopRunning;
  stopRunning = null;
  stop?.();
}

// The encoders and the muxer load with the first export, so start-up does not carry them.
const encoders = () => import('./videoEncode');

onDialogOpen(stopExport);
onDialogClosed(stopExport);

function formatButton(format: VideoFormat, choose: (format: VideoFormat) => void): HTMLButtonElement {
  const info = FORMATS[format];
  const button = btn(info.label, () => choose(format), 'format');
  button.append(el('small', 'format-detail', info.detail));
  return button;
}

/** Opens the "Export video" dialog for the open scene of the open animation. */
export function exportVideo(project: ProjectDocument = editor.project, scene: Scene = editor.scene): void {
  const body = dialog('Export video', 'video-export');
  let format: VideoFormat = 'webm';

  // The whole series only where there are episodes.
  const offered: VideoFormat[] = [
    'gif',
    'webm',
    'png',
    'sprite',
    ...(isSeries(project) ? ['series' as const] : []),
  ];
  const buttons = new Map(offered.map((name) => [name, formatButton(name, choose)]));
  const formats = el('div', 'format-choice');
  formats.setAttribute('role', 'group');
  formats.setAttribute('aria-label', 'Format');
  formats.append(...buttons.values());

  const line = el('p', 'export-status');
  line.setAttribute('role', 'status');
  const bar = el('progress', 'export-progress');
  bar.max = 1;
  bar.value = 0;
  bar.hidden = true;
  bar.setAttribute('aria-label', 'Export progress');
  const cancel = btn('Cancel', () => {
    stopExport();
    settle(CANCELLED);
  });
  cancel.hidden = true;
  const start = btn('Export', () => void run(), 'primary', 'save');
  const actions = el('div', 'dialog-actions');
  actions.append(cancel, start);

  const note = el('p', 'note', exportNote(project, scene));

  function choose(next: VideoFormat): void {
    format = next;
    // The whole series is the work itself, not the open episode.
    note.textContent = next === 'series' ? project.title : exportNote(project, scene);
    for (const [name, button] of buttons) markPressed(button, name === next);
  }

  function running(on: boolean): void {
    start.disabled = on;
    for (const button of buttons.values()) button.disabled = on;
    cancel.hidden = !on;
    bar.hidden = !on;
  }

  /** Back to choosing, with `text` on the status line. */
  function settle(text: string, error = false): void {
    const hadFocus = body.contains(document.activeElement) && document.activeElement !== start;
    running(false);
    line.textContent = text;
    line.classList.toggle('error', error);
    if (hadFocus) start.focus();
  }

  async function run(): Promise<void> {
    stopExport();
    const serial = ++exportSerial;
    const chosen = format;
    const name = videoName(project, scene, chosen);
    const stops: (() => void)[] = [];
    // Edits after this moment do not reach the file.
    const copy = copyDocument(scene);
    const episodes = chosen === 'series' ? copyDocument(project.scenes) : undefined;
    stopRunning = () => {
      for (const stop of stops) stop();
    };
    running(true);
    line.classList.remove('error');
    line.textContent = PREPARING;
    cancel.focus();
    try {
      const encoding = await encoders();
      if (serial !== exportSerial) return;
      const job: ExportJob = {
        project,
        scene: copy,
        episodes,
        live: () => serial === exportSerial,
        progress: (text, done) => {
          if (serial !== exportSerial) return;
          line.textContent = text;
          bar.value = done;
        },
        pause: encoding.nextTurn,
        onStop: (stop) => stops.push(stop),
      };
      const encode = {
        gif: encoding.encodeGif,
        webm: encoding.encodeWebm,
        png: encoding.encodePngFrames,
        sprite: encoding.encodeSpriteSheet,
        series: encoding.encodeSeries,
      }[chosen];
      const file = await encode(job);
      if (serial !== exportSerial) return;
      stopRunning = null;
      offerDownload(file, name);
      dismiss();
      toast(EXPORTED);
    } catch (error) {
      if (serial !== exportSerial) return;
      stopRunning = null;
      settle(failureText(error, chosen), true);
    }
  }

  choose(format);
  body.append(note, formats, line, bar, actions);
  start.focus();
}
