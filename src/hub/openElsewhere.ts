// A work that another window is editing: it can be played or exported here as it is stored, or
// taken over, after which the other window stops saving it.
import { btn, dialog, dismiss, el } from '../core/kit';
import type { WorkRecord } from '../core/state';
import { holdWork } from '../core/workLock';
import type { WorkSummary } from '../core/workParts';
import { exportProject } from './projectMenu';
import { openWork, preview, readListed } from './works';

export function openedElsewhere(work: WorkSummary, writing: boolean): void {
  const body = dialog('This project is open in another window.', 'open-elsewhere');
  const readOnly = (act: (record: WorkRecord) => unknown) => async () => {
    dismiss();
    const record = await readListed(work);
    if (record) act(record);
  };
  const actions = el('div', 'dialog-actions');
  actions.append(
    btn(
      'Play',
      readOnly((r) => preview(r.data)),
      '',
      'play',
    ),
    btn(
      'Export project',
      readOnly((r) => exportProject(r.data)),
      '',
      'save',
    ),
    btn(
      'Take over',
      async () => {
        dismiss();
        if (await holdWork(work, true)) await openWork(work, writing);
      },
      'primary',
    ),
  );
  body.append(
    el(
      'p',
      'note',
      `${work.title}: open it here read-only to play or export it, or take it over. The other window then stops saving it.`,
    ),
    actions,
  );
}
