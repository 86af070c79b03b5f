// The hub's buttons on the fixed page: the header's Settings, and in the editor's top bar
// "Return to home", "Editor tutorial" and "Settings".
import { slot } from '../core/hooks';
import { navigate, settings } from './navigation';

/** Starts the tour of the current editor mode ("Editor tutorial", "Project tutorial"); the tours fill it. */
export const editorTourSlot = slot<() => void>('editor tour');

/** Binds the fixed page's hub buttons once at start-up. */
export function bindChrome(): void {
  const on = (id: string, fn: () => void) => document.getElementById(id)?.addEventListener('click', fn);
  on('hubSettings', settings);
  on('editorSettings', settings);
  on('homeButton', () => navigate('Home'));
  on('tourButton', () => editorTourSlot.call());
}
