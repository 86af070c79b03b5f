// Sign-in with 100 guest works: from pressing "Sign in" with an e-mail code to the Home page, the
// claim, the library load and the first drawing included, against the community stand-in.
export async function signInBench({ chromium, executablePath, chromiumArgs, server, url }) {
  const { startCluster } = await server.ssrLoadModule('/supabase/tests/postgres.setup.ts');
  const { startCommunity } = await server.ssrLoadModule('/tests/community/server.ts');
  const cluster = startCluster();
  let community;
  let browser;
  const times = [];
  try {
    community = await startCommunity(cluster.server);
    browser = await chromium.launch({ executablePath, args: [...chromiumArgs(), community.hostRules] });
    for (let i = 0; i < 7; i++) {
      await community.reset();
      const email = `bench${i}@example.test`;
      const user = await community.createUser(email);
      const context = await browser.newContext({ ignoreHTTPSErrors: true, reducedMotion: 'reduce' });
      const page = await context.newPage();
      await page.addInitScript(
        ([key]) => {
          localStorage.setItem(
            'orvane.service',
            JSON.stringify({ url: 'https://orvanetest.supabase.co', key, callback: '' }),
          );
        },
        [community.key],
      );
      await page.goto(url);
      await page.getByRole('heading', { name: 'Sign in to Orvane' }).waitFor();
      await page.evaluate(
        ([owner]) =>
          new Promise((resolve, reject) => {
            const open = indexedDB.open('orvane-studio');
            open.onsuccess = () => {
              const db = open.result;
              const tx = db.transaction(['library', 'profiles'], 'readwrite');
              for (let n = 0; n < 100; n++) {
                const id = `b0000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
                tx.objectStore('library').put({
                  owner: 'device',
                  id,
                  updated: n,
                  published: false,
                  data: {
                    format: 'orvane',
                    version: 1,
                    mode: 'story',
                    title: `Guest ${n}`,
                    scenes: [
                      {
                        id: 's1',
                        name: 'Opening',
                        dialogue: 'A short passage.',
                        ending: false,
                        choices: [],
                        paper: '#fff9ef',
                        bg: '',
                        look: 0,
                        fps: 4,
                        frames: [[]],
                      },
                    ],
                  },
                });
              }
              tx.objectStore('profiles').put(
                { name: 'Bench', bio: '', banner: '', tutorials: {}, setup: true, username: 'bench' },
                owner,
              );
              tx.oncomplete = () => (db.close(), resolve());
              tx.onerror = () => reject(tx.error);
            };
            open.onerror = () => reject(open.error);
          }),
        [`https://orvanetest.supabase.co|${user}`],
      );
      await page.reload();
      await page.getByRole('button', { name: 'Continue with Email' }).click();
      await page.getByRole('textbox', { name: 'Email address' }).fill(email);
      await page.getByRole('button', { name: 'Send sign-in code' }).click();
      await page.getByRole('dialog', { name: 'Check your email' }).waitFor();
      await page.getByRole('textbox', { name: 'One-time code' }).fill(community.mail(email));
      await page.evaluate(() => {
        const button = [...document.querySelectorAll('#dialog button')].find(
          (b) => b.textContent === 'Sign in',
        );
        button.addEventListener('click', () => (window.signInPressed = performance.now()), { capture: true });
        new MutationObserver((_, observer) => {
          const h1 = document.querySelector('#page h1');
          if (h1?.textContent === 'Home' && window.signInPressed) {
            window.homeShown = performance.now();
            observer.disconnect();
          }
        }).observe(document.getElementById('page'), { childList: true, subtree: true });
      });
      await page.getByRole('button', { name: 'Sign in', exact: true }).click();
      await page.waitForFunction(() => window.homeShown, null, { timeout: 30000 });
      times.push(await page.evaluate(() => window.homeShown - window.signInPressed));
      await context.close();
    }
  } finally {
    await browser?.close();
    await community?.stop();
    cluster.stop();
  }
  times.sort((a, b) => a - b);
  const median = times[3];
  console.log(
    `${'sign-in to Home with 100 guest works'.padEnd(44)}  ${`${median.toFixed(1)} ms`.padStart(14)}` +
      `   median of 7; e-mail code, claim in one transaction, library load and Home drawn, built studio and stand-in`,
  );
}
