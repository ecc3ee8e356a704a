/**
 * A country of the number catalogue with its area codes, as served and as cached in the
 * preferences. Read strictly: a member of the wrong JSON type throws a `JsonTypeError`.
 */
import {
  asJsonMap,
  type JsonMap,
  mapItems,
  strictInt,
  strictList,
  strictText,
} from '../../core/utils/json-read';

export class SupportedAreaCode {
  constructor(
    /** As served, no case change. */
    readonly code: string,
    readonly name: string,
    readonly sortOrder: number,
  ) {}

  static fromJson(json: unknown): SupportedAreaCode {
    const map = asJsonMap(json, 'area_codes[]');
    return new SupportedAreaCode(
      strictText(map, 'code') ?? '',
      strictText(map, 'name') ?? '',
      strictInt(map, 'sort_order') ?? 0,
    );
  }

  toJson(): JsonMap {
    return { code: this.code, name: this.name, sort_order: this.sortOrder };
  }
}

export class SupportedCountry {
  constructor(
    /** Upper case. */
    readonly code: string,
    readonly name: string,
    /** Shown unchanged: an emoji flag as served, or "globe". */
    readonly flag: string,
    readonly sortOrder: number,
    /** In the order served; none with an empty code. */
    readonly areaCodes: readonly SupportedAreaCode[],
  ) {}

  static fromJson(json: unknown): SupportedCountry {
    const map = asJsonMap(json, 'country');
    const areaCodes = mapItems(strictList(map, 'area_codes') ?? [])
      .map((item) => SupportedAreaCode.fromJson(item))
      .filter((area) => area.code !== '');
    return new SupportedCountry(
      (strictText(map, 'code') ?? '').toUpperCase(),
      strictText(map, 'name') ?? '',
      strictText(map, 'flag') ?? 'globe',
      strictInt(map, 'sort_order') ?? 0,
      areaCodes,
    );
  }

  toJson(): JsonMap {
    return {
      code: this.code,
      name: this.name,
      flag: this.flag,
      sort_order: this.sortOrder,
      area_codes: this.areaCodes.map((a) => a.toJson()),
    };
  }
}
