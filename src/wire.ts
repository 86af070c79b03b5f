// Where levels, tours, slides, the practice story and the tool guide meet the hub: the shelves'
// level block and practice story, the editor's tutorial buttons, the home tour after setup, the
// Settings tour buttons, and the tour ending on every move between pages.
import { beginPlay } from './playback/storyPlayer';
import { lessonPlayerSlot, writingLesson } from './story/lesson';
import { closeBranches, guideFor, modeControls, modeTutorialSlot } from './story/levels';
import { shelfTutorial } from './story/slides';
import { toolGuide } from './story/toolGuide';
import { editorTour, endTour, firstEditorTour, tourHomeSlot, tutorial } from './story/tours';
import { editorTourSlot } from './hub/chrome';
import { navigate, onNavigate } from './hub/navigation';
import { settingsTourSlot, toolGuideSlot } from './settings/settings';
import { homeTourSlot } from './settings/setup';
import { modeControlsSlot, writingLessonSlot } from './hub/shelves';
import { closeBranchesSlot, firstEditorTourSlot, onSummaryKept } from './hub/works';
import { remarkTiles } from './export/backups';

modeControlsSlot.set(modeControls);
closeBranchesSlot.set(closeBranches);
firstEditorTourSlot.set(firstEditorTour);
editorTourSlot.set(editorTour);
homeTourSlot.set(() => tutorial('home'));
tourHomeSlot.set(() => navigate('Home'));
modeTutorialSlot.set((subject, inEditor) =>
  inEditor ? tutorial(guideFor(subject)) : shelfTutorial(guideFor(subject)),
);
onNavigate(() => endTour(true));

// The practice story plays from its opening in the story player and is never stored.
lessonPlayerSlot.set((doc) => beginPlay(doc.scenes[0], doc, false));
writingLessonSlot.set(writingLesson);

settingsTourSlot.set(() => tutorial('settings'));
toolGuideSlot.set(toolGuide);

onSummaryKept(remarkTiles);
