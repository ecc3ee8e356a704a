// Call-quality report uploads: the app posts one report (or its segments) after each call to
// /call_report on the voice host, filed under the call report id it got at registration.
import type { Hono } from 'hono';
import { json, type StandinContext, type StandinEnv } from '../http';
import { voiceServiceOf } from './signalling';

/** Largest body taken: a report is split above about 1.9 million characters, logs come on top. */
const largestReportBytes = 8 * 1024 * 1024;
/** Uploads kept for the control API; older ones are dropped. */
const keptReports = 500;

export function registerCallReportRoute(app: Hono<StandinEnv>, ctx: StandinContext): void {
  const service = voiceServiceOf(ctx);
  app.post('/call_report', async (c) => {
    const reportId = c.req.header('x-call-report-id') ?? '';
    const callId = c.req.header('x-call-id') ?? '';
    if (!service.knowsCallReportId(reportId)) {
      return json(403, { success: false, message: 'Unknown call report id' });
    }
    if (!callId) return json(400, { success: false, message: 'x-call-id is required' });
    if (Number(c.req.header('content-length') ?? 0) > largestReportBytes) {
      return json(413, { success: false, message: 'Report too large' });
    }
    const text = await c.req.text();
    if (text.length > largestReportBytes) return json(413, { success: false, message: 'Report too large' });
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch {
      body = null;
    }
    const summary = (body as { summary?: unknown } | null)?.summary;
    if (typeof summary !== 'object' || summary === null || Array.isArray(summary)) {
      return json(400, { success: false, message: 'The report needs a summary object' });
    }
    service.reports.push({
      callReportId: reportId,
      callId,
      voiceSdkId: c.req.header('x-voice-sdk-id') ?? null,
      receivedAt: new Date(ctx.now()).toISOString(),
      body,
    });
    if (service.reports.length > keptReports) service.reports.shift();
    return json(200, { success: true });
  });
}
