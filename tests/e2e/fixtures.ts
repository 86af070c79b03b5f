// Every journey takes `test` from here: it records each Content-Security-Policy violation of any
// page in its browser context and fails the journey when there was one.
import { type BrowserContext, expect, test as base } from '@playwright/test';

export { expect };
export type { BrowserContext, CDPSession, Download, Locator, Page } from '@playwright/test';

/** Records every Content-Security-Policy violation of any page of `context`, from now on. */
export async function watchPolicy(context: BrowserContext): Promise<string[]> {
  const reports: string[] = [];
  await context.exposeBinding('orvanePolicyReport', (_source, report: string) => {
    reports.push(report);
  });
  await context.addInitScript(() => {
    const send = (window as unknown as { orvanePolicyReport: (r: string) => void }).orvanePolicyReport;
    window.addEventListener(
      'securitypolicyviolation',
      (e) =>
        void send(
          `${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} in ${e.sourceFile}:${e.lineNumber}`,
        ),
      true,
    );
  });
  return reports;
}

export const test = base.extend<{ policyWatch: void }>({
  policyWatch: [
    async ({ context }, use) => {
      const reports = await watchPolicy(context);
      await use();
      expect(reports, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});
