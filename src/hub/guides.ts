// Where levels, tours and slides meet the hub: the shelves' level block, the editor's tutorial
// buttons, the home tour after setup, and the tour ending on every move between pages.
import { closeBranches, guideFor, modeControls, setModeTutorial } from '../story/levels';
import { shelfTutorial } from '../story/slides';
import { editorTour, endTour, firstEditorTour, setTourHome, tutorial } from '../story/tours';
import { chromeHooks } from './chrome';
import { navigate, onNavigate } from './navigation';
import { menuHooks } from './projectMenu';
import { setupHooks } from './setup';
import { shelfHooks } from './shelves';
import { workHooks } from './works';

shelfHooks.modeControls = modeControls;
workHooks.closeBranches = closeBranches;
workHooks.firstEditorTour = firstEditorTour;
chromeHooks.editorTour = editorTour;
menuHooks.tutorial = editorTour;
setupHooks.homeTour = () => tutorial('home');
setTourHome(() => navigate('Home'));
setModeTutorial((subject, inEditor) =>
  inEditor ? tutorial(guideFor(subject)) : shelfTutorial(guideFor(subject)),
);
onNavigate(() => endTour(true));
