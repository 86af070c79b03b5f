// The slots the players answer, filled as the studio's wiring fills them, for tests without start-up.
import { voiceActionsSlot } from '../story/characters';
import { playSlot } from '../story/sceneEditor';
import { episodeDialogSlot } from '../story/sceneHead';
import { playAnimation } from './animationPlayer';
import { editEpisodes } from './episodes';
import { voiceActions } from './narration';
import { narrationSlot } from './playerState';
import { pageNarration } from './readAloud';
import { showSceneSlot, storyboardSlot } from './readingPage';
import { showStoryboard } from './storyboard';
import { animationPlayerSlot, playFromEditor, showPlayer } from './storyPlayer';

playSlot.set(playFromEditor);
showSceneSlot.set(showPlayer);
storyboardSlot.set(showStoryboard);
animationPlayerSlot.set(playAnimation);
narrationSlot.set(pageNarration);
voiceActionsSlot.set(voiceActions);
episodeDialogSlot.set(editEpisodes);
