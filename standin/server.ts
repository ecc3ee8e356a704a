/*
 * Assembles the Hono app from its route areas and returns it with the context they share. Handlers
 * run in the order they are registered, so the sequence in the builder is behaviour: control
 * routes come first, then forced answers, the access check, the API routes with their 404, the
 * public pages and lastly static files. State, settings, clock and logging reach the areas through
 * the one context object, so a test can replace the clock or the wait in one place.
 */
import { resolve } from 'node:path';
import { Hono } from 'hono';
import { registerAgentsRoutes } from './agents';
import { registerAppVersionRoutes } from './app-version';
import { registerPricingRoutes } from './pricing';
import { registerCatalogueRoutes } from './catalogue';
import { registerNumbersControlRoutes } from './numbers-control';
import { registerPurchaseRoutes } from './purchase';
import { registerMyNumbersRoutes } from './my-numbers';
import { registerAuthRoutes, requireAccess } from './auth';
import { registerContactsControlRoutes, registerContactsRoutes } from './contacts';
import { registerControlRoutes } from './control';
import { registerDeviceRoutes } from './device';
import { registerGeoRoutes } from './geo';
import { failure, forcedAnswers, messages, type StandinContext, type StandinEnv } from './http';
import { registerMessagesControlRoutes, registerMessagesRoutes } from './messages';
import { registerOtpControlRoutes, registerOtpRoutes } from './otp';
import { registerPageRoutes } from './pages';
import { registerPaymentIconRoutes, registerPaymentsRoutes } from './payments';
import { registerProfileControlRoutes, registerProfileRoutes } from './profile';
import { accountPushes, mountPush } from './push';
import { loadSettings, type StandinSettings } from './settings';
import { StandinState } from './state';
import { registerPresenceRoutes } from './presence';
import { apiHeaders, appPageHeaders, fileHeaders, sameOriginJsonOnly } from './security-headers';
import { serveStaticFiles } from './static-files';
import { registerTelephonyRoutes } from './telephony';
import { registerCallReportRoute } from './voice/call-report';
import { registerVoiceControlRoutes } from './voice/control';
import { registerWalletRoutes } from './wallet-routes';

export interface StandinOptions {
  /** Folder of the built app; omitted in tests that only need the API. */
  staticRoot?: string;
  /** Folder of pages built for the browser tests only, served under /test/. */
  testPagesRoot?: string;
  quiet?: boolean;
  settings?: StandinSettings;
  /** The clock of every expiry and throttle (milliseconds since the epoch). */
  now?: () => number;
  /** How a forced delay waits; tests pass one they control. */
  wait?: (ms: number) => Promise<void>;
}

/** The stand-in's app together with the context its areas share (the voice service uses both). */
export function buildStandin(options: StandinOptions = {}): {
  app: Hono<StandinEnv>;
  context: StandinContext;
} {
  // The same clock goes to StandinState and to the context, so token expiry and whatever the
  // routes time agree when a test moves it.
  const now = options.now ?? Date.now;
  const quiet = options.quiet ?? false;
  const context: StandinContext = {
    state: new StandinState(now),
    settings: options.settings ?? loadSettings(),
    now,
    wait: options.wait ?? ((ms) => new Promise((done) => setTimeout(done, ms))),
    log: quiet ? () => {} : (line) => console.log(line),
    nextAnswers: new Map(),
    heldAnswers: new Map(),
    enciphered: new Set(),
  };

  const app = new Hono<StandinEnv>();
  // An uncaught error still becomes a 500 envelope when quiet is set; only the console output is
  // dropped. The caller gets the general message, not the error's text.
  app.onError((error) => {
    if (!quiet) console.error(error);
    return failure(500, messages.serverError);
  });
  app.use('/api/*', apiHeaders());
  // Has to precede the control routes, since a middleware registered after a handler that answers
  // would not run for it.
  app.use('/__standin/*', sameOriginJsonOnly());
  app.get('/__standin/health', (c) => c.json({ ok: true }));
  registerControlRoutes(app, context);
  registerVoiceControlRoutes(app, context);
  registerProfileControlRoutes(app, context);
  registerNumbersControlRoutes(app, context);
  const push = mountPush(app);
  // Shared by the message, OTP and wallet registrations that take it, so the push channel has to
  // be mounted before them.
  const pushes = accountPushes(push, context);
  registerMessagesControlRoutes(app, context, pushes);
  registerContactsControlRoutes(app, context);
  registerOtpControlRoutes(app, context, pushes);

  const forced = forcedAnswers(context);
  // Control paths skip forced answers, so a forced failure cannot block the calls that set or
  // clear it. Other paths that get this far pass through here before the access check, so an
  // answer forced on an /api/ path needs no valid token.
  app.use('*', async (c, next) => (c.req.path.startsWith('/__standin/') ? next() : forced(c, next)));
  app.use('/api/*', requireAccess(context));
  registerAuthRoutes(app, context);
  registerProfileRoutes(app, context);
  registerDeviceRoutes(app, context);
  registerTelephonyRoutes(app, context);
  registerPresenceRoutes(app, context);
  registerAppVersionRoutes(app, context);
  registerPricingRoutes(app, context);
  registerCatalogueRoutes(app, context);
  registerPurchaseRoutes(app, context);
  registerMyNumbersRoutes(app, context);
  registerMessagesRoutes(app, context);
  registerOtpRoutes(app, context);
  registerAgentsRoutes(app, context);
  registerPaymentsRoutes(app, context);
  registerWalletRoutes(app, context, pushes);
  registerCallReportRoute(app, context);
  // Must follow every API route, or it would answer in their place, and precede the static files,
  // which would otherwise answer an unknown GET under /api/ with the app page.
  app.all('/api/*', () => failure(404, messages.notFound));
  registerPageRoutes(app);
  registerPaymentIconRoutes(app);
  registerGeoRoutes(app, context);
  registerContactsRoutes(app, context);

  const files = { headers: fileHeaders, pageHeaders: appPageHeaders };
  // Registered before the general file route, whose pattern also matches /test/ and would take
  // these requests.
  if (options.testPagesRoot) app.get('/test/*', serveStaticFiles(resolve(options.testPagesRoot), files));
  if (options.staticRoot) app.get('*', serveStaticFiles(resolve(options.staticRoot), files));
  return { app, context };
}
