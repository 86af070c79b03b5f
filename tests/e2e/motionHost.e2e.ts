// The animation player inside a host app: a stand-in `OrvaneNative` records what the studio asks.
import { expect, test, type Page } from '@playwright/test';
import { arriveHome, toast } from './homeHelpers';
import { fakeHost, hostCalls, openFirstLight, player, setHidden, shownFrame } from './motionHelpers';

const button = (page: Page, name: string) => player(page).getByRole('button', { name, exact: true });
const stopped = (page: Page, id: string, message: string) =>
  page.evaluate(
    ([i, m]) =>
      (window as unknown as { orvaneMotionStopped(i: string, m: string): void }).orvaneMotionStopped(i, m),
    [id, message],
  );

test.describe('background sound with the host', () => {
  test('follows the host position on return, obeys only a stop report of its own id, and mutes through the host', async ({
    page,
  }) => {
    await fakeHost(page, ['startMotionAudio', 'stopMotionAudio', 'motionVolume', 'motionPosition']);
    await arriveHome(page);
    await openFirstLight(page);
    // Background sound while paused starts playing, with the host playing the sound.
    await button(page, 'Background sound').click();
    await expect(button(page, 'Pause')).toBeVisible();
    await expect(button(page, 'Background sound')).toHaveAttribute('aria-pressed', 'true');
    const [start] = await hostCalls(page, 'startMotionAudio');
    const [, id, title, src, startMs, passMs, volume] = start as [
      string,
      string,
      string,
      string,
      number,
      number,
      number,
    ];
    expect(title).toBe('First Light · Lanterns at dawn');
    expect(src).toMatch(/^data:audio\/mpeg;base64,/);
    expect(startMs).toBeLessThan(200);
    expect(passMs).toBe(16_000);
    expect(volume).toBe(0.65);

    // Hidden with background sound, the player goes on; back in view the picture meets the sound.
    await setHidden(page, true);
    await expect(button(page, 'Pause')).toBeVisible();
    await page.evaluate(() => ((window as unknown as { hostPosition: number }).hostPosition = 10_000));
    await setHidden(page, false);
    expect(await hostCalls(page, 'motionPosition')).toEqual([['motionPosition', id]]);
    const frame = await shownFrame(page);
    expect(frame).toBeGreaterThanOrEqual(80);
    expect(frame).toBeLessThan(84);

    await button(page, 'Mute soundtrack').click();
    await expect(button(page, 'Mute soundtrack')).toHaveAttribute('aria-pressed', 'true');
    await button(page, 'Mute soundtrack').click();
    expect(await hostCalls(page, 'motionVolume')).toEqual([
      ['motionVolume', id, 0],
      ['motionVolume', id, 0.65],
    ]);

    await stopped(page, 'an-earlier-playback', 'Old news');
    await expect(button(page, 'Pause')).toBeVisible();
    await expect(button(page, 'Background sound')).toHaveAttribute('aria-pressed', 'true');
    await expect(toast(page)).toBeHidden();

    await stopped(page, id, 'Playback stopped by the system.');
    await expect(button(page, 'Play')).toBeVisible();
    await expect(button(page, 'Background sound')).toHaveAttribute('aria-pressed', 'false');
    await expect(toast(page)).toHaveText('Playback stopped by the system.');
    // The host's playback had already ended, so nothing more is asked of it.
    expect(await hostCalls(page, 'stopMotionAudio')).toEqual([]);
  });

  test('a seek starts a new host playback under a new id and stops the old one', async ({ page }) => {
    await fakeHost(page, ['startMotionAudio', 'stopMotionAudio']);
    await arriveHome(page);
    await openFirstLight(page);
    await button(page, 'Background sound').click();
    await button(page, 'Replay').click();
    const starts = await hostCalls(page, 'startMotionAudio');
    expect(starts).toHaveLength(2);
    expect(starts[1][1]).not.toBe(starts[0][1]);
    expect(await hostCalls(page, 'stopMotionAudio')).toEqual([['stopMotionAudio', starts[0][1]]]);
    await player(page).getByRole('button', { name: 'Close' }).click();
    expect(await hostCalls(page, 'stopMotionAudio')).toEqual([
      ['stopMotionAudio', starts[0][1]],
      ['stopMotionAudio', starts[1][1]],
    ]);
  });

  test('a host whose audio start fails leaves the studio playing the sound itself', async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { OrvaneNative: object; plays: number };
      w.OrvaneNative = {
        exportProject() {},
        openProvider() {},
        startMotionAudio() {
          throw new Error('no audio service');
        },
      };
      w.plays = 0;
      const play = HTMLMediaElement.prototype.play;
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        w.plays++;
        return play.call(this);
      };
    });
    await arriveHome(page);
    await openFirstLight(page);
    const plays = () => page.evaluate(() => (window as unknown as { plays: number }).plays);
    expect(await plays()).toBe(0);
    await button(page, 'Background sound').click();
    await expect(button(page, 'Pause')).toBeVisible();
    expect(await plays()).toBe(1);
    await expect(button(page, 'Background sound')).toHaveAttribute('aria-pressed', 'true');
  });
});

test.describe('full screen and picture-in-picture by the host', () => {
  test('the host full screen is the cinema, and Escape leaves it and then closes', async ({ page }) => {
    await fakeHost(page, ['motionFullscreen']);
    await arriveHome(page);
    await openFirstLight(page);
    await button(page, 'Fullscreen').click();
    const box = page.locator('dialog.motion-page');
    await expect(box).toHaveClass(/cinema/);
    await expect(button(page, 'Exit fullscreen')).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(box).not.toHaveClass(/cinema/);
    await page.keyboard.press('Escape');
    await expect(box).toBeHidden();
    expect(await hostCalls(page, 'motionFullscreen')).toEqual([
      ['motionFullscreen', true],
      ['motionFullscreen', false],
    ]);
  });

  test('a refused picture-in-picture says so; a reported one shows only the stage', async ({ page }) => {
    await fakeHost(page, ['popMotion']);
    await arriveHome(page);
    await openFirstLight(page);
    await button(page, 'Pop out').click();
    await expect(toast(page)).toHaveText('Picture-in-picture is unavailable on this device.');
    await page.evaluate(() =>
      (window as unknown as { orvanePipChanged(on: boolean): void }).orvanePipChanged(true),
    );
    const box = page.locator('dialog.motion-page');
    await expect(box).toHaveClass(/native-pip/);
    await expect(player(page).locator('.motion-transport')).toBeHidden();
    await page.evaluate(() =>
      (window as unknown as { orvanePipChanged(on: boolean): void }).orvanePipChanged(false),
    );
    await expect(player(page).locator('.motion-transport')).toBeVisible();
  });

  test('a throwing picture-in-picture counts as refused', async ({ page }) => {
    await page.addInitScript(() => {
      (window as unknown as { OrvaneNative: object }).OrvaneNative = {
        exportProject() {},
        openProvider() {},
        popMotion() {
          throw new Error('no');
        },
      };
    });
    await arriveHome(page);
    await openFirstLight(page);
    await button(page, 'Pop out').click();
    await expect(toast(page)).toHaveText('Picture-in-picture is unavailable on this device.');
  });

  test('the back request leaves full screen first, then closes the player', async ({ page }) => {
    await fakeHost(page, ['motionFullscreen']);
    await arriveHome(page);
    await openFirstLight(page);
    await button(page, 'Fullscreen').click();
    const back = () => page.evaluate(() => (window as unknown as { orvaneBack(): boolean }).orvaneBack());
    expect(await back()).toBe(true);
    await expect(page.locator('dialog.motion-page')).not.toHaveClass(/cinema/);
    await expect(page.locator('dialog.motion-page')).toBeVisible();
    expect(await back()).toBe(true);
    await expect(page.locator('dialog.motion-page')).toBeHidden();
  });
});
