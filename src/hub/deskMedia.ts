// Where frame import and the soundtrack meet the hub and the editor: the shelf's import button, the
// picture trim when a work opens, new works from an import, and the Soundtrack panel in the editor.
import { addWorkSlot, importAnimation, releaseFrameImages } from '../desk/frameImport';
import { renderTrack, trackPanel } from '../desk/soundtrack';
import { onSceneRender, ui } from '../story/sceneEditor';
import { importWorkSlot } from './shelves';
import { addWork, releaseFrameImagesSlot } from './works';

importWorkSlot.set(() => importAnimation());
releaseFrameImagesSlot.set(releaseFrameImages);
addWorkSlot.set((doc) => addWork(doc));
ui.soundtrackSlot.append(trackPanel());
onSceneRender(renderTrack);
