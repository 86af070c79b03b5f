// The Explore feed: from the list answer arriving to 60 community rows in the page, and to the
// next frame after them (their layout and paint included).
import { mountFixedPage } from '../src/core/page.fixture';
import { hub } from '../src/core/state';
import { renderHub } from '../src/hub/navigation';
import '../src/community/explore';
import { connection } from '../src/service/service';
import '../src/styles/base.css';
import '../src/styles/hub.css';
import '../src/styles/home.css';
import { median, type Report } from './harness';
import '../src/story/wiring.fixture';
import '../src/desk/wiring.fixture';
import '../src/playback/wiring.fixture';

const rows = Array.from({ length: 60 }, (_, i) => ({
  id: `b0000000-0000-4000-8000-${String(i).padStart(12, '0')}`,
  creator: `Creator ${i}`,
  title: `A published work with a fairly long title, number ${i}`,
  kind: i % 3 ? 'story' : 'animation',
  updated_at: new Date(Date.UTC(2026, 0, 1) - i * 60000).toISOString(),
}));
const body = JSON.stringify(rows);

export default async function (report: Report) {
  mountFixedPage();
  document.getElementById('hub')!.hidden = false;
  connection.service = { url: 'https://bench.supabase.co', key: 'sb_publishable_bench', callback: '' };
  hub.developerLogin = false;
  hub.page = 'Explore';
  let answered = 0;
  const realFetch = window.fetch;
  window.fetch = () => {
    answered = performance.now();
    return Promise.resolve(new Response(body, { headers: { 'Content-Type': 'application/json' } }));
  };
  const inPage: number[] = [];
  const painted: number[] = [];
  try {
    for (let run = 0; run < 12; run++) {
      renderHub();
      const feed = document.querySelector('.community-feed')!;
      await new Promise<void>((resolve) => {
        const seen = new MutationObserver(() => {
          if (feed.querySelectorAll('.community-work').length === 60) {
            seen.disconnect();
            resolve();
          }
        });
        seen.observe(feed, { childList: true, subtree: true });
      });
      if (run < 2) continue;
      inPage.push(performance.now() - answered);
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r)));
      painted.push(performance.now() - answered);
    }
  } finally {
    window.fetch = realFetch;
  }
  report({ name: 'explore: list answer to 60 rows in the page (median)', value: median(inPage), unit: 'ms' });
  report({
    name: 'explore: list answer to the frame after 60 rows (median)',
    value: median(painted),
    unit: 'ms',
  });
}
