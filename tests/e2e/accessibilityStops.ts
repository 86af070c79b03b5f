// Every page and dialog of the studio, each with the steps that reach it from a fresh start. The
// accessibility journey walks both lists at a desktop and a phone width; a new page or dialog joins
// here.
import { expect, type Page } from './fixtures';
import { dialogBox, openStory, storyOf } from './editorHelpers';
import {
  arriveHome,
  dock,
  newAnimation,
  newStory,
  putDeviceWork,
  takeOverElsewhere,
  tiles,
} from './homeHelpers';
import { advancedEditor } from './levelsHelpers';
import { openFirstLight } from './motionHelpers';
import type { Community } from '../community/server';
import { dockTo, putNewest, signedIn } from './publishing';

export interface Stop {
  name: string;
  /** From a blank tab to the page or dialog on screen. */
  reach: (page: Page) => Promise<void>;
}

const inDialog = (page: Page, name: string) => dialogBox(page).getByRole('button', { name, exact: true });
const heading = (page: Page, name: string) => page.getByRole('heading', { name, level: 1 });

async function createPage(page: Page): Promise<void> {
  await arriveHome(page);
  await dock(page).getByRole('button', { name: 'Create' }).click();
  await expect(heading(page, 'Create')).toBeVisible();
}

async function storyShelf(page: Page): Promise<void> {
  await createPage(page);
  await page.getByRole('button', { name: /Interactive story/ }).click();
  await expect(heading(page, 'Story writing')).toBeVisible();
}

async function animationShelf(page: Page): Promise<void> {
  await createPage(page);
  await page.getByRole('button', { name: /Frame-by-frame animation/ }).click();
  await expect(heading(page, 'Animations')).toBeVisible();
}

/** A small story of two scenes joined by a choice, open in the editor's writing view. */
async function twoScenes(page: Page): Promise<void> {
  await openStory(page, storyOf('Opening:Landing Landing!', 'Two scenes'));
}

async function editorTab(page: Page, name: string): Promise<void> {
  await twoScenes(page);
  await page.getByRole('button', { name, exact: true }).click();
}

async function settingsPage(page: Page): Promise<void> {
  await arriveHome(page);
  await page.locator('#hubSettings').click();
  await expect(heading(page, 'Settings')).toBeVisible();
}

async function animationEditor(page: Page): Promise<void> {
  await arriveHome(page);
  await newAnimation(page, 'Stops');
  await expect(page.getByRole('button', { name: 'Play animation' })).toBeVisible();
}

async function player(page: Page): Promise<void> {
  await twoScenes(page);
  await page.locator('#playButton').click();
  await expect(dialogBox(page).getByRole('button', { name: 'Restart story' })).toBeVisible();
}

/** Home with the two-scene story in the library. */
async function homeWithWork(page: Page): Promise<void> {
  await arriveHome(page);
  await putDeviceWork(page, 'journey-fixture', { ...storyOf('Opening:Landing Landing!', 'Two scenes') });
  await arriveHome(page);
}

/** "Recently deleted", holding the two-scene story deleted from its tile. */
async function recentlyDeleted(page: Page): Promise<void> {
  await homeWithWork(page);
  await page.getByRole('button', { name: 'More for Two scenes' }).click();
  await inDialog(page, 'Delete project').click();
  await inDialog(page, 'Delete project').click();
  await expect(page.locator('#toast')).toHaveText('Two scenes moved to Recently deleted.');
  await page.getByRole('button', { name: /^Recently deleted/ }).click();
  await expect(heading(page, 'Recently deleted')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Restore Two scenes' })).toBeVisible();
}

/** Pages, each reached through the studio's own navigation. */
export const pageStops: Stop[] = [
  {
    name: 'Welcome',
    reach: async (page) => {
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'Sign in to Orvane' })).toBeVisible();
    },
  },
  {
    name: 'Setup',
    reach: async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Continue on this device' }).click();
      await expect(heading(page, 'Make yourself at home')).toBeVisible();
    },
  },
  { name: 'Home', reach: arriveHome },
  {
    name: 'Home, library search',
    reach: async (page) => {
      await twoScenes(page);
      await page.getByRole('button', { name: 'Return to home' }).click();
      await page.getByRole('searchbox', { name: 'Search your projects' }).fill('landing');
      await expect(page.locator('#page .search-result')).toHaveCount(2);
    },
  },
  { name: 'Create', reach: createPage },
  { name: 'Story writing shelf', reach: storyShelf },
  { name: 'Animations shelf', reach: animationShelf },
  { name: 'Editor, writing view', reach: twoScenes },
  { name: 'Editor, drawing view', reach: (page) => editorTab(page, 'Draw & animate') },
  {
    name: 'Editor, story map',
    // The map is a tab of the advanced writing level only.
    reach: async (page) => {
      await advancedEditor(page);
      await editorTab(page, 'Story map');
    },
  },
  { name: 'Editor, animation', reach: animationEditor },
  {
    name: 'Editor, animation frame tools',
    // The hold of a frame and the onion skin's choices, at the advanced animation level.
    reach: async (page) => {
      await advancedEditor(page);
      await animationEditor(page);
      await page.getByRole('button', { name: 'Add blank frame' }).click();
      await page.getByRole('combobox', { name: 'Hold' }).selectOption('3');
      await page.getByRole('button', { name: 'Onion skin' }).click();
      await expect(page.getByRole('combobox', { name: 'Onion skin' })).toBeVisible();
      await expect(page.getByRole('button', { name: /×3, Select frame 2$/ })).toBeVisible();
    },
  },
  {
    name: 'Editor, after an undo',
    // Undo and Redo in the head both take a step, and the status has said what was taken back.
    reach: async (page) => {
      await twoScenes(page);
      const text = page.getByRole('textbox', { name: 'Scene text' });
      await text.fill('A line to keep.');
      await text.press('Tab');
      await text.fill('A line to take back.');
      const bar = page.locator('#editorBar');
      const undo = bar.getByRole('button', { name: 'Undo', exact: true });
      const redo = bar.getByRole('button', { name: 'Redo', exact: true });
      await undo.click();
      await expect(redo).toHaveAttribute('title', 'Redo Edit scene text');
      await expect(undo).toHaveAttribute('title', 'Undo Edit scene text');
      await expect(redo).toBeEnabled();
      await expect(undo).toBeEnabled();
    },
  },
  {
    name: 'Editor, open in another window',
    reach: async (page) => {
      await arriveHome(page);
      await newStory(page, 'Held elsewhere');
      await takeOverElsewhere(page, 'Held elsewhere');
    },
  },
  { name: 'Settings', reach: settingsPage },
  {
    name: 'Settings, Account',
    reach: async (page) => {
      await settingsPage(page);
      await page.getByRole('tab', { name: 'Account' }).click();
      await expect(page.getByRole('button', { name: 'Online connection' })).toBeVisible();
    },
  },
  {
    name: 'Profile',
    reach: async (page) => {
      await arriveHome(page);
      await dock(page).getByRole('button', { name: 'Profile' }).click();
      await expect(page.locator('#page h1')).toBeVisible();
    },
  },
  { name: 'Recently deleted', reach: recentlyDeleted },
];

/** Dialogs, each opened from the page where a person opens it. */
export const dialogStops: Stop[] = [
  {
    name: 'Starter story dialog',
    reach: async (page) => {
      await storyShelf(page);
      await page.getByRole('button', { name: 'After the Last Train' }).click();
      await expect(inDialog(page, 'Make a copy')).toBeVisible();
    },
  },
  {
    name: 'Name your story form',
    reach: async (page) => {
      await storyShelf(page);
      await page.getByRole('button', { name: 'New story' }).click();
      await expect(dialogBox(page).getByRole('textbox', { name: 'Name your story' })).toBeVisible();
    },
  },
  {
    name: 'New animation form',
    reach: async (page) => {
      await animationShelf(page);
      await page.getByRole('button', { name: 'New animation' }).click();
      await expect(dialogBox(page).getByRole('textbox', { name: 'Video title' })).toBeVisible();
    },
  },
  {
    name: 'Project menu',
    reach: async (page) => {
      await twoScenes(page);
      await page.getByRole('button', { name: 'Project menu' }).click();
      await expect(inDialog(page, 'Export project')).toBeVisible();
    },
  },
  {
    name: 'Speaker choice',
    reach: async (page) => {
      await arriveHome(page);
      await newStory(page, 'Speakers');
      await page.getByRole('button', { name: /, speaker for line 1$/ }).click();
      await expect(inDialog(page, 'New character')).toBeVisible();
    },
  },
  {
    name: 'Character editor',
    reach: async (page) => {
      await arriveHome(page);
      await newStory(page, 'Cast');
      await page.getByRole('button', { name: /, speaker for line 1$/ }).click();
      await inDialog(page, 'New character').click();
      await expect(dialogBox(page).getByRole('textbox', { name: 'Character name' })).toBeVisible();
    },
  },
  {
    name: 'Check story',
    reach: async (page) => {
      await twoScenes(page);
      await page.getByRole('button', { name: 'Project menu' }).click();
      await inDialog(page, 'Check story').click();
      await expect(dialogBox(page).getByRole('heading', { name: 'Check story' })).toBeVisible();
    },
  },
  {
    name: 'Proof copy',
    reach: async (page) => {
      await twoScenes(page);
      await page.getByRole('button', { name: 'Project menu' }).click();
      await inDialog(page, 'Proof copy').click();
      await expect(dialogBox(page).getByRole('heading', { name: 'Proof copy' })).toBeVisible();
    },
  },
  {
    name: 'Find in story',
    reach: async (page) => {
      await twoScenes(page);
      await page.getByRole('button', { name: 'Project menu' }).click();
      await inDialog(page, 'Find in story').click();
      await expect(dialogBox(page).getByRole('heading', { name: 'Find in story' })).toBeVisible();
    },
  },
  { name: 'Story player', reach: player },
  {
    name: 'Reading page with the reader name form',
    reach: async (page) => {
      await player(page);
      await dialogBox(page).getByText('Reader name').click();
      await expect(dialogBox(page).getByRole('textbox', { name: 'Name used in stories' })).toBeVisible();
    },
  },
  {
    name: 'Project open in another window',
    reach: async (page) => {
      // Another tab of the studio has the work open for editing.
      const holder = await page.context().newPage();
      await twoScenes(holder);
      await arriveHome(page);
      await tiles(page).filter({ hasText: 'Two scenes' }).click();
      await expect(inDialog(page, 'Take over')).toBeVisible();
    },
  },
  {
    name: 'Video settings',
    reach: async (page) => {
      await animationEditor(page);
      await page.getByRole('button', { name: 'Video settings' }).click();
      await expect(dialogBox(page).getByRole('heading', { name: 'Video settings' })).toBeVisible();
    },
  },
  {
    name: 'Export video',
    reach: async (page) => {
      await animationEditor(page);
      await page.getByRole('button', { name: 'Project menu' }).click();
      await inDialog(page, 'Export video…').click();
      await expect(dialogBox(page).getByRole('heading', { name: 'Export video' })).toBeVisible();
    },
  },
  {
    name: 'Animation player',
    reach: async (page) => {
      await arriveHome(page);
      await openFirstLight(page);
    },
  },
  {
    name: 'Online connection form',
    reach: async (page) => {
      await settingsPage(page);
      await page.getByRole('tab', { name: 'Account' }).click();
      await page.getByRole('button', { name: 'Online connection' }).click();
      await expect(dialogBox(page)).toBeVisible();
    },
  },
  {
    name: 'Online setup guide',
    reach: async (page) => {
      await settingsPage(page);
      await page.getByRole('tab', { name: 'Account' }).click();
      await page.getByRole('button', { name: 'Online setup guide' }).click();
      await expect(dialogBox(page).getByRole('heading', { name: 'Online setup guide' })).toBeVisible();
    },
  },
  {
    name: 'Email sign-in',
    reach: async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Continue with Email' }).click();
      await expect(dialogBox(page)).toBeVisible();
    },
  },
  {
    name: 'Provider sign-in',
    reach: async (page) => {
      await page.goto('/');
      await page.getByRole('button', { name: 'Continue with Google' }).click();
      await expect(dialogBox(page)).toBeVisible();
    },
  },
  {
    name: 'Storyboard',
    reach: async (page) => {
      await player(page);
      await inDialog(page, 'Storyboard').click();
      await expect(page.getByRole('region', { name: 'Story branches' })).toBeVisible();
    },
  },
  {
    name: 'Work menu',
    reach: async (page) => {
      await homeWithWork(page);
      await page.getByRole('button', { name: 'More for Two scenes' }).click();
      await expect(inDialog(page, 'Duplicate')).toBeVisible();
    },
  },
  {
    name: 'Delete project',
    reach: async (page) => {
      await homeWithWork(page);
      await page.getByRole('button', { name: 'More for Two scenes' }).click();
      await inDialog(page, 'Delete project').click();
      await expect(dialogBox(page).getByRole('heading', { name: 'Delete Two scenes?' })).toBeVisible();
    },
  },
  {
    name: 'Delete scene',
    reach: async (page) => {
      await advancedEditor(page);
      await editorTab(page, 'Story map');
      await page.getByRole('button', { name: 'Delete Landing' }).click();
      await expect(dialogBox(page).getByRole('heading', { name: 'Delete Landing?' })).toBeVisible();
    },
  },
  {
    name: 'Keep both or Replace',
    reach: async (page) => {
      await homeWithWork(page);
      await page.locator('#hubSettings').click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Import projects' }).click();
      const newer = { ...storyOf('Opening!', 'Two scenes'), workId: 'journey-fixture' };
      await (
        await chooser
      ).setFiles({
        name: 'newer.orvane',
        mimeType: 'application/json',
        buffer: Buffer.from(JSON.stringify(newer)),
      });
      await expect(inDialog(page, 'Replace')).toBeVisible();
    },
  },
];

/** A page or dialog that needs the community: reached with the stand-in's help. */
export interface CommunityStop {
  name: string;
  reach: (page: Page, community: Community) => Promise<void>;
}

/** Explore of a signed-in reader over 61 community works: "Search titles" and "Show more". */
async function communityExplore(page: Page, community: Community): Promise<void> {
  await putNewest(community, 61, (i) => `Harbour tale ${i + 1}`);
  await signedIn(page, community, 'reader@example.test');
  await dockTo(page, 'Explore');
  await expect(page.getByRole('button', { name: 'Show more' })).toBeVisible();
}

async function communityCover(page: Page, community: Community): Promise<void> {
  await communityExplore(page, community);
  await page.locator('.community-work').first().click();
  await expect(inDialog(page, 'Report this work')).toBeVisible();
}

export const communityStops: CommunityStop[] = [
  { name: 'Explore with community works', reach: communityExplore },
  {
    name: 'Explore, a search of titles',
    reach: async (page, community) => {
      await communityExplore(page, community);
      await page.getByRole('searchbox', { name: 'Search titles' }).fill('tale 6');
      await expect(page.locator('.community-work')).toHaveCount(3);
    },
  },
  { name: 'Community work cover dialog', reach: communityCover },
  {
    name: 'Report this work dialog',
    reach: async (page, community) => {
      await communityCover(page, community);
      await inDialog(page, 'Report this work').click();
      await expect(dialogBox(page).getByRole('radio', { name: 'Spam' })).toBeVisible();
    },
  },
];
