// The "Online setup guide" dialog: the steps a community owner follows on the Supabase platform,
// with the complete database script to copy. Guide lines are plain text; "**" pairs mark bold.
import { btn, dialog, el } from '../core/kit';
import { setupSQL } from './schema';
import '../styles/setupGuide.css';

export interface SetupSection {
  title: string;
  lines: string[];
}

export const setupSections: SetupSection[] = [
  {
    title: '1. Create a Supabase project',
    lines: [
      '1. Sign in to the Supabase dashboard and choose **New project**.',
      '2. Give it a name, choose a **strong database password** and keep that password private: the studio never needs it.',
      '3. Pick the region closest to your community.',
      '4. Wait until the dashboard says the project has finished setting up before you continue.',
    ],
  },
  {
    title: '2. Copy schema.sql and create the publishing table',
    lines: [
      '1. Choose **Copy schema.sql** above, or open supabase/schema.sql from the setup package Orvane-online-setup.zip.',
      '2. In the dashboard open **SQL Editor**, start a new query, paste the **entire** script and choose **Run**.',
      '3. The script runs as one transaction and is safe to run again: existing publications, drafts and usernames are kept.',
      '4. Open **Table Editor**: the table orvane_works is there, empty, with row-level security turned on.',
      '5. Under the project’s API settings, make sure the **public** schema is exposed through the Data API.',
    ],
  },
  {
    title: '3. Enable email sign-in codes',
    lines: [
      '1. Under **Authentication → Sign In / Providers**, turn on **Email**, allow new sign-ups and keep **Confirm email** on.',
      '2. Under **Authentication → Emails**, add a line with the one-time code, for example: Your Orvane code is {{ .Token }}',
      '3. Put that line in **both** the **Confirm signup** and the **Magic Link** templates.',
      '4. Test first with the address of a member of the project’s team: the built-in mail service only delivers to team addresses.',
      '5. Before inviting anyone else, set up your own SMTP server with a verified sender address.',
    ],
  },
  {
    title: '4. Connect the app and test one sign-in',
    lines: [
      '1. In the dashboard, copy the **project URL** (the origin only, such as https://yourproject.supabase.co) and the **publishable key**. A legacy anon key also works.',
      '2. The database password, secret keys and the service-role key must **never** be entered in the studio.',
      '3. In the studio open **Settings → Account → Online connection**, paste the URL and the key, leave **HTTPS sign-in return page** empty for email and choose **Save connection**.',
      '4. Go to the Welcome page and choose **Continue with Email** to test one sign-in.',
      '5. Each installation of the studio keeps its own connection; repeat this on every device.',
    ],
  },
  {
    title: '5. Publish a test work and check what is visible',
    lines: [
      '1. At sign-in, the guest projects on the device move into the account and are backed up as private drafts.',
      '2. On the **Profile** page open a work’s visibility dialog and choose **Publish to Explore**.',
      '3. Open **Explore**, find it under **Community works** and play it.',
      '4. In **Table Editor** the orvane_works table now holds one row. Update the public copy or choose **Make private** to remove it.',
      '5. Readers keep the copies they saved, even after the work is made private.',
      '6. The current script enables the private transfer backup. Only the version transferred at sign-in can be restored on another device; later edits travel by exported project files.',
    ],
  },
  {
    title: '6. Add a return page for Google or Discord',
    lines: [
      '1. The default project of this build already has a hosted return page in its redirect allow-list; skip this step if you use it.',
      '2. For your own project, host supabase/return-page/index.html from the setup package on any **HTTPS** static site.',
      '3. Open its address once: it must show **Return to Orvane** with the message that sign-in could not finish.',
      '4. Add that exact address to **Authentication → URL Configuration → Redirect URLs**.',
      '5. Enter the same address as **HTTPS sign-in return page** in the studio’s **Online connection** form.',
      '6. Google and Discord themselves are given the project’s own callback address: the project URL followed by /auth/v1/callback.',
    ],
  },
  {
    title: '7. Enable the providers you want',
    lines: [
      '1. At Google, create a **web** OAuth client; at Discord, create an application. Use the project’s callback address as the redirect.',
      '2. Enter each client id and client secret in the provider settings of the Supabase dashboard, never in the studio.',
      '3. In the studio choose the provider, then **Open Google** or **Open Discord** and sign in in the browser.',
      '4. Copy the code shown on **Return to Orvane**, paste it in the studio and choose **Finish sign-in**.',
    ],
  },
  {
    title: 'If a step does not work',
    lines: [
      '• **No email arrives**: the built-in mail service only reaches team addresses; set up your own SMTP sender and check the Authentication logs.',
      '• **The email has only a link**: the code placeholder {{ .Token }} is missing from the template; add it to both templates.',
      '• **Invalid API key**: the project URL and the key come from different projects; copy both again from the same one.',
      '• **A missing table or a permission error**: the script did not run in this project, the Data API does not expose **public**, or the user is not signed in.',
      '• **Redirect mismatch at Google or Discord**: the provider must be given the project’s /auth/v1/callback address, and the return page must be in the redirect allow-list exactly.',
      '• **The work is too large to publish**: imported video frames make works large; export it as a file or publish a shorter version.',
    ],
  },
  {
    title: '8. Connect ElevenLabs narration and profile picture checks',
    lines: [
      '1. The seven voice samples play offline and need no setup.',
      '2. At ElevenLabs, create a **restricted** API key for text to speech with a **credit limit**; at OpenAI, create a key for moderation.',
      '3. Store them as the function secrets **ELEVENLABS_API_KEY** and **OPENAI_API_KEY** under **Edge Functions → Secrets**. Never enter them in the studio.',
      '4. Run the current schema.sql: it adds the daily allowance of **12,000 narration characters** and **10 picture checks** per account.',
      '5. Deploy the function **studio-media** from the setup package (supabase functions deploy studio-media).',
      '6. If the project signs sessions with the newer asymmetric signing keys, turn off the legacy JWT check for that function; it checks every caller itself.',
      '7. Cloud narration sends the reader’s name in place of [name].',
      '8. A function deployed from an older package must be deployed again for the voices Laura, River, Charlie and Lily.',
      '9. The picture check sends a 256-pixel crop; when a check fails, the old picture stays.',
    ],
  },
  {
    title: '9. Enable the 30-day username timer',
    lines: [
      '1. Run the current schema.sql.',
      '2. The first username a person chooses starts the timer; the server checks every later change, on every device.',
      '3. Saving the same username again, or changing only the nickname, keeps the date.',
      '4. A username kept only on a device by an older version stays usable until its first change sets the account username.',
    ],
  },
  {
    title: '10. Connect the Orvane project you already created',
    lines: [
      '1. This step is for the owner of this build’s default project.',
      '2. Confirm the project URL in the dashboard and copy the **whole** publishable key.',
      '3. Connect the studio, run schema.sql and set up the email templates from step 3.',
      '4. Publish a small test work and play it in **Explore**.',
      '5. Reading and watching progress stay with each profile on each device.',
    ],
  },
  {
    title: '11. Repair Gmail error 535 privately',
    lines: [
      '1. Error 535 means the mail server refused the SMTP login. It is not a database fault.',
      '2. Never turn off **Confirm email** to work around it.',
      '3. In the project’s SMTP settings use an **app password** of the mail account, port **465**, and the full sender address as the user name, or use a transactional email provider.',
      '4. Request a fresh code and type the **newest** code instead of following the link.',
      '5. The studio allows a new code one minute after the last one.',
    ],
  },
  {
    title: '12. What transfers between devices in this version',
    lines: [
      '1. At sign-in, guest projects move into the account’s library and upload a private snapshot, retrying until it is stored.',
      '2. Another device can restore snapshots it is missing; it never overwrites projects already on it.',
      '3. There is no continuous synchronisation: new projects, later edits, deletions, nickname, bio, picture and banner stay on the device.',
      '4. The username and its cooldown live on the server.',
      '5. The picture check fails closed: without a passed check the picture is not used. Banners are neither shared nor moderated.',
    ],
  },
  {
    title: '13. Keep the community safe: bounds, sessions and reports',
    lines: [
      '1. Run the current schema.sql. A published id stays with the account that first published it; only that account can publish it again after making it private.',
      '2. Each account keeps at most **500 private drafts** online, **100 MB** in all and **4 MB** each, with ids of at most 36 characters. That holds a prolific writer’s whole library.',
      '3. Each account publishes (first copies and updates) at most **30 times an hour**, and asks for studio media at most **10 times a minute**. A narration or picture check the provider does not deliver is not counted in the day’s allowance.',
      '4. Under **Authentication → Sessions**, set an **Inactivity timeout** of **720 hours** (30 days) so a forgotten refresh token stops working; the studio ends its session at the community when someone signs out.',
      '5. Works that three accounts have reported leave Explore, search and reading until you decide. See them in the SQL Editor: select * from public.orvane_reported_works;',
      "6. To bring a work back and clear its reports: select public.orvane_restore_work('<work id>'); — to remove it for good: select public.orvane_remove_work('<work id>');",
      '7. Nobody but you reads the reports: they stay in public.orvane_reports, out of reach of the studio and of every account.',
    ],
  },
  {
    title: '14. Local regression checks',
    lines: [
      '1. For the studio’s maintainers only; nothing here is needed to run a community.',
      '2. npm test checks types and style, runs the Node, browser and backend tests (schema.sql against a temporary PostgreSQL, run twice), builds the studio with Orvane-online-setup.zip and runs the journeys.',
    ],
  },
];

/** One guide line as a paragraph; text between a pair of "**" marks is bold, and an unpaired mark stays as it is. */
export function guideLine(line: string): HTMLParagraphElement {
  const paragraph = el('p');
  const parts = line.split('**');
  if (parts.length % 2 === 0) parts.splice(-2, 2, `${parts[parts.length - 2]}**${parts[parts.length - 1]}`);
  parts.forEach((part, i) => {
    if (!part) return;
    paragraph.append(i % 2 ? el('b', '', part) : part);
  });
  return paragraph;
}

export function onlineSetupGuide(): void {
  const body = dialog('Online setup guide', 'setup-guide');
  const line = el('p', 'guide-status');
  line.setAttribute('role', 'status');
  line.setAttribute('aria-live', 'polite');

  const script = el('textarea', 'guide-script');
  script.readOnly = true;
  script.rows = 8;
  script.spellcheck = false;
  script.value = setupSQL;
  const scriptLabel = el('label', 'guide-script-label', 'Complete schema.sql');
  scriptLabel.append(script);

  const groups = setupSections.map((section, i) => {
    const group = el('details', 'guide-section');
    group.append(el('summary', '', section.title), ...section.lines.map(guideLine));
    if (i === 1) group.append(scriptLabel);
    return group;
  });

  const copy = btn(
    'Copy schema.sql',
    async () => {
      try {
        if (!navigator.clipboard) throw new Error('No clipboard');
        await navigator.clipboard.writeText(setupSQL);
        line.textContent = 'Copied. Paste the script into Supabase SQL Editor.';
      } catch {
        groups[1].open = true;
        script.focus();
        script.select();
        line.textContent = 'The whole script is selected. Use Copy on your device.';
      }
    },
    'primary',
    'copy',
  );

  body.append(
    el('p', 'note', 'Start with email. Step 2 contains the entire database script.'),
    copy,
    line,
    ...groups,
  );
}
