import { AuthApiConfig } from '../../core/api/auth-api-config';
import { toApiFailure } from '../../core/api/transport-failure';
import { successBody, successPage } from '../../core/api/answer-reading';
import { appConfig } from '../../core/config/app-config';
import {
  ApiException,
  ApiNetworkException,
  ApiParsingException,
  ApiTimeoutException,
} from '../../core/errors/api-exception';
import type { AppPreferences } from '../../core/storage/app-preferences';
import { AppStorage } from '../../core/storage/app-storage';
import type { Box, BoxKey } from '../../platform/box-store';
import type { HttpClient } from '../../platform/http-client';
import { HiveAgentInfo } from '../local/hive-agent-info';
import { AgentInfo, AgentsPage } from '../models/agent-info';

/** Time-out of one page request. */
const agentsTimeoutMs = 15_000;

/** The two boxes of the page cache; null while not open. */
export interface AgentsCacheBoxes {
  readonly agents: Box<HiveAgentInfo> | null;
  readonly pageState: Box<number> | null;
}

const appBoxes = (): AgentsCacheBoxes => ({
  agents: AppStorage.agentsBox,
  pageState: AppStorage.agentPageStateBox,
});

const agentKey = (page: number, index: number) => `${page}:${index}`;
const countKey = (page: number) => `count:${page}`;
const lastPageKey = 'lastPage';

/**
 * The backend's list of payment agents, page by page, with a device cache of the pages seen
 * so that the list still shows without a connection. The cache holds the pages of the last run
 * that started at page 1: every first page from the backend starts it afresh.
 */
export class AgentsService {
  constructor(
    private readonly _preferences: AppPreferences,
    private readonly _client: HttpClient,
    private readonly _baseUrl: string = appConfig.apiBaseUrl,
    private readonly _boxes: () => AgentsCacheBoxes = appBoxes,
  ) {}

  /** The page from the backend; without a connection, the cached page when there is one. */
  async fetchAgents(page: number): Promise<AgentsPage> {
    let response: Awaited<ReturnType<HttpClient['send']>>;
    let body: string;
    try {
      response = await this._client.send({
        method: 'GET',
        url: `${this._baseUrl}/api/agents/list?page=${page}`,
        headers: AuthApiConfig.headersWithToken(this._preferences.accessToken),
        timeoutMs: agentsTimeoutMs,
      });
      body = await successBody(response, 'تعذر تحميل الوكلاء.');
    } catch (error) {
      const failure = toApiFailure(error);
      if (failure instanceof ApiTimeoutException || failure instanceof ApiNetworkException) {
        return this._cachedOrThrow(page, failure);
      }
      throw failure;
    }
    const answered = successPage(body, (item) => AgentInfo.fromJson(item));
    if (answered === null) throw new ApiParsingException('تعذر قراءة قائمة الوكلاء.');
    const result = new AgentsPage(answered.rows, answered.page ?? page, answered.lastPage ?? 1, false);
    this._cachePageSilently(page, result);
    return result;
  }

  /**
   * Starts writing one good page into the cache and returns at once: one transaction per box.
   * A failed write leaves what was written; the next page from the backend writes again.
   */
  private _cachePageSilently(page: number, result: AgentsPage): void {
    const { agents, pageState } = this._boxes();
    if (agents === null || pageState === null) return;
    const records = result.data.map(
      (agent, index) =>
        [
          agentKey(page, index),
          new HiveAgentInfo(agent.name, agent.phone, agent.countryCode, agent.governorate, agent.address),
        ] as const,
    );
    const state: [BoxKey, number][] = [
      [countKey(page), result.data.length],
      [lastPageKey, result.lastPage],
    ];
    const writes =
      page === 1
        ? // A fresh first page starts a fresh cache: both boxes hold nothing else afterwards.
          [agents.replaceAll(records), pageState.replaceAll(state)]
        : [
            agents.writeAll(
              records,
              Array.from({ length: pageState.get(countKey(page)) ?? 0 }, (_, index) => agentKey(page, index)),
            ),
            pageState.putAll(state),
          ];
    for (const write of writes) {
      write.catch((error: unknown) => console.debug(`[AgentsService] Caching page ${page} failed: ${error}`));
    }
  }

  /** The page rebuilt from the cache, or `error` when the cache does not hold it whole. */
  private _cachedOrThrow(page: number, error: ApiException): AgentsPage {
    try {
      const { agents, pageState } = this._boxes();
      if (agents === null || pageState === null) throw error;
      const count = pageState.get(countKey(page)) ?? 0;
      if (count === 0) throw error;
      const rows: AgentInfo[] = [];
      for (let index = 0; index < count; index++) {
        const record = agents.get(agentKey(page, index));
        if (record === undefined) throw error;
        rows.push(
          new AgentInfo(record.name, record.phone, record.countryCode, record.governorate, record.address),
        );
      }
      return new AgentsPage(rows, page, pageState.get(lastPageKey) ?? page, true);
    } catch (failure) {
      throw failure instanceof ApiException ? failure : error;
    }
  }
}
