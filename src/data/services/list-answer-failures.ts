// The answers on which a service that loads a list fails, shared by the tests of those services.
import type { FakeReply } from '../../../test/fakes/fake-http-client';
import {
  ApiParsingException,
  ApiServerException,
  AuthExpiredException,
} from '../../core/errors/api-exception';

/**
 * Each case: its name, the answer, and the failure it must end in. `loadFailure` is the message of
 * a failed status, `readFailure` that of an answer without a list.
 */
export function listAnswerFailures(loadFailure: string, readFailure: string): [string, FakeReply, unknown][] {
  return [
    ['a 401', { status: 401, body: '{}' }, AuthExpiredException.instance],
    ['a 500', { status: 500, body: '{}' }, new ApiServerException(loadFailure, 500)],
    [
      'success false',
      { status: 200, body: '{"success":false,"data":[]}' },
      new ApiParsingException(readFailure),
    ],
    [
      'data an object',
      { status: 200, body: '{"success":true,"data":{}}' },
      new ApiParsingException(readFailure),
    ],
  ];
}
