// The voice service's part of the control API, under /__standin/voice/: steer lines and calls,
// change how the service answers, and read what it received.
import type { Hono } from 'hono';
import { json, readBody, type StandinContext, type StandinEnv } from '../http';
import { behaviourChange } from './config';
import { VoiceError, voiceServiceOf } from './signalling';

function bad(message: string, status = 400): Response {
  return json(status, { error: message });
}

/**
 * Gives three outcomes that callers must keep apart: undefined when the key is absent, null when a
 * value is there but unusable, and otherwise the trimmed text. So "  ab " gives "ab", while "   ",
 * 5 and a JSON null all give null, which the routes turn into a 400.
 */
function optionalText(body: Record<string, unknown>, key: string): string | undefined | null {
  const value = body[key];
  if (value === undefined) return undefined;
  return typeof value === 'string' && value.trim() ? value.trim() : null;
}

/**
 * Follows the same three-way result for integers. The text "16" and the number 1.5 give null,
 * while 0 is a valid value, so callers compare with null and undefined instead of testing
 * truthiness.
 */
function optionalInteger(body: Record<string, unknown>, key: string): number | undefined | null {
  const value = body[key];
  if (value === undefined) return undefined;
  return Number.isInteger(value) ? (value as number) : null;
}

export function registerVoiceControlRoutes(app: Hono<StandinEnv>, ctx: StandinContext): void {
  const service = voiceServiceOf(ctx);
  const base = '/__standin/voice';

  app.get(`${base}/lines`, () => json(200, { lines: service.lines() }));
  app.get(`${base}/calls`, () => json(200, { calls: service.calls() }));

  app.post(`${base}/calls`, async (c) => {
    const body = await readBody(c);
    const wanted = {
      sipUser: optionalText(body, 'sip_user'),
      callerIdName: optionalText(body, 'caller_id_name'),
      callerIdNumber: optionalText(body, 'caller_id_number'),
    };
    for (const [key, value] of Object.entries(wanted)) {
      if (value === null) return bad(`${key} must be a non-empty text`);
    }
    try {
      // The loop has already refused null, but the types still allow it, so ?? undefined narrows
      // each value for the call.
      const call = await service.placeIncomingCall({
        sipUser: wanted.sipUser ?? undefined,
        callerIdName: wanted.callerIdName ?? undefined,
        callerIdNumber: wanted.callerIdNumber ?? undefined,
      });
      return json(200, { call });
    } catch (failure) {
      // A VoiceError, such as the one for a user with no signed-in line, becomes a 404 carrying
      // its message. Other failures are rethrown so that they don't pass for a missing line.
      if (failure instanceof VoiceError) return bad(failure.message, 404);
      throw failure;
    }
  });

  app.post(`${base}/calls/:callId/hangup`, async (c) => {
    const body = await readBody(c);
    const causeCode = optionalInteger(body, 'cause_code');
    const sipCode = optionalInteger(body, 'sip_code');
    const sipReason = optionalText(body, 'sip_reason');
    if (causeCode === null || sipCode === null) return bad('cause_code and sip_code must be integers');
    if (sipReason === null) return bad('sip_reason must be a non-empty text');
    try {
      // Keys are spread in only when the body held them, so { cause_code: 17 } passes { causeCode:
      // 17 } without undefined members beside it.
      const call = service.hangUp(c.req.param('callId'), {
        ...(causeCode !== undefined ? { causeCode } : {}),
        ...(sipCode !== undefined ? { sipCode } : {}),
        ...(sipReason !== undefined ? { sipReason } : {}),
      });
      return json(200, { call });
    } catch (failure) {
      if (failure instanceof VoiceError) return bad(failure.message, 404);
      throw failure;
    }
  });

  app.post(`${base}/drop`, async (c) => {
    const sipUser = optionalText(await readBody(c), 'sip_user');
    if (sipUser === null) return bad('sip_user must be a non-empty text');
    return json(200, { dropped: service.drop(sipUser) });
  });

  app.post(`${base}/config`, async (c) => {
    const body = await readBody(c);
    const sipUser = optionalText(body, 'sip_user');
    if (sipUser === null) return bad('sip_user must be a non-empty text');
    const change = behaviourChange(body);
    // A string from behaviourChange is the refusal message. Returning here, ahead of the change
    // below, means a refused body alters nothing.
    if (typeof change === 'string') return bad(change);
    service.behaviours.change(sipUser ?? null, change);
    if (change.pingIntervalMs !== undefined) service.behaviourChanged();
    // Reads the behaviour back after the change, so the answer also shows settings the body left
    // out. A null user stands for a request that named no line, in both calls.
    const behaviour = service.behaviours.describe(sipUser ?? null);
    return json(200, {
      sip_user: sipUser ?? null,
      gateway_state: behaviour.gatewayState,
      gateway_queue: behaviour.gatewayQueue,
      ping_interval_ms: behaviour.pingIntervalMs,
      ringing_delay_ms: behaviour.ringingDelayMs,
      answer_delay_ms: behaviour.answerDelayMs,
    });
  });

  app.get(`${base}/frames`, (c) => {
    const after = c.req.query('after');
    // The after parameter counts only when it is all digits: "12" becomes 12, while "-1" and "1.5"
    // become undefined, as if it had not been given, and bring no error.
    const frames = service.frames({
      sipUser: c.req.query('sip_user'),
      direction: c.req.query('direction'),
      method: c.req.query('method'),
      after: after !== undefined && /^\d+$/.test(after) ? Number(after) : undefined,
    });
    return json(200, {
      frames: frames.map((entry) => ({
        seq: entry.seq,
        at: entry.at,
        direction: entry.direction,
        sip_user: entry.sipUser,
        sessid: entry.sessid,
        frame: entry.frame,
      })),
    });
  });

  app.get(`${base}/call-reports`, (c) => {
    const callId = c.req.query('call_id');
    const reports = service.reports.filter((report) => callId === undefined || report.callId === callId);
    return json(200, {
      reports: reports.map((report) => ({
        call_report_id: report.callReportId,
        call_id: report.callId,
        voice_sdk_id: report.voiceSdkId,
        received_at: report.receivedAt,
        body: report.body,
      })),
    });
  });

  app.post(`${base}/reset`, () => {
    service.reset();
    return json(200, { ok: true });
  });
}
