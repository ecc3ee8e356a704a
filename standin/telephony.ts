// Telephony sessions: the device-bound JWT with which the voice line logs in to the voice service.
import { createHash, randomBytes } from 'node:crypto';
import type { Hono } from 'hono';
import { type JwtClaims, signJwt, verifyJwt } from './crypto';
import { failure, messages, readBody, type StandinContext, type StandinEnv, success, text } from './http';
import type { Account, TelephonyCredential } from './state';

/** Lifetime of a telephony JWT; the app refreshes it two hours before it ends. */
export const telephonyJwtLifetimeSeconds = 24 * 3600;
/** How long a retried session request with the same idempotency key gets the first answer. */
const idempotencyWindowMs = 24 * 3600 * 1000;

function credentialFor(ctx: StandinContext, account: Account, installationId: string): TelephonyCredential {
  for (const credential of ctx.state.telephonyCredentials.values()) {
    if (credential.accountId === account.id && credential.installationId === installationId)
      return credential;
  }
  const device = createHash('sha256').update(installationId).digest('hex').slice(0, 8);
  const credential: TelephonyCredential = {
    credentialId: `cred_${account.id}_${device}_${randomBytes(4).toString('hex')}`,
    sipUser: `qorva${account.id}d${device}`,
    accountId: account.id,
    installationId,
  };
  ctx.state.telephonyCredentials.set(credential.credentialId, credential);
  return credential;
}

/** The members of a sign-in or session answer that carry a fresh telephony credential. */
export function issueTelephonyCredential(
  ctx: StandinContext,
  account: Account,
  installationId: string,
): Record<string, unknown> {
  const credential = credentialFor(ctx, account, installationId);
  const iat = Math.floor(ctx.now() / 1000);
  const jwt = signJwt(ctx.settings.telephonyJwtSecret, {
    iss: 'qorva-standin',
    sub: credential.sipUser,
    cred_id: credential.credentialId,
    installation_id: installationId,
    iat,
    exp: iat + telephonyJwtLifetimeSeconds,
  });
  return {
    telephony_jwt: jwt,
    telephony_cred_id: credential.credentialId,
    telephony_sip_user: credential.sipUser,
  };
}

/** What the voice service accepts: a JWT signed here, unexpired, whose credential still exists. */
export function verifyTelephonyJwt(
  ctx: StandinContext,
  jwt: string,
): { claims: JwtClaims; credential: TelephonyCredential } | null {
  const claims = verifyJwt(ctx.settings.telephonyJwtSecret, jwt, ctx.now());
  if (!claims || typeof claims.cred_id !== 'string') return null;
  const credential = ctx.state.telephonyCredentials.get(claims.cred_id);
  if (
    !credential ||
    credential.installationId !== claims.installation_id ||
    credential.sipUser !== claims.sub
  ) {
    return null;
  }
  return { claims, credential };
}

export function registerTelephonyRoutes(app: Hono<StandinEnv>, ctx: StandinContext): void {
  app.post('/api/v4/telephony/session', async (c) => {
    const account = c.get('account');
    const body = await readBody(c);
    const installationId = text(body, 'installation_id');
    if (!installationId) {
      return failure(422, messages.invalidData, { errors: { installation_id: ['معرّف الجهاز مطلوب.'] } });
    }
    const key = c.req.header('x-idempotency-key') ?? '';
    const now = ctx.now();
    const earlier = key ? ctx.state.idempotentAnswers.get(key) : undefined;
    if (earlier && earlier.accountId === account.id && now - earlier.at < idempotencyWindowMs) {
      return success(c, ctx, earlier.payload);
    }
    const payload = issueTelephonyCredential(ctx, account, installationId);
    if (key) ctx.state.idempotentAnswers.set(key, { accountId: account.id, at: now, payload });
    return success(c, ctx, payload);
  });
}
