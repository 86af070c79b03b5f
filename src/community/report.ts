// "Report this work": a signed-in reader's one report of a community work, with its reason and an
// optional short note. The community keeps one report per account and work and reads them itself.
import { btn, dialog, dismiss, el, toast } from '../core/kit';
import type { Publication } from './publish';
import { accountActive, requestService, token } from '../service/service';
import { errorArea, taskButton } from './forms';
import '../styles/explore.css';

/** The reasons offered, as the studio words them, and what the community stores for each. */
export const reportReasons = [
  ['Not for young readers', 'young-readers'],
  ['Hateful or bullying', 'hateful'],
  ['Spam', 'spam'],
  ["Someone else's work", 'not-theirs'],
  ['Other', 'other'],
] as const;

/** The longest note the community keeps with a report. */
export const NOTE_LIMIT = 280;

/** Sends the signed-in account's report of work `id`; the community's refusal comes in its own words. */
export async function sendReport(id: string, reason: string, note: string): Promise<void> {
  await requestService(
    '/rest/v1/rpc/orvane_report_work',
    'POST',
    { work: id, reason, note: note.trim() || null },
    await token(),
  );
}

/** The report dialog of a community work. */
export function reportDialog(row: Publication): void {
  const body = dialog('Report this work', 'report');
  const area = errorArea();
  const reasons = el('fieldset', 'report-reasons');
  reasons.append(el('legend', '', 'Why are you reporting this work?'));
  const radios = reportReasons.map(([label, value], i) => {
    const option = el('label', 'check');
    const radio = el('input');
    radio.type = 'radio';
    radio.name = 'reportReason';
    radio.value = value;
    radio.checked = i === 0;
    option.append(radio, label);
    reasons.append(option);
    return radio;
  });
  const noteBox = el('label', 'report-note');
  const note = el('textarea');
  note.maxLength = NOTE_LIMIT;
  note.rows = 3;
  noteBox.append(`Note (optional, up to ${NOTE_LIMIT} characters)`, note);
  const actions = el('div', 'dialog-actions');
  actions.append(
    btn('Cancel', dismiss, 'soft'),
    taskButton(
      'Send report',
      async () => {
        const reason = radios.find((r) => r.checked)?.value ?? 'other';
        await sendReport(row.id, reason, note.value);
        dismiss();
        toast('Thank you. The community owner will look at this work.');
      },
      area,
    ),
  );
  body.append(el('p', 'report-work', row.title), reasons, noteBox, area, actions);
}

/** The cover dialog's "Report this work" of a community work, for a signed-in reader only. */
export function reportAction(row: Publication): HTMLButtonElement[] {
  if (!accountActive()) return [];
  return [btn('Report this work', () => reportDialog(row), 'quiet')];
}
