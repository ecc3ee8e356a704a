import type { AppPreferences } from '../../core/storage/app-preferences';
import type { HostingerClient } from './hostinger-client';

/** The messages of the user's numbers, over `HostingerClient`. */
export class HostingerMessagesService {
  constructor(
    readonly client: HostingerClient,
    readonly preferences: AppPreferences,
  ) {}
}
