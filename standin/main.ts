// Entry of the stand-in: serves the built app and the stand-in backend on one origin.
import type { Server } from 'node:http';
import { serve } from '@hono/node-server';
import { buildStandin } from './server';
import { demoAccount } from './state';
import { attachVoice } from './voice/signalling';

function argValue(name: string): string | undefined {
  const i = process.argv.indexOf(name);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const port = Number(argValue('--port') ?? process.env.PORT ?? 8080);
const quiet = process.argv.includes('--quiet');
// Pages built for the browser tests alone; the app's own build never holds them.
const testPagesRoot = argValue('--test-pages');
// A stopped clock (an ISO time in `QORVA_STANDIN_CLOCK`) for the screen comparison: the seeded
// dates and every expiry come out the same in every run.
const clockText = process.env.QORVA_STANDIN_CLOCK;
const stoppedAt = clockText ? Date.parse(clockText) : Number.NaN;
if (clockText && Number.isNaN(stoppedAt)) throw new Error(`QORVA_STANDIN_CLOCK is no time: ${clockText}`);
const { app, context } = buildStandin({
  staticRoot: 'dist',
  quiet,
  ...(testPagesRoot ? { testPagesRoot } : {}),
  ...(Number.isNaN(stoppedAt) ? {} : { now: () => stoppedAt }),
});

const server = serve({ fetch: app.fetch, port, hostname: '127.0.0.1' }, (info) => {
  console.log(`Qorva stand-in at http://127.0.0.1:${info.port}`);
  if (!quiet) {
    console.log(
      `Demo account: country ${demoAccount.countryName} (${demoAccount.countryCode}), ` +
        `phone ${demoAccount.phone}, password ${demoAccount.password}`,
    );
  }
});
attachVoice(server as Server, context);
server.on('error', (error: NodeJS.ErrnoException) => {
  if (error.code === 'EADDRINUSE') {
    console.error(`Port ${port} is already in use: stop what runs there or set PORT to another port.`);
  } else {
    console.error(error);
  }
  process.exit(1);
});
