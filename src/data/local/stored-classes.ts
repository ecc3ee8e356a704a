// The classes of this layer that core keeps in storage, handed to core by each execution
// context's start-up (`useStoredClasses`): core names no class of data/ itself.
import type { StoredClassSet } from '../../core/storage/stored-classes';
import { ProfileResponse, UserProfile, WalletInfo } from '../models/profile-response';
import { SupportedCountry } from '../models/supported-country';
import { type HiveAgentInfo, HiveAgentInfoAdapter } from './hive-agent-info';
import { type HiveCallLogDto, HiveCallLogDtoAdapter } from './hive-call-log-dto';
import { HiveMessageDto, HiveMessageDtoAdapter } from './hive-message-dto';
import { HiveNotificationDto, HiveNotificationDtoAdapter } from './hive-notification-dto';
import { type HiveOriginalProfileDto, HiveOriginalProfileDtoAdapter } from './hive-original-profile-dto';
import { type HivePhoneNumberDto, HivePhoneNumberDtoAdapter } from './hive-phone-number-dto';
import { type HivePricingDto, HivePricingDtoAdapter } from './hive-pricing-dto';
import { type HiveSelectedProfileDto, HiveSelectedProfileDtoAdapter } from './hive-selected-profile-dto';
import { type HiveSyncCursorDto, HiveSyncCursorDtoAdapter } from './hive-sync-cursor-dto';
import { HiveWalletDto, HiveWalletDtoAdapter } from './hive-wallet-dto';

/**
 * Merges these entries into interfaces that core declares, so core can type its storage by name
 * without importing from this layer. This is type information alone and leaves nothing at run
 * time; the path must keep pointing at core's module for the merge to apply.
 */
declare module '../../core/storage/stored-classes' {
  // `typeof` gives the class itself, constructor and static methods included, rather than an
  // instance.
  interface StoredClasses {
    HiveMessageDto: typeof HiveMessageDto;
    HiveNotificationDto: typeof HiveNotificationDto;
    HiveWalletDto: typeof HiveWalletDto;
    ProfileResponse: typeof ProfileResponse;
    UserProfile: typeof UserProfile;
    WalletInfo: typeof WalletInfo;
    SupportedCountry: typeof SupportedCountry;
  }

  // Ties a box name to what the box holds. Ten boxes hold records, each with an adapter in
  // `recordAdapters`; the two of plain strings and numbers have none there. A new record box needs
  // its entry here and its adapter below.
  interface BoxRecords {
    numbersBox: HivePhoneNumberDto;
    messagesBox: HiveMessageDto;
    syncStateBox: HiveSyncCursorDto;
    selectedProfileBox: HiveSelectedProfileDto;
    callLogsBox: HiveCallLogDto;
    /** Numbers the user switched to. */
    favoriteNumbersBox: string;
    originalProfilesBox: HiveOriginalProfileDto;
    pricingBox: HivePricingDto;
    walletBox: HiveWalletDto;
    notificationsBox: HiveNotificationDto;
    agentsBox: HiveAgentInfo;
    /**
     * A plain number, stored without a record class.
     */
    agentPageStateBox: number;
  }
}

/**
 * The run-time counterpart of the declarations above. The shorthand members make each class name
 * its key, so they must stay in step with `StoredClasses`.
 */
export const storedClasses: StoredClassSet = {
  classes: {
    HiveMessageDto,
    HiveNotificationDto,
    HiveWalletDto,
    ProfileResponse,
    UserProfile,
    WalletInfo,
    SupportedCountry,
  },
  // The type ids (0, 1, 2, 3, 4, 5, 8, 9, 10, 11) are part of the stored data and never change.
  recordAdapters: [
    new HivePhoneNumberDtoAdapter(),
    new HiveMessageDtoAdapter(),
    new HiveSyncCursorDtoAdapter(),
    new HiveSelectedProfileDtoAdapter(),
    new HiveCallLogDtoAdapter(),
    new HiveOriginalProfileDtoAdapter(),
    new HivePricingDtoAdapter(),
    new HiveWalletDtoAdapter(),
    new HiveNotificationDtoAdapter(),
    new HiveAgentInfoAdapter(),
  ],
};
