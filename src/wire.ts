// The composition root: every slot a lower folder declares is filled here, one line each, naming
// who answers it, so "who answers this?" is one search. Modules never fill a slot on import.
import { saveReporterSlot } from './core/saveReport';
import { hub } from './core/state';
import { addWorkSlot, importAnimation, releaseFrameImages } from './desk/frameImport';
import { importFramesSlot } from './desk/frames';
import { previewTrackSlot } from './desk/preview';
import { previewTrack } from './desk/soundtrack';
import { voiceActionsSlot } from './story/characters';
import { lessonPlayerSlot, writingLesson } from './story/lesson';
import { closeBranches, guideFor, modeControls, modeTutorialSlot } from './story/levels';
import { askDeleteScene } from './story/sceneDelete';
import { openScene, playSlot } from './story/sceneEditor';
import { episodeDialogSlot } from './story/sceneHead';
import { shelfTutorial } from './story/slides';
import { reportSave } from './story/statusLine';
import { cardDeleteSlot, cardPressSlot } from './story/storyMap';
import { toolGuide } from './story/toolGuide';
import { editorTour, endTour, firstEditorTour, tourHomeSlot, tutorial } from './story/tours';
import { playAnimation } from './playback/animationPlayer';
import { copyWorkSlot, editEpisodes } from './playback/episodes';
import { voiceActions } from './playback/narration';
import { narrationSlot } from './playback/playerState';
import { pageNarration } from './playback/readAloud';
import { showSceneSlot, storyboardSlot } from './playback/readingPage';
import { showStoryboard } from './playback/storyboard';
import { animationPlayerSlot, beginPlay, playFromEditor, showPlayer } from './playback/storyPlayer';
import { cloudSpeechSlot } from './playback/voices';
import { cloudSpeech } from './service/media';
import { remarkTiles } from './export/backups';
import { backupDraftsSlot, claimDraftsSlot, refreshUsernameSlot } from './hub/account';
import { animationForm } from './hub/animationForm';
import { editorTourSlot } from './hub/chrome';
import { withdrawSlot } from './hub/manage';
import { navigate, onNavigate } from './hub/navigation';
import { openedElsewhere } from './hub/openElsewhere';
import { importWorkSlot, modeControlsSlot, writingLessonSlot } from './hub/shelves';
import {
  addWork,
  animationFormSlot,
  closeBranchesSlot,
  firstEditorTourSlot,
  onSummaryKept,
  openedElsewhereSlot,
  readPublicationSlot,
  releaseFrameImagesSlot,
} from './hub/works';
import { refreshUsername } from './community/profileSave';
import { readPublication, shareWork } from './community/publish';
import { claimDeviceDrafts, refreshTransfers } from './community/transfer';
import { settingsTourSlot, toolGuideSlot } from './settings/settings';
import { homeTourSlot } from './settings/setup';

/** Fills every slot and joins the hooks that cross folders; start-up calls it once. */
export function wire(): void {
  // core
  saveReporterSlot.set(reportSave);
  // desk
  importFramesSlot.set(() => importAnimation(true));
  previewTrackSlot.set(previewTrack);
  addWorkSlot.set((doc) => addWork(doc));
  // story
  playSlot.set(playFromEditor);
  cardPressSlot.set(openScene);
  cardDeleteSlot.set(askDeleteScene);
  episodeDialogSlot.set(editEpisodes);
  voiceActionsSlot.set(voiceActions);
  tourHomeSlot.set(() => navigate('Home'));
  modeTutorialSlot.set((subject, inEditor) =>
    inEditor ? tutorial(guideFor(subject)) : shelfTutorial(guideFor(subject)),
  );
  // The practice story plays from its opening in the story player and is never stored.
  lessonPlayerSlot.set((doc) => beginPlay(doc.scenes[0], doc, false));
  // playback
  showSceneSlot.set(showPlayer);
  storyboardSlot.set(showStoryboard);
  animationPlayerSlot.set(playAnimation);
  narrationSlot.set(pageNarration);
  cloudSpeechSlot.set(cloudSpeech);
  // "Make a copy" under a played animation adds it to the library and opens it.
  copyWorkSlot.set((doc) => addWork(doc));
  // hub
  importWorkSlot.set(() => importAnimation());
  releaseFrameImagesSlot.set(releaseFrameImages);
  animationFormSlot.set(animationForm);
  openedElsewhereSlot.set(openedElsewhere);
  readPublicationSlot.set(readPublication);
  withdrawSlot.set((work) => shareWork(work, true));
  claimDraftsSlot.set(claimDeviceDrafts);
  backupDraftsSlot.set(() => refreshTransfers(hub.owner));
  refreshUsernameSlot.set(() => refreshUsername(hub.owner));
  modeControlsSlot.set(modeControls);
  writingLessonSlot.set(writingLesson);
  closeBranchesSlot.set(closeBranches);
  firstEditorTourSlot.set(firstEditorTour);
  editorTourSlot.set(editorTour);
  // settings
  homeTourSlot.set(() => tutorial('home'));
  settingsTourSlot.set(() => tutorial('settings'));
  toolGuideSlot.set(toolGuide);
  // Hooks across folders: a summary read back may change a tile's backup mark; any move between
  // pages ends a tour.
  onSummaryKept(remarkTiles);
  onNavigate(() => endTour(true));
}
