import { expect, test, type Page } from './fixtures';
import { arriveHome, dock, toast } from './homeHelpers';
import {
  animation,
  openFirstLight,
  player,
  playFromEditor,
  shownFrame,
  slider,
  toneTrack,
  watchKeys,
  withWork,
} from './motionHelpers';

const button = (page: Page, name: string) => player(page).getByRole('button', { name, exact: true });

/** Collects the spoken value of every paint from now on in `window.paints`. */
async function watchPaints(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { paints: string[] };
    w.paints = [];
    new MutationObserver((records) => {
      for (const r of records) {
        const text = (r.target as HTMLElement).getAttribute('aria-valuetext');
        if (text) w.paints.push(text);
      }
    }).observe(document.getElementById('dialog')!, { subtree: true, attributeFilter: ['aria-valuetext'] });
  });
}

test.describe('watching First Light', () => {
  test('opens paused writing nothing, and Home continues the episode where it stopped', async ({ page }) => {
    await arriveHome(page);
    await openFirstLight(page);
    await expect(player(page).getByRole('heading', { name: 'Lanterns at dawn', exact: true })).toBeVisible();
    await expect(slider(page)).toHaveAttribute('aria-valuetext', 'Frame 1 of 128');
    await page.waitForTimeout(400);
    expect(await shownFrame(page)).toBe(0);
    expect(await watchKeys(page)).toEqual([]);

    await button(page, 'Next episode').click();
    await expect(
      player(page).getByRole('heading', { name: 'The morning signal', exact: true }),
    ).toBeVisible();
    await expect(button(page, 'Pause')).toBeVisible();
    // Played well into the episode, however fast this machine paints.
    await expect
      .poll(() => slider(page).evaluate((range) => Number((range as HTMLInputElement).value)), {
        timeout: 15_000,
      })
      .toBeGreaterThan(16);
    // The frame on screen at the moment of closing.
    const stopped = await page.evaluate(() => {
      const range = document.querySelector<HTMLInputElement>('dialog input[type="range"]')!;
      const frame = Number(range.value);
      document.querySelector<HTMLButtonElement>('dialog .dialog-head button[aria-label="Close"]')!.click();
      return frame;
    });
    expect(stopped).toBeGreaterThan(15);
    await expect(player(page)).toBeHidden();
    await dock(page).getByRole('button', { name: 'Home' }).click();

    const resume = page.getByRole('button', { name: 'Continue watching' });
    await expect(resume).toBeVisible();
    await expect(page.locator('.resume-shelf')).toContainText('First Light');
    await watchPaints(page);
    await resume.click();
    await expect(
      player(page).getByRole('heading', { name: 'The morning signal', exact: true }),
    ).toBeVisible();
    const first = await page.evaluate(() => (window as unknown as { paints: string[] }).paints[0]);
    const reopened = Number(/Frame (\d+)/.exec(first)![1]) - 1;
    expect(Math.abs(reopened - stopped)).toBeLessThanOrEqual(1);
    // Continue watching plays at once.
    await expect(button(page, 'Pause')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('motion-resumed.png') });
  });
});

test.describe('watched episodes', () => {
  const short = animation(
    'Short series',
    [
      { name: 'Four frames', frames: 4, soundtrack: toneTrack(1) },
      { name: 'One frame', frames: 1, fps: 4 },
      { name: 'Last one', frames: 3 },
    ],
    'series',
  );

  test('are marked only by playing into the next pass, one frame after one frame time', async ({ page }) => {
    await withWork(page, short);
    await playFromEditor(page, 'Short series');
    await button(page, 'Pause').click();
    await button(page, 'Replay').click();
    const queue = player(page).locator('.episode-queue');
    const drawer = player(page).locator('.episode-drawer');

    // Dragging the slider to the last frame is no watching.
    const box = (await slider(page).boundingBox())!;
    await page.mouse.move(box.x + 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 4 });
    await page.mouse.move(box.x + box.width + 20, box.y + box.height / 2, { steps: 4 });
    await page.mouse.up();
    await expect(slider(page)).toHaveAttribute('aria-valuetext', 'Frame 4 of 4');
    await page.waitForTimeout(500);
    await expect(queue.getByText('✓ Watched')).toHaveCount(0);

    await button(page, 'Play').click();
    await expect(queue.getByText('Episode 1 · ✓ Watched')).toBeVisible();
    await expect(drawer.getByText('Episode 1 · ✓ Watched', { exact: true })).toHaveCount(1);

    // A single frame of 250 ms counts once that time has passed.
    await queue.getByRole('button', { name: /Episode 2/ }).click();
    await expect(player(page).getByRole('heading', { name: 'One frame', exact: true })).toBeVisible();
    await expect(queue.getByText('Episode 2 · ✓ Watched')).toBeVisible({ timeout: 2000 });
    await expect(slider(page)).toBeDisabled();

    await button(page, 'Episodes').click();
    await expect(drawer.getByText('Episode 2 · ✓ Watched')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('motion-watched-drawer.png') });
    await drawer.getByRole('button', { name: /Episode 3/ }).click();
    await expect(drawer).toBeHidden();
    await expect(button(page, 'Episodes')).toBeFocused();
    await expect(button(page, 'Next episode')).toBeDisabled();
  });

  test('an episode without soundtrack turns background sound off and hides both sound buttons', async ({
    page,
  }) => {
    await withWork(page, short);
    await playFromEditor(page, 'Short series');
    await expect(button(page, 'Mute soundtrack')).toBeVisible();
    await button(page, 'Background sound').click();
    await expect(button(page, 'Background sound')).toHaveAttribute('aria-pressed', 'true');
    await button(page, 'Next episode').click();
    await expect(button(page, 'Mute soundtrack')).toBeHidden();
    await expect(button(page, 'Background sound')).toBeHidden();
    await player(page)
      .locator('.episode-queue')
      .getByRole('button', { name: /Episode 1/ })
      .click();
    await expect(button(page, 'Background sound')).toHaveAttribute('aria-pressed', 'false');
  });
});

test.describe('leaving cinema with Escape', () => {
  test('closes the drawer, then leaves the in-dialog full screen, then closes the player', async ({
    page,
  }) => {
    // A refused system full screen becomes the in-dialog presentation.
    await page.addInitScript(() => {
      Element.prototype.requestFullscreen = () => Promise.reject(new Error('refused'));
    });
    await arriveHome(page);
    await openFirstLight(page);
    await button(page, 'Play').click();
    await button(page, 'Fullscreen').click();
    const box = page.locator('dialog.motion-page');
    await expect(box).toHaveClass(/immersive/);
    await expect(box).toHaveClass(/cinema/);
    await button(page, 'Episodes').click();
    await expect(player(page).locator('.episode-drawer')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('motion-cinema-drawer.png') });

    await page.keyboard.press('Escape');
    await expect(player(page).locator('.episode-drawer')).toBeHidden();
    await expect(button(page, 'Episodes')).toBeFocused();
    await expect(box).toHaveClass(/cinema/);
    // No click between the Escapes: each refusal still holds.
    await page.keyboard.press('Escape');
    await expect(box).not.toHaveClass(/cinema/);
    await expect(box).toBeVisible();
    await expect(button(page, 'Fullscreen')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(box).toBeHidden();
  });

  test('the controls go quiet in cinema after 2.8 s without input and come back on a move', async ({
    page,
  }) => {
    await page.addInitScript(() => {
      Element.prototype.requestFullscreen = () => Promise.reject(new Error('refused'));
    });
    await arriveHome(page);
    await openFirstLight(page);
    await button(page, 'Play').click();
    await page.mouse.click(5, 5);
    await page.evaluate(() => document.querySelector<HTMLButtonElement>('dialog .motion-full')!.click());
    const box = page.locator('dialog.motion-page');
    await expect(box).toHaveClass(/cinema/);
    await page.waitForTimeout(2000);
    await expect(box).not.toHaveClass(/quiet-player/);
    await expect(box).toHaveClass(/quiet-player/, { timeout: 2000 });
    await page.screenshot({ path: test.info().outputPath('motion-quiet.png') });
    await page.mouse.move(300, 300);
    await page.mouse.move(310, 320);
    await expect(box).not.toHaveClass(/quiet-player/);
  });
});

test.describe('a work with markup in its title', () => {
  test('shows the title as text in the stage label, the head and the pop-out', async ({ page }) => {
    const title = '<img src=x onerror=alert(1)>';
    const alerts: string[] = [];
    page.on('dialog', (d) => {
      alerts.push(d.message());
      void d.dismiss();
    });
    await withWork(page, animation(title, [{ name: title, frames: 3 }], 'single'));
    await playFromEditor(page, title);
    await expect(player(page).locator('#dialogTitle')).toHaveText(title);
    await expect(player(page).getByRole('img', { name: title })).toBeVisible();
    const popup = page.waitForEvent('popup');
    await button(page, 'Pop out').click();
    const pop = await popup;
    expect(await pop.title()).toBe(title);
    await expect(pop.locator('img')).toHaveCount(0);
    expect(alerts).toEqual([]);
  });
});

test.describe('popping the picture out', () => {
  test('mirrors the picture with its own play button, and closing it keeps playing', async ({ page }) => {
    await arriveHome(page);
    await openFirstLight(page);
    await button(page, 'Play').click();
    const popup = page.waitForEvent('popup');
    await button(page, 'Pop out').click();
    const pop = await popup;
    const play = pop.locator('#popPlay');
    await expect(play).toHaveText('Pause');
    await expect(pop.getByRole('button', { name: 'Return to studio' })).toBeVisible();
    // The mirror shows the painted picture, not an empty surface.
    await expect
      .poll(() =>
        pop.evaluate(() => {
          const c = document.querySelector('canvas')!;
          return c.getContext('2d')!.getImageData(480, 100, 1, 1).data[3];
        }),
      )
      .toBe(255);
    await pop.screenshot({ path: test.info().outputPath('motion-pop-out.png') });
    await play.click();
    await expect(button(page, 'Play')).toBeVisible();
    await expect(play).toHaveText('Play');
    await play.click();
    await expect(button(page, 'Pause')).toBeVisible();

    await pop.close();
    const before = await shownFrame(page);
    await expect.poll(() => shownFrame(page)).toBeGreaterThan(before);
    await expect(button(page, 'Pause')).toBeVisible();

    // "Return to studio" closes the window; the studio's clock takes over again.
    const again = page.waitForEvent('popup');
    await button(page, 'Pop out').click();
    const second = await again;
    const closed = second.waitForEvent('close');
    await second.getByRole('button', { name: 'Return to studio' }).click();
    await closed;
    const after = await shownFrame(page);
    await expect.poll(() => shownFrame(page)).not.toBe(after);
  });

  test('a refused window says how to allow it', async ({ page }) => {
    await page.addInitScript(() => {
      window.open = () => null;
    });
    await arriveHome(page);
    await openFirstLight(page);
    await button(page, 'Pop out').click();
    await expect(toast(page)).toHaveText(
      'Allow pop-ups for Orvane to open the animation in a separate window.',
    );
  });
});

test.describe('hiding the studio', () => {
  test('pauses a player without background sound, and it stays paused on return', async ({ page }) => {
    const { setHidden } = await import('./motionHelpers');
    await arriveHome(page);
    await openFirstLight(page);
    await button(page, 'Play').click();
    await setHidden(page, true);
    await expect(button(page, 'Play')).toBeVisible();
    const frame = await shownFrame(page);
    await setHidden(page, false);
    await page.waitForTimeout(400);
    await expect(button(page, 'Play')).toBeVisible();
    expect(await shownFrame(page)).toBe(frame);
  });
});

test.describe('on a phone', () => {
  test('the controls wrap under the picture, and the zoom is reset by an episode switch', async ({
    page,
  }) => {
    await page.setViewportSize({ width: 390, height: 844 });
    await arriveHome(page);
    await openFirstLight(page);
    await player(page).getByText('Zoom controls').click();
    await button(page, 'Zoom in').click();
    await expect(player(page).getByText('125%', { exact: true })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('motion-phone.png') });
    for (const name of ['Play', 'Next episode', 'Pop out'])
      expect((await button(page, name).boundingBox())!.x + 10).toBeLessThan(390);
    await button(page, 'Next episode').click();
    await expect(player(page).getByText('100%', { exact: true })).toBeVisible();
  });
});

test.describe('picture-in-picture on a touch-first device', () => {
  test.use({ hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } });

  test('shows a capture of the picture, keeps playing while the studio is hidden, and closes on a second press', async ({
    page,
  }) => {
    const { setHidden } = await import('./motionHelpers');
    await arriveHome(page);
    await openFirstLight(page);
    const inPip = () => page.evaluate(() => document.pictureInPictureElement?.className ?? null);
    // Even paused, the capture gets its first frame.
    await button(page, 'Pop out').click();
    await expect.poll(inPip).toBe('pip-capture');
    await button(page, 'Play').click();
    await setHidden(page, true);
    await page.waitForTimeout(300);
    await expect(button(page, 'Pause')).toBeVisible();
    await setHidden(page, false);
    await button(page, 'Pop out').click();
    await expect.poll(inPip).toBeNull();
    await player(page).getByRole('button', { name: 'Close' }).click();
    expect(await page.locator('video').count()).toBe(0);
  });
});
