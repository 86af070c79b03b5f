// How saving the open work tells its outcome: storage reports, the editor shows it.
import { slot } from './hooks';

/** One outcome of saving the open work: the status line's text and style, and a toast when it needs one. */
export interface SaveReport {
  line: string;
  error: boolean;
  toast?: string;
}

/** What shows each save outcome; the editor fills it. */
export const saveReporterSlot = slot<(report: SaveReport) => void>('save report');

/** Hands one outcome to the installed reporter; with none installed it goes nowhere. */
export function reportSave(report: SaveReport): void {
  saveReporterSlot.call(report);
}
