// The slots the story folder answers, filled as the studio's wiring fills them, for tests that
// build the editor without start-up.
import { saveReporterSlot } from '../core/saveReport';
import { askDeleteScene } from './sceneDelete';
import { openScene } from './sceneEditor';
import { reportSave } from './statusLine';
import { cardDeleteSlot, cardPressSlot } from './storyMap';

saveReporterSlot.set(reportSave);
cardPressSlot.set(openScene);
cardDeleteSlot.set(askDeleteScene);
