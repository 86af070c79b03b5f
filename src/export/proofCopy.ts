// "Proof copy": the whole open story in reading order, to read, print or send for review, with its
// Markdown text as a download. Read-only: nothing here edits the story.
import { btn, dialog, el } from '../core/kit';
import { proofMarkdown, proofOf, choiceNotes, type Proof, type ProofScene } from '../core/proof';
import { editor } from '../core/state';
import { exportName, offerDownload } from './projectFile';
import '../styles/proof.css';

/** A link to a scene of the proof copy; it scrolls there without touching the page address. */
function sceneLink(to: { anchor: string; name: string }): HTMLAnchorElement {
  const link = el('a', 'proof-link', to.name);
  link.href = `#${to.anchor}`;
  link.addEventListener('click', (event) => {
    event.preventDefault();
    const target = document.getElementById(to.anchor);
    target?.scrollIntoView({ block: 'start' });
    target?.focus();
  });
  return link;
}

function sceneSection(s: ProofScene): HTMLElement {
  const section = el('section', 'proof-scene');
  section.id = s.anchor;
  section.tabIndex = -1;
  section.setAttribute('aria-labelledby', `${s.anchor}-name`);
  const name = el('h3', 'proof-name', s.name);
  name.id = `${s.anchor}-name`;
  section.append(name);
  if (s.ending) section.append(el('p', 'proof-ending', 'Ending'));
  for (const t of s.texts) {
    const p = el('p', 'proof-text');
    if (t.speaker) p.append(el('strong', 'proof-speaker', `${t.speaker}: `));
    p.append(t.text);
    section.append(p);
  }
  if (s.choices.length) {
    const list = el('ul', 'proof-choices');
    list.setAttribute('aria-label', `Choices of ${s.name}`);
    for (const c of s.choices) {
      const item = el('li', '', `${c.text} → `);
      item.append(c.to ? sceneLink(c.to) : el('em', '', 'no destination yet'));
      const notes = choiceNotes(c);
      if (notes) item.append(notes);
      list.append(item);
    }
    section.append(list);
  }
  return section;
}

/** The proof copy as elements: title, counts, every scene. */
export function proofView(proof: Proof): HTMLElement {
  const view = el('article', 'proof');
  view.setAttribute('aria-label', `Proof copy of ${proof.title}`);
  view.append(el('p', 'proof-title', proof.title), el('p', 'note proof-counts', proof.counts));
  for (const s of proof.scenes) view.append(sceneSection(s));
  return view;
}

/** Opens the proof copy of the open story. */
export function proofCopy(): void {
  const doc = editor.project;
  const proof = proofOf(doc);
  const body = dialog('Proof copy', 'proof-copy');
  const actions = el('div', 'dialog-actions proof-actions');
  actions.append(
    btn('Print', () => window.print(), '', 'book'),
    btn(
      'Download as text',
      () =>
        offerDownload(
          new Blob([proofMarkdown(proof)], { type: 'text/markdown' }),
          exportName(doc.title, '.md', 'Story'),
        ),
      'primary',
      'save',
    ),
  );
  body.append(actions, proofView(proof));
}
