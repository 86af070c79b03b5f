// The online forms' shared pieces: the error area under a form's buttons and the button that runs
// one request at a time, telling a failure in the studio's words.
import { btn, el } from '../core/kit';
import { TIMEOUT_TEXT, UNREACHABLE_TEXT, type RequestFailure } from '../service/service';

/** Writes a failure's user-facing text into an error area. */
function actionError(area: HTMLElement, failure: unknown): void {
  const f = failure as Partial<RequestFailure> | null;
  if (f?.reason === 'timeout') area.textContent = TIMEOUT_TEXT;
  else if (f?.reason === 'network') area.textContent = UNREACHABLE_TEXT;
  else area.textContent = (f instanceof Error && f.message) || 'Please try again.';
}

/** An error area under an online form's buttons; assistive technology reads it when it changes. */
export function errorArea(): HTMLElement {
  const area = el('p', 'form-error');
  area.setAttribute('role', 'alert');
  return area;
}

/** A button that runs `action` once at a time and reports its failure in `area`. */
export function taskButton(
  label: string,
  action: () => Promise<unknown> | unknown,
  area: HTMLElement,
  style: 'primary' | 'soft' | 'quiet' = 'primary',
): HTMLButtonElement {
  const button = btn(
    label,
    async () => {
      if (button.disabled) return;
      button.disabled = true;
      area.textContent = '';
      try {
        await action();
      } catch (failure) {
        actionError(area, failure);
      } finally {
        button.disabled = false;
      }
    },
    style,
  );
  return button;
}
