// The number catalogue: the countries whose numbers are on sale, with their area codes, and the
// numbers themselves a page at a time. A purchase takes a number out (see purchase.ts). Served
// without a token: the app browses the catalogue before it buys.
import type { Hono } from 'hono';
import { json, type StandinContext, type StandinEnv } from './http';
import type { StandinState } from './state';

export interface CatalogueNumber {
  /** The inventory's id; provider numbers have none and are bought by their raw number. */
  id: number | null;
  phoneNumber: string;
  rawPhoneNumber: string;
  countryCode: string;
  areaCode: string | null;
  supportsVoice: boolean;
  supportsSms: boolean;
  /** "inventory", or "sawt" for the voice provider's numbers. */
  source: string;
}

const countries = [
  {
    code: 'US',
    name: 'الولايات المتحدة',
    flag: '🇺🇸',
    sort_order: 1,
    area_codes: [
      { code: '212', name: 'نيويورك', sort_order: 1 },
      { code: '305', name: 'ميامي', sort_order: 2 },
    ],
  },
  { code: 'GB', name: 'المملكة المتحدة', flag: '🇬🇧', sort_order: 2, area_codes: [] },
];

/** Numbers in a page when the request does not say. */
const defaultPerPage = 20;
/** The most numbers one page may hold. */
const maxPerPage = 100;

export interface Catalogue {
  numbers: CatalogueNumber[];
}

function seed(): Catalogue {
  const numbers: CatalogueNumber[] = [];
  let nextId = 1001;
  // 45 US numbers on two area codes; every third comes from the voice provider.
  for (let i = 0; i < 45; i++) {
    const area = i % 2 === 0 ? '212' : '305';
    const line = String(100 + i).padStart(4, '0');
    const fromProvider = i % 3 === 2;
    numbers.push({
      id: fromProvider ? null : nextId++,
      phoneNumber: `+1 (${area}) 555-${line}`,
      rawPhoneNumber: `+1${area}555${line}`,
      countryCode: 'US',
      areaCode: area,
      supportsVoice: true,
      supportsSms: i % 4 !== 3,
      source: fromProvider ? 'sawt' : 'inventory',
    });
  }
  for (let i = 0; i < 8; i++) {
    const line = String(900200 + i);
    numbers.push({
      id: nextId++,
      phoneNumber: `+44 7700 ${line}`,
      rawPhoneNumber: `+447700${line}`,
      countryCode: 'GB',
      areaCode: null,
      supportsVoice: true,
      supportsSms: true,
      source: 'inventory',
    });
  }
  return { numbers };
}

export function catalogueOf(state: StandinState): Catalogue {
  return state.area('catalogue', seed);
}

function numberDocument(number: CatalogueNumber): Record<string, unknown> {
  return {
    ...(number.id === null ? {} : { id: number.id }),
    phone_number: number.phoneNumber,
    raw_phone_number: number.rawPhoneNumber,
    country_code: number.countryCode,
    supports_voice: number.supportsVoice,
    supports_sms: number.supportsSms,
    source: number.source,
  };
}

/** A whole number of at least `min` from a query value, else `fallback`. */
function wholeAtLeast(value: string | undefined, min: number, fallback: number): number {
  const n = value !== undefined && /^\d+$/.test(value) ? Number(value) : Number.NaN;
  return Number.isSafeInteger(n) && n >= min ? n : fallback;
}

export function registerCatalogueRoutes(app: Hono<StandinEnv>, ctx: StandinContext): void {
  app.get('/api/supported-countries', () => json(200, { success: true, data: countries }));

  app.get('/api/numbers', (c) => {
    const country = (c.req.query('country') ?? '').trim().toUpperCase();
    const areaCode = (c.req.query('area_code') ?? '').trim();
    const perPage = Math.min(wholeAtLeast(c.req.query('per_page'), 1, defaultPerPage), maxPerPage);
    const page = wholeAtLeast(c.req.query('page'), 1, 1);
    const listed = catalogueOf(ctx.state).numbers.filter(
      (n) => n.countryCode === country && (areaCode === '' || n.areaCode === areaCode),
    );
    const lastPage = Math.max(1, Math.ceil(listed.length / perPage));
    return json(200, {
      success: true,
      data: listed.slice((page - 1) * perPage, page * perPage).map(numberDocument),
      pagination: { current_page: page, last_page: lastPage, total: listed.length, per_page: perPage },
    });
  });
}
