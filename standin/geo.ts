// The IP-geolocation lookup of country detection, answered on this origin at the configured path.
import type { Hono } from 'hono';
import { json, type StandinContext, type StandinEnv } from './http';

export function registerGeoRoutes(app: Hono<StandinEnv>, ctx: StandinContext): void {
  const answer = () => json(200, ctx.state.geoAnswer);
  app.get(ctx.settings.geoPath, answer);
  app.get(`${ctx.settings.geoPath}/`, answer);
}
