// The Profile page and the profile editor against the community stand-in: a nickname alone, an
// empty nickname, an approved custom picture, a GIF banner under reduced motion, the signed-out
// gate, and an expired session that renews behind the gate.
import { readFileSync } from 'node:fs';
import { advance, errorText, expect, putWorks, story, test } from './online';
import { seriousViolations } from './axeCheck';
import { seedSessionOnce } from './homeHelpers';
import { dockTo, signedIn, storedProfile } from './publishing';

const SET = '/rest/v1/rpc/orvane_set_username';
const MEDIA = '/functions/v1/studio-media';
const picture = readFileSync(new URL('../../assets/platform.jpg', import.meta.url));
// A one-pixel GIF; under reduced motion its still is shown instead.
const GIF = 'data:image/gif;base64,R0lGODlhAQABAIAAAAAAAP///yH5BAEAAAAALAAAAAABAAEAAAIBRAA7';
const STILL = `data:image/jpeg;base64,${picture.toString('base64')}`;

test.describe('profile editor', () => {
  test('a nickname alone sends no username change; an empty one is refused', async ({ page, community }) => {
    const { owner } = await signedIn(page, community, 'nick@example.test');
    await dockTo(page, 'Profile');
    await page.getByRole('button', { name: 'Edit profile' }).click();
    const editor = page.getByRole('dialog', { name: 'Edit profile' });
    const nickname = editor.getByRole('textbox', { name: 'Nickname' });
    await nickname.fill('   ');
    await editor.getByRole('button', { name: 'Save profile' }).click();
    await expect(errorText(page)).toHaveText('Enter a nickname.');
    await nickname.fill('New Name');
    await editor.getByRole('textbox', { name: 'About me' }).fill('  I draw trains.  ');
    await editor.getByRole('button', { name: 'Save profile' }).click();
    await expect(editor).toBeHidden();
    await expect(page.getByRole('heading', { name: 'New Name' })).toBeVisible();
    await expect(page.getByText('I draw trains.')).toBeVisible();
    expect(community.requests.filter((r) => r.path === SET)).toEqual([]);
    expect(await storedProfile(page, owner)).toMatchObject({
      name: 'New Name',
      bio: 'I draw trains.',
      username: 'reader',
    });
  });

  test('an approved custom picture is checked, shown and saved', async ({ page, community }) => {
    const { owner } = await signedIn(page, community, 'face@example.test');
    await dockTo(page, 'Profile');
    await page.getByRole('button', { name: 'Edit profile' }).click();
    const editor = page.getByRole('dialog', { name: 'Edit profile' });
    const chooser = page.waitForEvent('filechooser');
    await editor.getByRole('button', { name: 'Check a custom picture' }).click();
    await (await chooser).setFiles({ name: 'face.jpg', mimeType: 'image/jpeg', buffer: picture });
    await expect(editor.getByText('Picture checked and ready to save.')).toBeVisible();
    expect(community.requests.filter((r) => r.path === MEDIA)).toHaveLength(1);
    await editor.getByRole('button', { name: 'Save profile' }).click();
    await expect(editor).toBeHidden();
    const avatar = (await storedProfile(page, owner))?.avatar as string;
    expect(avatar).toMatch(/^data:image\/jpeg;base64,/);
    await expect(page.locator('.profile-who .avatar img')).toHaveAttribute('src', avatar);
    await page.screenshot({ path: test.info().outputPath('profile-avatar.png') });
  });

  test('under reduced motion a GIF banner shows its still', async ({ page, community }) => {
    await page.addInitScript(() =>
      localStorage.setItem('orvane.prefs', JSON.stringify({ motion: 'reduced' })),
    );
    await signedIn(page, community, 'gif@example.test', { profile: { banner: GIF, bannerStill: STILL } });
    await dockTo(page, 'Profile');
    await expect(page.locator('.profile-banner')).toHaveAttribute('src', STILL);
    await page.getByRole('button', { name: 'Edit profile' }).click();
    await expect(page.locator('.banner-preview')).toHaveAttribute('src', STILL);
  });
});

test.describe('profile gate', () => {
  test('signed out, the gate shows and leads to sign-in', async ({ page, connect }) => {
    await connect();
    await page.goto('/');
    await page.getByRole('button', { name: 'Continue on this device' }).click();
    await page.getByRole('button', { name: 'Continue', exact: true }).click();
    await dockTo(page, 'Profile');
    await expect(page.getByRole('heading', { name: 'Your profile' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Edit profile' })).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('profile-gate.png') });
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('button', { name: 'Continue with Email' })).toBeVisible();
  });

  test('an expired session shows the gate until its renewal draws the page', async ({ page, community }) => {
    await page.clock.install();
    await signedIn(page, community, 'late@example.test');
    await expect(page.getByRole('heading', { name: 'Home', level: 1 })).toBeVisible();
    await advance(page, community, 3600e3 + 1000);
    community.fault({ path: '/auth/v1/token', hold: true, times: 1 });
    await dockTo(page, 'Profile');
    await expect(page.getByRole('heading', { name: 'Your profile' })).toBeVisible();
    await expect
      .poll(() => community.requests.filter((r) => r.path.startsWith('/auth/v1/token')).length)
      .toBe(1);
    community.release();
    await expect(page.getByRole('button', { name: 'Edit profile' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Your profile' })).toHaveCount(0);
  });
});

test("the local test profile: its label, works kept on this device, the filters and Explore's note", async ({
  page,
}) => {
  await seedSessionOnce(page, { 'orvane.dev': 'on', 'orvane.devLanding': 'Profile' });
  await page.goto('/');
  await expect(page.getByText('Create a project to start your studio.')).toBeVisible();
  await putWorks(page, [
    { owner: 'local:developer', id: 'd1', updated: Date.now(), published: false, data: story('Tester tale') },
  ]);
  await page.reload();
  await dockTo(page, 'Profile');
  await expect(page.getByText('Local developer profile')).toBeVisible();
  await expect(page.getByText('1 project', { exact: true })).toBeVisible();
  const card = page.locator('.profile-card');
  await expect(card).toContainText('Tester tale');
  await expect(card).toContainText('On this device');
  await expect(card.getByRole('button', { name: 'Private' })).toHaveCount(0);
  await page.getByRole('button', { name: 'Animations', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Animations', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await expect(page.getByText('No projects in this category yet.')).toBeVisible();
  await page.getByRole('button', { name: 'Stories', exact: true }).click();
  await expect(card).toHaveCount(1);
  await dockTo(page, 'Explore');
  await expect(page.locator('.community-feed')).toHaveText(
    'Community works are available outside the local test profile.',
  );
});

test('Explore, Profile, the set-up page and the editor and visibility dialogs have no serious axe findings', async ({
  page,
  community,
}) => {
  await signedIn(page, community, 'axe@example.test', {
    username: '',
    works: [{ id: 'e0000000-0000-4000-8000-000000000001', updated: Date.now(), data: story('Checked') }],
  });
  await expect(page.getByRole('heading', { name: 'Set up your profile' })).toBeVisible();
  await page.emulateMedia({ reducedMotion: 'reduce' });
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('textbox', { name: 'Username' }).fill('axetester');
  await page.getByRole('button', { name: 'Continue', exact: true }).click();
  await dockTo(page, 'Explore');
  await expect(page.locator('.community-feed')).toHaveText('No published works here yet.');
  expect(await seriousViolations(page)).toEqual([]);
  await dockTo(page, 'Profile');
  await expect(page.getByRole('heading', { name: 'Profile', level: 1 })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.getByRole('button', { name: 'Private' }).click();
  await expect(page.getByRole('dialog', { name: 'Work visibility' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.keyboard.press('Escape');
  await page.getByRole('button', { name: 'Edit profile' }).click();
  await expect(page.getByRole('dialog', { name: 'Edit profile' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});
