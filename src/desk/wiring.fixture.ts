// The slots the desk answers, filled as the studio's wiring fills them, for tests without start-up.
import { importAnimation } from './frameImport';
import { importFramesSlot } from './frames';
import { previewTrackSlot } from './preview';
import { previewTrack } from './soundtrack';

previewTrackSlot.set(previewTrack);
importFramesSlot.set(() => importAnimation(true));
