// Records each request and answers from a script of responses (the last one repeats).
import type { VoiceHttp, VoiceHttpRequest, VoiceHttpResponse } from '../../src/voice/utils/http/voice-http';

export type ScriptedAnswer = number | { status: number; body?: string; contentType?: string } | Error;

export class FakeVoiceHttp implements VoiceHttp {
  readonly requests: VoiceHttpRequest[] = [];
  private readonly _answers: ScriptedAnswer[];

  constructor(...answers: ScriptedAnswer[]) {
    // The script is never empty, which the `!` in `post` relies on.
    this._answers = answers.length > 0 ? answers : [200];
  }

  async post(request: VoiceHttpRequest): Promise<VoiceHttpResponse> {
    // The header pairs are copied, so later changes to the caller's list do not reach the record.
    // Recording comes first, so a post that ends in an error is listed too.
    this.requests.push({ ...request, headers: request.headers.map(([n, v]) => [n, v] as const) });
    // With `(500, 200)` the first post gets 500 and every later one 200.
    const answer = this._answers.length > 1 ? this._answers.shift()! : this._answers[0]!;
    if (answer instanceof Error) throw answer;
    const {
      status,
      body = '',
      contentType = 'text/plain; charset=utf-8',
    } = typeof answer === 'number' ? { status: answer } : answer;
    // A bare number gets an empty body and the plain text type.
    return { status, contentType, body: new TextEncoder().encode(body) };
  }

  /** The bodies posted, parsed. */
  bodies(): Array<Record<string, unknown>> {
    return this.requests.map((request) => JSON.parse(request.body) as Record<string, unknown>);
  }
}
