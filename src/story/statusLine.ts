// The editor's status line: it shows what saving reports, and the project menu's tooltip repeats it.
import { toast } from '../core/kit';
import type { SaveReport } from '../core/saveReport';

/** Sets the editor's status line; the project-menu tooltip repeats it. */
export function status(msg: string, error = false): void {
  const line = document.getElementById('status');
  if (line) {
    line.textContent = msg;
    line.classList.toggle('error', error);
  }
  const menu = document.getElementById('projectMenu');
  if (menu) menu.title = `Project menu · ${msg}`;
}

/** What saving reports: the status line, and a toast when it has one. */
export function reportSave(report: SaveReport): void {
  status(report.line, report.error);
  if (report.toast) toast(report.toast);
}
