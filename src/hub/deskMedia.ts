// Where frame import and the soundtrack meet the hub and the editor: the shelf's import button, the
// picture trim when a work opens, new works from an import, and the Soundtrack panel in the editor.
import { importAnimation, releaseFrameImages, setAddWork } from '../desk/frameImport';
import { renderTrack, trackPanel } from '../desk/soundtrack';
import { onSceneRender, ui } from '../story/sceneEditor';
import { shelfHooks } from './shelves';
import { addWork, workHooks } from './works';

shelfHooks.importAnimation = () => importAnimation();
workHooks.releaseFrameImages = releaseFrameImages;
setAddWork((doc) => addWork(doc));
ui.soundtrackSlot.append(trackPanel());
onSceneRender(renderTrack);
