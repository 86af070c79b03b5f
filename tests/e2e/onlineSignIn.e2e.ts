// The connection form and e-mail sign-in against the community stand-in, through the real start-up.
import {
  advance,
  expect,
  errorText,
  ownerOf,
  seedProfile,
  sent,
  signInByEmail,
  test,
  toast,
  SERVICE_URL,
} from './online';

const dialog = (page: import('@playwright/test').Page) => page.getByRole('dialog');

test.describe('connection form', () => {
  test('refuses each bad field with its message and stores nothing; a good save is stored', async ({
    page,
    community,
  }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Settings' }).first().click();
    await page.getByRole('tab', { name: 'Account' }).click();
    await page.getByRole('button', { name: 'Online connection' }).click();
    const form = page.getByRole('dialog', { name: 'Connect online services' });
    const url = form.getByRole('textbox', { name: 'Supabase project URL' });
    const key = form.getByRole('textbox', { name: 'Publishable key' });
    const back = form.getByRole('textbox', { name: 'HTTPS sign-in return page' });
    const save = form.getByRole('button', { name: 'Save connection' });
    for (const [u, k, r, message] of [
      ['', 'sb_publishable_x', '', 'Enter your HTTPS Supabase project URL.'],
      ['http://orvanetest.supabase.co', 'sb_publishable_x', '', 'Enter your HTTPS Supabase project URL.'],
      [`${SERVICE_URL}/rest/v1`, 'sb_publishable_x', '', 'Enter your HTTPS Supabase project URL.'],
      [SERVICE_URL, 'sb_secret_abc', '', 'Use a publishable key or a legacy anon key.'],
      [SERVICE_URL, community.key, 'http://return.orvane.test/', 'The return page must use HTTPS.'],
      [SERVICE_URL, community.key, 'not an address', 'The return page must use HTTPS.'],
    ]) {
      await url.fill(u);
      await key.fill(k);
      await back.fill(r);
      await save.click();
      await expect(errorText(page)).toHaveText(message);
      await expect(url).toHaveValue(u);
    }
    expect(await page.evaluate(() => localStorage.getItem('orvane.service'))).toBeNull();
    expect(community.requests).toHaveLength(0);

    await url.fill(`${SERVICE_URL}/`);
    await key.fill(` ${community.key} `);
    await back.fill('https://return.orvane.test/');
    await save.click();
    await expect(toast(page)).toHaveText('Connection saved.');
    await expect(form).toBeHidden();
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('orvane.service')))!)).toEqual({
      url: SERVICE_URL,
      key: community.key,
      callback: 'https://return.orvane.test/',
    });
    await page.screenshot({ path: test.info().outputPath('online-connection-saved.png') });
  });

  test('while signed in, another project is refused and the same one is saved', async ({
    page,
    community,
    connect,
  }) => {
    await connect();
    const user = await community.createUser('form@example.test');
    const session = await community.signIn(user);
    await page.goto('/');
    await seedProfile(page, ownerOf(user));
    await page.evaluate((s) => localStorage.setItem('orvane.session', JSON.stringify(s)), {
      id: user,
      access: session.access_token,
      refresh: session.refresh_token,
      expires: Date.now() + 3600e3,
      host: SERVICE_URL,
    });
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Home', level: 1 })).toBeVisible();
    await page.getByRole('button', { name: 'Settings' }).first().click();
    await page.getByRole('tab', { name: 'Account' }).click();
    await page.getByRole('button', { name: 'Online connection' }).click();
    const form = page.getByRole('dialog', { name: 'Connect online services' });
    await form
      .getByRole('textbox', { name: 'Supabase project URL' })
      .fill('https://othercommunity.supabase.co');
    await form.getByRole('button', { name: 'Save connection' }).click();
    await expect(errorText(page)).toHaveText('Sign out before changing communities.');
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('orvane.service')))!).url).toBe(
      SERVICE_URL,
    );
    await form.getByRole('textbox', { name: 'Supabase project URL' }).fill(SERVICE_URL);
    await form.getByRole('button', { name: 'Save connection' }).click();
    await expect(toast(page)).toHaveText('Connection saved.');
  });
});

test('without a community the sign-in dialog leads to the connection form; Settings shows the account rows', async ({
  page,
  community,
  connect,
}) => {
  await page.goto('/');
  await page.getByRole('button', { name: 'Continue with Email' }).click();
  await page
    .getByRole('dialog', { name: 'Email sign-in' })
    .getByRole('button', { name: 'Connect online services' })
    .click();
  await expect(page.getByRole('dialog', { name: 'Connect online services' })).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Close' }).click();

  await connect();
  const user = await community.createUser('rows@example.test');
  await seedProfile(page, ownerOf(user));
  await page.reload();
  await signInByEmail(page, community, 'rows@example.test');
  await expect(page.getByRole('heading', { name: 'Home', level: 1 })).toBeVisible();
  await page.getByRole('button', { name: 'Settings' }).first().click();
  await page.getByRole('tab', { name: 'Account' }).click();
  await expect(page.getByRole('heading', { name: 'Reader' })).toBeVisible();
  await expect(page.getByText('@reader')).toBeVisible();
  await page.getByRole('button', { name: 'Online setup guide' }).click();
  await expect(page.getByRole('dialog', { name: 'Online setup guide' })).toBeVisible();
  await dialog(page).getByRole('button', { name: 'Close' }).click();
  await page.getByRole('button', { name: 'Sign out' }).click();
  await expect(page.getByRole('heading', { name: 'Sign in to Orvane' })).toBeVisible();
  await expect.poll(() => sent(community, '/auth/v1/logout').length).toBe(1);
  expect(await page.evaluate(() => localStorage.getItem('orvane.session'))).toBe('null');
  await page.getByRole('button', { name: 'Settings' }).first().click();
  await page.getByRole('tab', { name: 'Account' }).click();
  await expect(page.getByRole('heading', { name: 'Your account' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Sign in' })).toBeVisible();
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page.getByRole('heading', { name: 'Sign in to Orvane' })).toBeVisible();
});

test.describe('e-mail sign-in', () => {
  const address = 'Reader@Example.test';

  async function sendCode(page: import('@playwright/test').Page, email = address, arrives = true) {
    if (!(await dialog(page).isVisible()))
      await page.getByRole('button', { name: 'Continue with Email' }).click();
    await dialog(page).getByRole('textbox', { name: 'Email address' }).fill(email);
    await dialog(page).getByRole('button', { name: 'Send sign-in code' }).click();
    if (arrives) await expect(page.getByRole('dialog', { name: 'Check your email' })).toBeVisible();
  }

  test.beforeEach(async ({ page, connect }) => {
    await page.clock.install();
    await connect();
    await page.goto('/');
  });

  test('a bad address is refused unsent; a code with spaces signs a new account in', async ({
    page,
    community,
  }) => {
    await sendCode(page, 'reader@example', false);
    await expect(errorText(page)).toHaveText('Enter a valid email address.');
    expect(sent(community, '/auth/v1/otp')).toHaveLength(0);
    await dialog(page).getByRole('textbox', { name: 'Email address' }).fill(address);
    await dialog(page).getByRole('button', { name: 'Send sign-in code' }).click();
    await expect(page.getByRole('dialog', { name: 'Check your email' })).toBeVisible();
    await expect(dialog(page)).toContainText(`Enter the code sent to ${address}.`);
    const code = community.mail(address)!;
    const field = dialog(page).getByRole('textbox', { name: 'One-time code' });
    await field.fill('12345');
    await dialog(page).getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(errorText(page)).toHaveText('Enter the numeric code from your newest email.');
    expect(sent(community, '/auth/v1/verify')).toHaveLength(0);
    await field.fill(`${code.slice(0, 3)} ${code.slice(3)}`);
    await dialog(page).getByRole('button', { name: 'Sign in', exact: true }).click();
    // A new account has no username yet.
    await expect(page.getByRole('heading', { name: 'Set up your profile', level: 1 })).toBeVisible();
    expect(sent(community, '/auth/v1/verify')[0].body).toEqual({
      email: address,
      token: code,
      type: 'email',
    });
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('orvane.session')))!);
    expect(stored).toMatchObject({ host: SERVICE_URL });
    expect(await page.evaluate(() => localStorage.getItem('orvane.pending'))).toBe('null');
  });

  test('a code for a seeded profile lands on Home; a wrong code shows the platform text', async ({
    page,
    community,
  }) => {
    const user = await community.createUser(address);
    await seedProfile(page, ownerOf(user));
    await sendCode(page);
    const field = dialog(page).getByRole('textbox', { name: 'One-time code' });
    const right = community.mail(address)!;
    await field.fill(right === '000000' ? '111111' : '000000');
    await dialog(page).getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(errorText(page)).toHaveText('Token has expired or is invalid');
    await field.fill(right);
    await dialog(page).getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Home', level: 1 })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('online-email-home.png') });
  });

  test('a new code waits a minute, empties the field, and the old code no longer fits', async ({
    page,
    community,
  }) => {
    await sendCode(page);
    const old = community.mail(address)!;
    const field = dialog(page).getByRole('textbox', { name: 'One-time code' });
    await field.fill(old);
    await advance(page, community, 59000);
    await dialog(page).getByRole('button', { name: 'Send a new code' }).click();
    await expect(errorText(page)).toHaveText(
      'Wait one minute after your last email before requesting another code.',
    );
    expect(sent(community, '/auth/v1/otp')).toHaveLength(1);
    await advance(page, community, 1000);
    await dialog(page).getByRole('button', { name: 'Send a new code' }).click();
    await expect(errorText(page)).toHaveText('A new code was requested. Use the newest email.');
    await expect(field).toHaveValue('');
    expect(sent(community, '/auth/v1/otp')).toHaveLength(2);
    await field.fill(old);
    await dialog(page).getByRole('button', { name: 'Sign in', exact: true }).click();
    await expect(errorText(page)).toHaveText('Token has expired or is invalid');
  });

  test('the rate limit and a mail fault have their own texts', async ({ page, community }) => {
    await sendCode(page);
    await dialog(page).getByRole('button', { name: 'Use another email' }).click();
    await sendCode(page, address, false);
    await expect(errorText(page)).toHaveText(
      'Too many requests. Wait a minute before requesting another code. If this continues, the community may have reached its email limit.',
    );
    community.setMailFault(true);
    await dialog(page).getByRole('textbox', { name: 'Email address' }).fill('other@example.test');
    await dialog(page).getByRole('button', { name: 'Send sign-in code' }).click();
    await expect(errorText(page)).toHaveText(
      'The email service could not send your code. The community owner needs to check Supabase Authentication logs and SMTP settings. Your email has not been verified.',
    );
  });
});

test.describe('unreachable and slow service', () => {
  test.beforeEach(async ({ page, connect }) => {
    await page.clock.install();
    await connect();
    await page.goto('/');
    await page.getByRole('button', { name: 'Continue with Email' }).click();
    await dialog(page).getByRole('textbox', { name: 'Email address' }).fill('slow@example.test');
  });

  test('a request held 30 s times out and the button works again', async ({ page, community }) => {
    community.fault({ path: '/auth/v1/otp', hold: true });
    const button = dialog(page).getByRole('button', { name: 'Send sign-in code' });
    await button.click();
    await expect(button).toBeDisabled();
    await expect.poll(() => sent(community, '/auth/v1/otp').length).toBe(1);
    await page.clock.fastForward(29000);
    await expect(button).toBeDisabled();
    await page.clock.fastForward(1000);
    await expect(errorText(page)).toHaveText(
      'The service took too long to respond. Check your connection and try again.',
    );
    await expect(button).toBeEnabled();
  });

  test('a dropped request is unreachable and the button works again', async ({ page, community }) => {
    community.fault({ path: '/auth/v1/otp', drop: true });
    const button = dialog(page).getByRole('button', { name: 'Send sign-in code' });
    await button.click();
    await expect(errorText(page)).toHaveText(
      'Could not reach the service. Check the connection and try again.',
    );
    await expect(button).toBeEnabled();
  });
});
