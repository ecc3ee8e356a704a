/*
 * Runs the paged agent list against a scripted HTTP client and a box store under a fresh
 * namespace, then checks the stored record format by itself. `setUp` opens `AppStorage`, and the
 * service takes its cache boxes from there, so a test can seed and inspect the cache directly.
 * Cache writes go on after `fetchAgents` has returned, so tests wait for `cacheWritten` before
 * they look at the boxes or cut the connection.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { freshNamespace, writeRawRecord } from '../../../test/box-records';
import { FakeHttpClient, type FakeReply } from '../../../test/fakes/fake-http-client';
import { tokenPreferences } from '../../../test/wallet-kit';
import { ApiNetworkException, ApiTimeoutException } from '../../core/errors/api-exception';
import { AppStorage } from '../../core/storage/app-storage';
import { JsonTypeError } from '../../core/utils/json-read';
import { BoxStore, RecordFields } from '../../platform/box-store';
import { HiveAgentInfo, HiveAgentInfoAdapter } from '../local/hive-agent-info';
import { AgentInfo, AgentsPage } from '../models/agent-info';
import { listAnswerFailures } from './list-answer-failures';
import { AgentsService } from './agents-service';

const base = 'https://api.qorva.test';

function agent(n: number) {
  return { name: `وكيل ${n}`, phone: `077${n}`, country_code: '967', governorate: 'عدن' };
}

/**
 * Rows are numbered on from `from`, so page 2 with two rows holds agents 20 and 21. Pages of at
 * most ten rows therefore share no agent, and a row served for the wrong page shows up.
 */
function pageReply(page: number, count: number, lastPage = 3, from = page * 10): FakeReply {
  const data = Array.from({ length: count }, (_, i) => agent(from + i));
  return { status: 200, body: JSON.stringify({ success: true, data, page, last_page: lastPage }) };
}

/**
 * Holds the namespace of the latest `setUp`, so that the record tests can open a second store over
 * the same data.
 */
let namespace = '';

async function setUp() {
  const prefs = await tokenPreferences();
  namespace = freshNamespace();
  // The boxes must be open before the first fetch: the service caches nothing while either one is
  // null.
  await AppStorage.init(new BoxStore(namespace));
  const http = new FakeHttpClient();
  return { prefs, http, service: new AgentsService(prefs, http, base) };
}

/** Waits until the cache writes started so far have committed (each box runs its writes in turn). */
async function cacheWritten() {
  // Deleting no keys changes nothing, but it waits its turn behind earlier writes. Only writes
  // already started are covered, so call this after `fetchAgents` has resolved.
  await Promise.all([AppStorage.agentsBox!.deleteAll([]), AppStorage.agentPageStateBox!.deleteAll([])]);
}

const keys = () => [AppStorage.agentsBox!.keys, AppStorage.agentPageStateBox!.keys];

describe('AgentsService.fetchAgents', () => {
  let s: Awaited<ReturnType<typeof setUp>>;
  beforeEach(async () => {
    s = await setUp();
  });

  it('asks for the page with the bearer token and reads it', async () => {
    s.http.answer(() => pageReply(2, 2));
    const page = await s.service.fetchAgents(2);
    expect(page).toEqual(
      new AgentsPage(
        [
          new AgentInfo('وكيل 20', '07720', '967', 'عدن', null),
          new AgentInfo('وكيل 21', '07721', '967', 'عدن', null),
        ],
        2,
        3,
        false,
      ),
    );
    // Comparing the whole list also proves that exactly one request went out.
    expect(s.http.sent).toEqual([
      {
        method: 'GET',
        url: `${base}/api/agents/list?page=2`,
        headers: {
          Accept: 'application/json',
          'Content-Type': 'application/json',
          Authorization: 'Bearer tok-1',
        },
        timeoutMs: 15_000,
      },
    ]);
  });

  it('serves pages seen online from the cache once the connection is gone, and fails pages never seen', async () => {
    let online = true;
    s.http.answer((request) => {
      if (!online) return 'transport-failure';
      const page = Number(new URL(request.url).searchParams.get('page'));
      return pageReply(page, page === 1 ? 10 : 3);
    });
    const first = await s.service.fetchAgents(1);
    const second = await s.service.fetchAgents(2);
    // Without this wait the offline fetch could find no row count yet and fail.
    await cacheWritten();
    online = false;
    expect(await s.service.fetchAgents(1)).toEqual(new AgentsPage(first.data, 1, 3, true));
    expect(await s.service.fetchAgents(2)).toEqual(new AgentsPage(second.data, 2, 3, true));
    // No `count:3` was stored, so the count falls back to 0 and the connection failure itself is
    // thrown.
    await expect(s.service.fetchAgents(3)).rejects.toBeInstanceOf(ApiNetworkException);
  });

  it('fails with the shared time-out after 15 s when the cache lacks the page', async () => {
    vi.useFakeTimers();
    try {
      s.http.answer(() => 'stall');
      const pending = s.service.fetchAgents(1);
      // The expectation is attached before the clock moves; otherwise the promise would reject
      // with nobody handling it.
      const outcome = expect(pending).rejects.toBe(ApiTimeoutException.instance);
      await vi.advanceTimersByTimeAsync(15_000);
      await outcome;
    } finally {
      vi.useRealTimers();
    }
  });

  it('starts a fresh cache with every first page and replaces only its own keys for a later page', async () => {
    // Leftovers of two kinds: a row of page 1 beyond its new length and a row of another page.
    // Both must go when page 1 is fetched.
    await AppStorage.agentsBox!.putAll([
      ['1:5', new HiveAgentInfo('قديم', '1', '', null, null)],
      ['4:0', new HiveAgentInfo('قديم', '2', '', null, null)],
    ]);
    await AppStorage.agentPageStateBox!.putAll([
      ['count:4', 1],
      ['count:1', 6],
    ]);
    s.http.answer(() => pageReply(1, 2));
    await s.service.fetchAgents(1);
    await cacheWritten();
    expect(keys()).toEqual([
      ['1:0', '1:1'],
      ['count:1', 'lastPage'],
    ]);

    s.http.answer(() => pageReply(2, 3, 4));
    await s.service.fetchAgents(2);
    await cacheWritten();
    // The second answer for page 2 has one row where the first had three. The stored count of 3
    // names `2:0` to `2:2` as old keys, so `2:1` and `2:2` disappear. Starting at 90 tells the new
    // `2:0` from the old agent 20.
    s.http.answer(() => pageReply(2, 1, 5, 90));
    await s.service.fetchAgents(2);
    await cacheWritten();
    // Keys come in sorted order, not in order of writing: `count:2` was added after `lastPage` but
    // stands before it.
    expect(keys()).toEqual([
      ['1:0', '1:1', '2:0'],
      ['count:1', 'count:2', 'lastPage'],
    ]);
    expect(AppStorage.agentsBox!.get('2:0')).toEqual(
      new HiveAgentInfo('وكيل 90', '07790', '967', 'عدن', null),
    );
    expect(AppStorage.agentPageStateBox!.get('count:2')).toBe(1);
    // One entry serves all pages and follows the newest answer: 3, then 4, then 5.
    expect(AppStorage.agentPageStateBox!.get('lastPage')).toBe(5);
  });

  it('takes an answer without page numbers as the only page', async () => {
    s.http.answer(() => ({ status: 200, body: JSON.stringify({ success: true, data: [agent(1)] }) }));
    const page = await s.service.fetchAgents(1);
    expect([page.page, page.lastPage]).toEqual([1, 1]);
  });

  it.each(listAnswerFailures('تعذر تحميل الوكلاء.', 'تعذر قراءة قائمة الوكلاء.'))(
    'fails %s',
    async (_case, reply, failure) => {
      s.http.answer(() => reply);
      await expect(s.service.fetchAgents(1)).rejects.toEqual(failure);
    },
  );

  it.each([
    [
      'a number under phone',
      JSON.stringify({ success: true, data: [{ name: 'x', phone: 771 }] }),
      JsonTypeError,
    ],
    ['a body that is not JSON', '<html>', SyntaxError],
  ])('passes %s through unchanged and caches nothing', async (_case, body, kind) => {
    s.http.answer(() => ({ status: 200, body }));
    await expect(s.service.fetchAgents(1)).rejects.toBeInstanceOf(kind);
    // Waiting first gives the empty check its force: a write started by mistake would have landed
    // by now.
    await cacheWritten();
    expect(keys()).toEqual([[], []]);
  });

  it('fails with the network failure when a cached page misses a record', async () => {
    // The count promises two rows but only `1:0` exists. A cached page is served whole or not at
    // all, so the missing `1:1` brings back the connection failure.
    await AppStorage.agentPageStateBox!.put('count:1', 2);
    await AppStorage.agentsBox!.put('1:0', new HiveAgentInfo('وكيل', '1', '', null, null));
    s.http.answer(() => 'transport-failure');
    await expect(s.service.fetchAgents(1)).rejects.toBeInstanceOf(ApiNetworkException);
  });
});

describe('HiveAgentInfo', () => {
  const adapter = new HiveAgentInfoAdapter();

  it('round-trips through the box store, absent places included', async () => {
    await setUp();
    const records = [
      new HiveAgentInfo('مركز', '+967771', '967', 'عدن', 'شارع'),
      new HiveAgentInfo('محل', '0771', '', null, null),
    ];
    await AppStorage.agentsBox!.putAll(records.map((r, i) => [`1:${i}`, r] as const));
    // A new store has to read the records back from storage, so the comparison covers writing as
    // well as reading.
    const reopened = new BoxStore(namespace);
    reopened.registerAdapter(adapter);
    expect((await reopened.openBox<HiveAgentInfo>('agentsBox')).values).toEqual(records);
  });

  it('reads fields in any order, ignores unknown numbers and fills missing ones', async () => {
    const fields = new RecordFields(
      11,
      new Map<number, unknown>([
        [9, 'x'],
        [3, 'تعز'],
        [0, 'وكيل'],
      ]),
    );
    // Missing texts become empty strings, while a missing governorate or address becomes null.
    expect(adapter.read(fields)).toEqual(new HiveAgentInfo('وكيل', '', '', 'تعز', null));
    await writeRawRecord(namespace, 'agentsBox', '1:0', 11, [
      [1, '0771'],
      [7, true],
    ]);
    const store = new BoxStore(namespace);
    store.registerAdapter(adapter);
    expect((await store.openBox<HiveAgentInfo>('agentsBox')).get('1:0')).toEqual(
      new HiveAgentInfo('', '0771', '', null, null),
    );
  });
});
