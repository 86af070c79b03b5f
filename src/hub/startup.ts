// Start-up: the launch screen, preferences, storage, the starter works and their music, then the
// account or the Welcome page.
import { starterMusic } from '../core/assets';
import { placeGlyphs, toast } from '../core/kit';
import { editor, hub } from '../core/state';
import { prefs, reducedMotion, setPrefs } from '../core/prefs';
import { readRunKey, removeRunKey } from '../core/deviceKeys';
import { NEWER_STORE, storageAvailable, storeNewer } from '../core/database';
import { setupStorage } from '../core/storage';
import { watchLeaving } from '../core/savePipeline';
import { installHostCallbacks } from '../host/bridge';
import { guardBrowserBack } from '../host/browserBack';
import { restoreOnionSkin, setInk } from '../desk/desk';
import { prepare } from '../desk/paint';
import { registerStoryKey, setStarterStory } from '../playback/storyKeys';
import { buildEditor, render } from '../story/sceneEditor';
import { connection, loadConnection, setAsideForeignSession, watchSessionChanges } from '../service/service';
import { loadAccount, showTestMarker } from './account';
import { bindChrome } from './chrome';
import { bindProjectMenu } from './projectMenu';
import { navigate, setupDone } from './navigation';
import { editorStarter, registeredKeys, starterSoundtrack, starterWorks } from '../starters/starters';

/** Opens the editor on its own copy of the starter story until a work is opened. */
function openEditorStarter(): void {
  const project = editorStarter();
  editor.project = project;
  editor.scene = project.scenes[0];
  editor.frame = 0;
  buildEditor();
  render();
}

/** Gives the starter animation's first episode its soundtrack; a failure only shows a toast. */
export async function loadStarterMusic(): Promise<void> {
  try {
    const answer = await fetch(starterMusic);
    if (!answer.ok) throw new Error('unreadable');
    const track = starterSoundtrack(await answer.arrayBuffer());
    starterWorks().starterAnimation.scenes[0].soundtrack = track;
  } catch {
    toast('The starter soundtrack could not load.');
  }
}

/** Runs once when the studio has loaded. */
export async function start(): Promise<void> {
  const wait = new Promise((resolve) => setTimeout(resolve, reducedMotion(prefs) ? 0 : 600));
  installHostCallbacks();
  guardBrowserBack();
  placeGlyphs();
  bindChrome();
  bindProjectMenu();
  hub.developerLogin = hub.developerBuild && readRunKey('dev') === 'on';
  try {
    restoreOnionSkin();
    if (!setPrefs()) throw new Error('The preferences could not be stored.');
    if (hub.developerLogin) showTestMarker();
    await setupStorage();
    // Saves still on their way are written before the page can go, and leaving asks meanwhile.
    watchLeaving();
    const storageFailed = !storageAvailable();
    const works = starterWorks();
    setStarterStory(works.starterStory);
    for (const [doc, key] of registeredKeys(works)) registerStoryKey(doc, key);
    openEditorStarter();
    await Promise.all([
      prepare(works.starterStory),
      prepare(works.rooftopStory, true),
      prepare(works.atlasStory, true),
    ]);
    await prepare(works.starterAnimation);
    await loadStarterMusic();
    setInk(editor.ink);
    loadConnection();
    setAsideForeignSession();
    watchSessionChanges();
    if (hub.developerLogin || (connection.session && !readRunKey('devReplay'))) {
      await loadAccount();
      const landing = readRunKey('devLanding');
      removeRunKey('devLanding');
      if (!setupDone()) navigate('Setup');
      else if (hub.developerLogin && landing === 'Profile') navigate('Profile');
      else navigate('Home');
    } else {
      navigate('Welcome');
    }
    if (storeNewer()) toast(NEWER_STORE);
    else if (storageFailed) toast('Device storage is unavailable. Export projects before closing.');
  } catch {
    navigate('Welcome');
    toast('Could not load the workspace. Check your device storage.');
  }
  await wait;
  document.getElementById('launch')?.remove();
  document.body.classList.remove('launching');
}
