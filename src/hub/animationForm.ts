// The "New animation" form: a single video or an episode series, its title and first episode.
import { blankScene, newDocument } from '../core/document';
import { btn, dialog, el, field, markPressed } from '../core/kit';
import { addWork } from './works';

type Format = 'single' | 'series';

function titleInput(label: string) {
  const made = field(label);
  made.input.required = true;
  made.input.maxLength = 80;
  made.input.autocomplete = 'off';
  return made;
}

/** Opens the "New animation" dialog; its submit adds the work and opens it in the editor. */
export function animationForm(): void {
  const body = dialog('New animation', 'animation-form');
  let format: Format = 'single';

  const single = btn('Single video', () => choose('single'), 'format', 'film');
  const series = btn('Episode series', () => choose('series'), 'format', 'layers');
  const formats = el('div', 'format-choice');
  formats.setAttribute('role', 'group');
  formats.setAttribute('aria-label', 'Format');
  formats.append(single, series);

  const title = titleInput('Video title');
  const titleLabel = title.label.firstChild as Text;
  const episode = titleInput('Episode title');
  const submit = btn('Create animation', () => {}, 'primary');
  submit.type = 'submit';

  function choose(next: Format): void {
    format = next;
    markPressed(single, next === 'single');
    markPressed(series, next === 'series');
    titleLabel.textContent = next === 'series' ? 'Series title' : 'Video title';
    episode.label.hidden = next !== 'series';
    episode.input.disabled = next !== 'series';
  }

  const form = el('form', 'new-animation');
  // The form checks its own fields, so it can put the focus on the one that is missing.
  form.noValidate = true;
  const actions = el('div', 'dialog-actions');
  actions.append(submit);
  form.append(title.label, episode.label, actions);
  form.addEventListener('submit', async (event) => {
    event.preventDefault();
    if (submit.disabled) return;
    const name = title.input.value.trim();
    const first = episode.input.value.trim();
    if (!name) {
      title.input.focus();
      return;
    }
    if (format === 'series' && !first) {
      episode.input.focus();
      return;
    }
    const doc = newDocument('animation', name, [blankScene(format === 'series' ? first : name)], format);
    submit.disabled = true;
    try {
      await addWork(doc);
    } finally {
      submit.disabled = false;
    }
  });

  choose('single');
  body.append(formats, form);
  title.input.focus();
}
