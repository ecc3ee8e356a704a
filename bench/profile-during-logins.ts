// How the stand-in answers one signed-in user while many others sign in at once: the median
// time of GET /api/profile during 50 concurrent logins, against its median with nothing else
// going on, measured in the same run on the same stand-in; prints both and their ratio. A
// password check that held the server's only thread would stall every answer behind it.
// Run: npx tsx bench/profile-during-logins.ts
import { freePort, run } from '../test/processes';
import { median } from './median';

const samples = 40;
const concurrentLogins = 50;
const demo = { country_code: '+967', phone: '771234567', password: 'demo1234' };

async function main(): Promise<void> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const standin = run('npx', ['tsx', 'standin/main.ts', '--port', String(port), '--quiet']);
  await standin.printed(`Qorva stand-in at ${origin}`);
  const login = (device: string) =>
    fetch(`${origin}/api/v4/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', accept: 'application/json' },
      body: JSON.stringify({ ...demo, installation_id: device }),
    });
  try {
    const answer = (await (await login('bench-profile')).json()) as { data: { token: string } };
    const token = answer.data.token;
    const profileTimes = async (): Promise<number[]> => {
      const times: number[] = [];
      for (let i = 0; i < samples; i++) {
        const started = performance.now();
        const response = await fetch(`${origin}/api/profile`, {
          headers: { authorization: `Bearer ${token}`, accept: 'application/json' },
        });
        if (!response.ok) throw new Error(`the profile answered ${response.status}`);
        await response.arrayBuffer();
        times.push(performance.now() - started);
        // Spread over the storm, which runs for the whole sampling.
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      return times;
    };

    await profileTimes(); // warms the server's code paths up; not counted
    const alone = median(await profileTimes());

    let storming = true;
    let logins = 0;
    const storm = Array.from({ length: concurrentLogins }, async (_, n) => {
      while (storming) {
        const response = await login(`bench-storm-${n}`);
        if (!response.ok) throw new Error(`a login answered ${response.status}`);
        await response.arrayBuffer();
        logins += 1;
      }
    });
    // Every login of the storm is under way before the first sample.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const during = median(await profileTimes());
    storming = false;
    await Promise.all(storm);

    console.log(`GET /api/profile, median of ${samples}: alone ${alone.toFixed(1)} ms`);
    console.log(
      `GET /api/profile, median of ${samples}: during ${concurrentLogins} concurrent logins ` +
        `${during.toFixed(1)} ms (${logins} logins answered meanwhile)`,
    );
    console.log(`ratio (during logins / alone): ${(during / alone).toFixed(2)}`);
  } finally {
    await standin.stop();
  }
}

await main();
