// Where levels, tours, slides, the practice story and the tool guide meet the hub: the shelves'
// level block and practice story, the editor's tutorial buttons, the home tour after setup, the
// Settings tour buttons, and the tour ending on every move between pages.
import { beginPlay } from '../playback/storyPlayer';
import { setLessonPlayer, writingLesson } from '../story/lesson';
import { closeBranches, guideFor, modeControls, setModeTutorial } from '../story/levels';
import { shelfTutorial } from '../story/slides';
import { toolGuide } from '../story/toolGuide';
import { editorTour, endTour, firstEditorTour, setTourHome, tutorial } from '../story/tours';
import { chromeHooks } from './chrome';
import { navigate, onNavigate } from './navigation';
import { menuHooks } from './projectMenu';
import { settingsTours } from './settings';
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

// The practice story plays from its opening in the story player and is never stored.
setLessonPlayer((doc) => beginPlay(doc.scenes[0], doc, false));
shelfHooks.writingLesson = writingLesson;

settingsTours.settings = () => tutorial('settings');
settingsTours.toolGuide = toolGuide;
settingsTours.home = () => tutorial('home');
