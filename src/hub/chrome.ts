// The hub's buttons on the fixed page: the header's Settings, and in the editor's top bar
// "Return to home", "Editor tutorial" and "Settings".
import { navigate, settings } from './navigation';

/** The tour of the current editor mode; the tours feature fills this in. */
export const chromeHooks: { editorTour?: () => void } = {};

/** Binds the fixed page's hub buttons once at start-up. */
export function bindChrome(): void {
  const on = (id: string, fn: () => void) => document.getElementById(id)?.addEventListener('click', fn);
  on('hubSettings', settings);
  on('editorSettings', settings);
  on('homeButton', () => navigate('Home'));
  on('tourButton', () => chromeHooks.editorTour?.());
}
