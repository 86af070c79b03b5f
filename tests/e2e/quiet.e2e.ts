// A first visit through to the drawing desk leaves the browser console clean: no page errors, no
// failed requests, no error messages.
import { expect, test } from './fixtures';
import { arriveHome, newAnimation } from './homeHelpers';

test('a new animation from start to the first stroke reports no error in the console', async ({ page }) => {
  const problems: string[] = [];
  page.on('pageerror', (e) => problems.push(`page error: ${e.message}`));
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push(`console: ${m.text()}`);
  });
  page.on('response', (r) => {
    if (r.status() >= 400) problems.push(`${r.status()} ${r.url()}`);
  });

  await arriveHome(page);
  await newAnimation(page, 'Quiet');
  const canvas = page.getByRole('img', { name: 'Drawing canvas' });
  const box = (await canvas.boundingBox())!;
  await page.mouse.move(box.x + 40, box.y + 40);
  await page.mouse.down();
  await page.mouse.move(box.x + 120, box.y + 90);
  await page.mouse.up();
  await expect(page.locator('#status')).toHaveText('Saved locally');

  expect(problems).toEqual([]);
});
