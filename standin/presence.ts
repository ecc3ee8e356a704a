// The device's telephony presence and its blocking of incoming calls: what the line reports of
// itself, and the switch of the incoming-call settings, which the profile's block follows.
import type { Hono } from 'hono';
import { json, readDeviceRequest, type StandinContext, type StandinEnv, success } from './http';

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
    const { body, installationId, refused } = await readDeviceRequest(c, (fields, errors) => {
      if (typeof fields.state !== 'string' || !presenceStates.has(fields.state)) {
        errors.state = ['حالة الاتصال غير صالحة.'];
      }
    });
    if (refused) return refused;
    const state = body.state;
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
    const { body, installationId, refused } = await readDeviceRequest(c, (fields, errors) => {
      if (typeof fields.block_incoming_calls !== 'boolean')
        errors.block_incoming_calls = ['قيمة الحظر غير صالحة.'];
    });
    if (refused) return refused;
    const block = body.block_incoming_calls;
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
