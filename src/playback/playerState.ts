// The story player's state: one player at a time, read by the reading page and the storyboard.
import type { ProjectDocument, Scene } from '../core/document';
import { slot } from '../core/hooks';
import { editor } from '../core/state';
import type { Discoveries } from './trail';

export interface PlayerState {
  /** The document being played, held by identity. */
  doc: ProjectDocument;
  /** The scene shown; null while no player is open. */
  scene: Scene | null;
  /** The scenes passed before the player scene, oldest first. */
  history: Scene[];
  /** The route key of the choice taken from each history entry. */
  routes: string[];
  discoveries: Discoveries;
  /** Where the discoveries are stored, or null when they last only for this visit. */
  progressKey: string | null;
  /** The pending step of the scene picture's animation. */
  frameTimer: ReturnType<typeof setTimeout> | null;
}

export const player: PlayerState = {
  doc: editor.project,
  scene: null,
  history: [],
  routes: [],
  discoveries: { nodes: new Set(), routes: new Set() },
  progressKey: null,
  frameTimer: null,
};

export function cancelFrames(): void {
  if (player.frameTimer !== null) clearTimeout(player.frameTimer);
  player.frameTimer = null;
}

/** Narration's place on the player's page; read-aloud fills it. */
export interface PageNarration {
  /** Fills the read-aloud row of scene `s`. */
  storyReader(row: HTMLElement, s: Scene): void;
  /** Stops reading: a scene change and the storyboard both stop it. */
  stop(): void;
}

export const narrationSlot = slot<PageNarration>('page narration');
