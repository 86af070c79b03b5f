// Where frame import meets the hub: the shelf's import button, the picture trim when a work opens
// and new works from an import.
import { addWorkSlot, importAnimation, releaseFrameImages } from '../desk/frameImport';
import { importWorkSlot } from './shelves';
import { addWork, releaseFrameImagesSlot } from './works';

importWorkSlot.set(() => importAnimation());
releaseFrameImagesSlot.set(releaseFrameImages);
addWorkSlot.set((doc) => addWork(doc));
