// The update check. The answer is whatever the control API last set (no update by default).
import type { Hono } from 'hono';
import { json, type StandinContext, type StandinEnv } from './http';

export function registerAppVersionRoutes(app: Hono<StandinEnv>, ctx: StandinContext): void {
  app.get('/api/app/version/check', () => json(200, ctx.state.appVersionAnswer));
}
