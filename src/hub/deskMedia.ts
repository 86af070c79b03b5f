// Where frame import meets the hub: the shelf's import button, the picture trim when a work opens
// and new works from an import.
import { importAnimation, releaseFrameImages, setAddWork } from '../desk/frameImport';
import { shelfHooks } from './shelves';
import { addWork, workHooks } from './works';

shelfHooks.importAnimation = () => importAnimation();
workHooks.releaseFrameImages = releaseFrameImages;
setAddWork((doc) => addWork(doc));
