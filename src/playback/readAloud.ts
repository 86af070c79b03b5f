// The reading page's read-aloud row: the toggle that reads every scene on its own, "Read again"
// and the status line that shows the narration's progress and a player it hands over.
import type { ProjectDocument, Scene } from '../core/document';
import { btn, el, markPressed, statusLine } from '../core/kit';
import { prefs, setPrefs } from '../core/prefs';
import { speakNarration, stopReading } from './narration';
import { sceneChunks } from './narrationText';
import { readerText } from './readingPage';
import { player, type PageNarration } from './playerState';
import { cloudVoice, narrationAvailable } from './voices';
import '../styles/narration.css';

/** Fills `container` with the read-aloud controls of `scene` of `work`; reads at once when asked to. */
export function storyReader(container: HTMLElement, work: ProjectDocument, scene: Scene): void {
  const chunks = sceneChunks(work, scene, readerText);
  const cloudNote = el('p', 'note read-note', 'Read aloud sends this scene to ElevenLabs.');
  const { line: status, report } = statusLine('read-status');
  const read = () => speakNarration(chunks, report);
  const toggle = btn(
    'Read aloud',
    () => {
      setPrefs({ readAloud: prefs.readAloud !== true });
      draw();
      if (prefs.readAloud) read();
      else {
        stopReading();
        report('');
      }
    },
    'read-toggle',
    'voice',
  );
  const again = btn('Read again', read, 'read-again');
  const unavailable = el('p', 'note read-note', 'Read aloud is unavailable in this browser.');
  const draw = () => {
    const available = narrationAvailable();
    const something = chunks.length > 0;
    cloudNote.hidden = !cloudVoice();
    markPressed(toggle, prefs.readAloud === true && available);
    toggle.disabled = !available || !something;
    again.hidden = !(prefs.readAloud === true && available && something);
    unavailable.hidden = available;
  };
  draw();
  container.append(cloudNote, toggle, again, status, unavailable);
  if (prefs.readAloud === true) read();
}

export const pageNarration: PageNarration = {
  storyReader: (row, s) => storyReader(row, player.doc, s),
  stop: stopReading,
};
