// The device's telephony presence and its blocking of incoming calls: what the line reports of
// itself, and the switch of the incoming-call settings, which the profile's block follows.
import type { Hono } from 'hono';
import {
  failure,
  json,
  messages,
  readBody,
  type StandinContext,
  type StandinEnv,
  success,
  text,
} from './http';

/** Reports kept for the control API; older ones are dropped. */
const keptReports = 1000;

const presenceStates = new Set(['ready', 'busy', 'offline']);

export interface PresenceReport {
  installation_id: string;
  account_id: number;
  state: string;
  at: string;
}

interface PresenceArea {
  reports: PresenceReport[];
  /** The block of each device, by installation id. */
  blocks: Map<string, boolean>;
}

function presenceOf(ctx: StandinContext): PresenceArea {
  return ctx.state.area('presence', () => ({ reports: [], blocks: new Map() }));
}

export function registerPresenceRoutes(app: Hono<StandinEnv>, ctx: StandinContext): void {
  app.post('/api/v4/telephony/presence', async (c) => {
    const body = await readBody(c);
    const installationId = text(body, 'installation_id');
    const state = body.state;
    const errors: Record<string, string[]> = {};
    if (!installationId) errors.installation_id = ['معرّف الجهاز مطلوب.'];
    if (typeof state !== 'string' || !presenceStates.has(state)) errors.state = ['حالة الاتصال غير صالحة.'];
    if (Object.keys(errors).length > 0) return failure(422, messages.invalidData, { errors });
    const area = presenceOf(ctx);
    area.reports.push({
      installation_id: installationId,
      account_id: c.get('account').id,
      state: state as string,
      at: new Date(ctx.now()).toISOString(),
    });
    if (area.reports.length > keptReports) area.reports.shift();
    return success(c, ctx, { state });
  });

  app.patch('/api/device/block-calls', async (c) => {
    const body = await readBody(c);
    const installationId = text(body, 'installation_id');
    const block = body.block_incoming_calls;
    const errors: Record<string, string[]> = {};
    if (!installationId) errors.installation_id = ['معرّف الجهاز مطلوب.'];
    if (typeof block !== 'boolean') errors.block_incoming_calls = ['قيمة الحظر غير صالحة.'];
    if (Object.keys(errors).length > 0) return failure(422, messages.invalidData, { errors });
    presenceOf(ctx).blocks.set(installationId, block as boolean);
    c.get('account').blockIncomingCalls = block as boolean;
    return json(200, { success: true, data: { block_incoming_calls: block } });
  });

  // Control: the reports in the order they came, all or those of one installation.
  app.get('/__standin/telephony/presence', (c) => {
    const wanted = (c.req.query('installation_id') ?? '').trim();
    const reports = presenceOf(ctx).reports.filter((r) => wanted === '' || r.installation_id === wanted);
    return json(200, { reports });
  });
}
