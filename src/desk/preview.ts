// The desk preview: the scene's frames in a loop, on a chain of single timers so that a slow
// paint delays the next step instead of piling steps up.
import { frameDelay, type Scene } from '../core/document';
import { slot } from '../core/hooks';
import { icon, iconBtn, onDialogOpen, toast } from '../core/kit';
import { editor } from '../core/state';
import { previewing, redraw, showUndoState, strip } from './controls';

/** What the preview asks of the soundtrack. */
export interface PreviewTrack {
  /** Starts the scene's soundtrack at the position of frame `frame`. */
  cue(s: Scene, frame: number): void;
  /** Starts it again from its beginning (the loop wrapped). */
  restart(s: Scene): void;
  stop(): void;
}

/** The soundtrack fills it; until then the preview runs silent. */
export const previewTrackSlot = slot<PreviewTrack>('preview track');

export const previewButton = iconBtn('Preview animation', () => togglePreview(), 'play');

function label(name: string, glyph: string): void {
  previewButton.title = name;
  previewButton.setAttribute('aria-label', name);
  previewButton.replaceChildren(icon(glyph));
}

/** Ends the preview; harmless when idle. The frame last shown stays current. */
export function stop(): void {
  previewTrackSlot.get()?.stop();
  if (editor.previewTimer !== null) clearTimeout(editor.previewTimer);
  editor.previewTimer = null;
  label('Preview animation', 'play');
}

/** Moves the strip's current mark without rebuilding it. */
export function markCurrent(): void {
  strip.querySelectorAll('button').forEach((b, i) => {
    const current = i === editor.frame;
    b.classList.toggle('current', current);
    if (current) b.setAttribute('aria-current', 'true');
    else b.removeAttribute('aria-current');
  });
}

function step(): void {
  const s = editor.scene;
  const count = s.frames.length;
  editor.frame = (editor.frame + 1) % count;
  if (editor.frame === 0 && count > 1 && s.soundtrack) previewTrackSlot.get()?.restart(s);
  redraw();
  markCurrent();
  showUndoState({ undo: s.frames[editor.frame].length > 0, redo: false });
  editor.previewTimer = setTimeout(step, frameDelay(s, editor.frame));
}

/** The preview button: starts the loop, or stops it when it runs. */
export function togglePreview(): void {
  if (previewing()) {
    stop();
    redraw();
    return;
  }
  const s = editor.scene;
  if (s.frames.length === 1 && !s.soundtrack) {
    toast('Add a second frame to preview movement.');
    return;
  }
  editor.redo = [];
  showUndoState({ redo: false });
  label('Pause animation', 'pause');
  if (s.soundtrack) previewTrackSlot.get()?.cue(s, editor.frame);
  editor.previewTimer = setTimeout(step, frameDelay(s, editor.frame));
  redraw();
}

/** Ends a running preview and paints the frame it stopped on again, onion skin included. */
export function haltPreview(): void {
  const running = previewing();
  stop();
  if (running) redraw();
}

// Any dialog, and the studio going out of sight, end the preview.
onDialogOpen(haltPreview);
document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden' && previewing()) haltPreview();
});
