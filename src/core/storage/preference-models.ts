/**
 * What the preferences need of the account models kept in them: the cached user, the cached
 * profile document and the supported countries of the number catalogue. The account models
 * module provides these readers and writers; the preferences never interpret a model's JSON
 * themselves, so each model's tolerance rules stay in one place.
 */
export type JsonMap = Record<string, unknown>;

/** The signed-in user cached under `user_data`. */
export interface CachedUserProfile {
  readonly id: number;
  readonly name: string;
  readonly phone: string;
  toJson(): JsonMap;
}

/** The last profile document, cached under `profile_data`. */
export interface CachedProfileResponse {
  readonly user: { readonly id: number };
  toJson(): JsonMap;
}

/** A country of the number catalogue, cached under `supported_countries_cache`. */
export interface CachedSupportedCountry {
  readonly code: string;
  toJson(): JsonMap;
}

export interface PreferenceModels<
  U extends CachedUserProfile = CachedUserProfile,
  P extends CachedProfileResponse = CachedProfileResponse,
  C extends CachedSupportedCountry = CachedSupportedCountry,
> {
  /** `UserProfile.fromJson`: the value or a throw. */
  readUserProfile(json: JsonMap): U;
  /** `ProfileResponse.fromJson`: the value or a throw. */
  readProfileResponse(json: JsonMap): P;
  /** The same user and numbers with a new wallet: the given balance text, the old currency. */
  withBalance(profile: P, balance: string): P;
  /** `SupportedCountry.fromJson`: the value or a throw. */
  readSupportedCountry(json: JsonMap): C;
}
