// The two shared records. Modules read and change them directly; nobody keeps a second copy.
import type { ProjectDocument, Scene, Stroke, Tool } from './document';
import { PALETTE, blankScene, newDocument } from './document';
import type { WorkSummary } from './workParts';

export type Layer = 'ink' | 'sketch';

/** The pages of the hub; "Editor" stands for the open editor. */
export type PageName =
  | 'Welcome'
  | 'Username'
  | 'Setup'
  | 'Home'
  | 'Create'
  | 'Explore'
  | 'Profile'
  | 'Story writing'
  | 'Animations'
  | 'Recently deleted'
  | 'Settings'
  | 'Editor';

/** Onion-skin opacity in percent: the slider's range and the strength before any is chosen. */
export const GHOST_MIN = 5;
export const GHOST_MAX = 80;
export const GHOST_DEFAULT = 19;

/** Which frames the onion skin shows around the current one. */
export type OnionSide = 'before' | 'after' | 'both';

/** A library entry: one work of one owner. */
export interface WorkRecord {
  owner: string;
  id: string;
  updated: number;
  published?: boolean;
  data: ProjectDocument;
  pendingTransfer?: boolean;
  /** When the work was moved to "Recently deleted"; absent on a listed work. */
  deleted?: number;
}

export interface Profile {
  name: string;
  bio: string;
  banner: string;
  bannerStill?: string;
  avatar?: string;
  tutorials: Record<string, true>;
  setup: boolean;
  username?: string;
  usernameChangedAt?: number;
}

export interface EditorState {
  /** The open project: the very object stored as the current work record's `data`. */
  project: ProjectDocument;
  scene: Scene;
  frame: number;
  tool: Tool;
  ink: string;
  layer: Layer;
  onion: boolean;
  /** Onion-skin opacity in percent, 5 to 80; kept in the preferences as `ghostStrength`. */
  ghost: number;
  /** The frames the onion skin shows, and how many on each side (1 to 3); editor preferences. */
  onionSide: OnionSide;
  onionFrames: number;
  /** The stroke being drawn, not yet part of the frame. */
  pen: Stroke | null;
  redo: Stroke[];
  previewTimer: ReturnType<typeof setTimeout> | null;
  map: boolean;
  writing: boolean;
  focus: boolean;
  /** Scene ids of the last play of the open project, oldest first; the story map highlights them. */
  lastPath: string[];
  /** Route keys of the choices taken on that same play. */
  lastRoutes: string[];
}

export interface HubState {
  owner: string;
  profile: Profile | null;
  /**
   * The current owner's works as the library pages list them: summaries, never documents, so a
   * large library lists without reading a stroke. Whatever needs a document reads it.
   */
  library: WorkSummary[];
  /** The current owner's records that are not valid documents: kept in the store as they are, never listed. */
  unlisted: WorkSummary[];
  /** The current owner's works in "Recently deleted", newest deletion first. */
  deleted: WorkSummary[];
  currentWork: WorkRecord | null;
  page: PageName;
  signInDestination: PageName;
  settingsOrigin: PageName;
  settingsTab: string;
  profileFilter: string;
  filter: string;
  /** Whether this build has the developer test login at all. */
  developerBuild: boolean;
  /** The developer test profile is the current account. */
  developerLogin: boolean;
}

const project = newDocument('story', 'Untitled story', [blankScene('Opening')]);

export const editor: EditorState = {
  project,
  scene: project.scenes[0],
  frame: 0,
  tool: 'brush',
  ink: PALETTE[0],
  layer: 'ink',
  onion: false,
  ghost: GHOST_DEFAULT,
  onionSide: 'before',
  onionFrames: 1,
  pen: null,
  redo: [],
  previewTimer: null,
  map: false,
  writing: false,
  focus: false,
  lastPath: [],
  lastRoutes: [],
};

export const hub: HubState = {
  owner: 'device',
  profile: null,
  library: [],
  unlisted: [],
  deleted: [],
  currentWork: null,
  page: 'Welcome',
  signInDestination: 'Home',
  settingsOrigin: 'Home',
  settingsTab: 'Studio',
  profileFilter: 'All work',
  filter: 'All',
  developerBuild: true,
  developerLogin: false,
};
