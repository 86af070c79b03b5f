import { expect, it } from 'vitest';
import '../styles/base.css';
import '../styles/hub.css';
import '../styles/desk.css';
import { blankScene } from '../core/document';
import { editor, hub } from '../core/state';
import { buildDesk, renderDesk } from './desk';
import { mountDeskPage } from './desk.fixture';
import { goToFrame } from './frames';

const settled = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

// The strip lays out only the buttons near its view; the others must take the same room, or the
// strip's length and the places it scrolls to shift as the person scrolls along it.
it('gives a long strip’s buttons out of view the room of those shown, and brings the one chosen into view', async () => {
  mountDeskPage();
  const { desk, frames } = buildDesk();
  const column = document.createElement('div');
  column.style.width = '1200px';
  column.append(desk, frames);
  document.body.append(column);
  const s = blankScene('Long');
  s.frames = Array.from({ length: 300 }, () => []);
  s.holds = s.frames.map((_, i) => (i === 1 || i === 299 ? 4 : 1));
  hub.currentWork = null;
  editor.project = { format: 'orvane', version: 1, mode: 'animation', title: 'Long', scenes: [s] };
  editor.scene = s;
  editor.frame = 0;
  renderDesk();
  await settled();
  const strip = document.querySelector<HTMLElement>('.frame-strip')!;
  const buttons = [...strip.querySelectorAll<HTMLElement>('.frame')];
  const size = (b: HTMLElement) => [b.offsetWidth, b.offsetHeight];
  const [shown, held, far] = [buttons[0], buttons[1], buttons[150]];
  expect(far.checkVisibility({ contentVisibilityAuto: true })).toBe(true);
  expect(far.querySelector('img')!.checkVisibility({ contentVisibilityAuto: true })).toBe(false);
  expect([size(held), size(far), size(buttons[299])]).toEqual([size(shown), size(shown), size(shown)]);
  for (const at of [150, 299, 40]) {
    goToFrame(at);
    await settled();
    const box = buttons[at].getBoundingClientRect();
    const view = strip.getBoundingClientRect();
    expect(box.left).toBeGreaterThanOrEqual(view.left);
    expect(box.right).toBeLessThanOrEqual(view.right);
  }
});
