import { asJsonMap, type JsonMap, strictText } from '../../core/utils/json-read';

/** The trimmed text under `key`, the empty text when absent; another JSON type fails the page. */
function text(json: JsonMap, key: string): string {
  return (strictText(json, key) ?? '').trim();
}

function optionalText(json: JsonMap, key: string): string | null {
  return strictText(json, key)?.trim() ?? null;
}

/** One payment agent: a top-up point where the wallet can be recharged. */
export class AgentInfo {
  constructor(
    readonly name: string,
    readonly phone: string,
    /** A dial code, with or without "+". */
    readonly countryCode: string,
    readonly governorate: string | null,
    readonly address: string | null,
  ) {}

  static fromJson(value: unknown): AgentInfo {
    const json = asJsonMap(value, 'data[]');
    return new AgentInfo(
      text(json, 'name'),
      text(json, 'phone'),
      text(json, 'country_code'),
      optionalText(json, 'governorate'),
      optionalText(json, 'address'),
    );
  }

  /**
   * The number in international form, as shown and copied. An agent without a phone has none:
   * the country code alone is no number anyone can call.
   */
  get fullPhone(): string {
    const phone = this.phone.trim();
    if (phone === '') return '';
    if (phone.startsWith('+')) return phone;
    if (phone.startsWith('00')) return `+${phone.slice(2)}`;
    let code = this.countryCode.trim();
    if (code === '') return phone;
    if (!code.startsWith('+')) code = `+${code}`;
    if (phone.startsWith(code.slice(1))) return `+${phone}`;
    return `${code}${phone.replace(/^0+/, '')}`;
  }
}

/** One page of the agents list, from the backend or rebuilt from the device's cache. */
export class AgentsPage {
  readonly data: readonly AgentInfo[];

  constructor(
    data: readonly AgentInfo[],
    readonly page: number,
    readonly lastPage: number,
    /** Built from the device cache rather than a backend answer. */
    readonly fromCache: boolean,
  ) {
    this.data = Object.freeze([...data]);
  }
}
