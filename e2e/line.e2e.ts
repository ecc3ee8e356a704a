/*
 * Signs the demo account in and checks the result through the `/__standin` endpoints, not through
 * the page. The voice lines are listed before sign-in and again afterwards, so only a newly
 * connected line counts; the presence reports must then come from one installation and end in
 * `ready`.
 */
import { expect, test } from './support/fixtures';
import { signInDemo } from './support/demo-sign-in';

interface Line {
  sip_user: string;
  connected: boolean;
}
interface PresenceReport {
  installation_id: string;
  state: string;
}

test('signing in connects the line of the device, which reports itself ready', async ({
  page,
  request,
  pageErrors,
}) => {
  const linesBefore = ((await (await request.get('/__standin/voice/lines')).json()) as { lines: Line[] })
    .lines;

  await signInDemo(page);

  await expect
    .poll(async () => {
      const { lines } = (await (await request.get('/__standin/voice/lines')).json()) as { lines: Line[] };
      // A line counts when it is connected now and was not connected in the first listing, so one
      // listed earlier as disconnected counts too, while lines left connected by something else do
      // not.
      return lines.filter(
        (line) => line.connected && !linesBefore.some((b) => b.sip_user === line.sip_user && b.connected),
      ).length;
    })
    .toBe(1);
  await expect
    .poll(async () => {
      const { reports } = (await (await request.get('/__standin/telephony/presence')).json()) as {
        reports: PresenceReport[];
      };
      return reports.map((report) => report.state);
    })
    .toContain('ready');
  const { reports } = (await (await request.get('/__standin/telephony/presence')).json()) as {
    reports: PresenceReport[];
  };
  // One device reports: the installation of this page.
  expect(new Set(reports.map((report) => report.installation_id)).size).toBe(1);
  // The poll above accepts `ready` anywhere in the history; this requires that no other state was
  // reported after it.
  expect(reports.at(-1)?.state).toBe('ready');
  await page.screenshot({ path: '.tmp/line-connected-390x844.png' });
  expect(pageErrors).toEqual([]);
});
