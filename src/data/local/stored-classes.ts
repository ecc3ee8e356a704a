// The classes of this layer that core keeps in storage, handed to core by each execution
// context's start-up (`useStoredClasses`): core names no class of data/ itself.
import type { StoredClassSet } from '../../core/storage/stored-classes';
import { ProfileResponse, UserProfile, WalletInfo } from '../models/profile-response';
import { SupportedCountry } from '../models/supported-country';
import { HiveAgentInfo, HiveAgentInfoAdapter } from './hive-agent-info';
import { HiveCallLogDto, HiveCallLogDtoAdapter } from './hive-call-log-dto';
import { HiveMessageDto, HiveMessageDtoAdapter } from './hive-message-dto';
import { HiveNotificationDto, HiveNotificationDtoAdapter } from './hive-notification-dto';
import { HiveOriginalProfileDto, HiveOriginalProfileDtoAdapter } from './hive-original-profile-dto';
import { HivePhoneNumberDto, HivePhoneNumberDtoAdapter } from './hive-phone-number-dto';
import { HivePricingDto, HivePricingDtoAdapter } from './hive-pricing-dto';
import { HiveSelectedProfileDto, HiveSelectedProfileDtoAdapter } from './hive-selected-profile-dto';
import { HiveSyncCursorDto, HiveSyncCursorDtoAdapter } from './hive-sync-cursor-dto';
import { HiveWalletDto, HiveWalletDtoAdapter } from './hive-wallet-dto';

declare module '../../core/storage/stored-classes' {
  interface StoredClasses {
    HivePhoneNumberDto: typeof HivePhoneNumberDto;
    HiveMessageDto: typeof HiveMessageDto;
    HiveSyncCursorDto: typeof HiveSyncCursorDto;
    HiveSelectedProfileDto: typeof HiveSelectedProfileDto;
    HiveCallLogDto: typeof HiveCallLogDto;
    HiveOriginalProfileDto: typeof HiveOriginalProfileDto;
    HivePricingDto: typeof HivePricingDto;
    HiveWalletDto: typeof HiveWalletDto;
    HiveNotificationDto: typeof HiveNotificationDto;
    HiveAgentInfo: typeof HiveAgentInfo;
    ProfileResponse: typeof ProfileResponse;
    UserProfile: typeof UserProfile;
    WalletInfo: typeof WalletInfo;
    SupportedCountry: typeof SupportedCountry;
  }
}

export const storedClasses: StoredClassSet = {
  classes: {
    HivePhoneNumberDto,
    HiveMessageDto,
    HiveSyncCursorDto,
    HiveSelectedProfileDto,
    HiveCallLogDto,
    HiveOriginalProfileDto,
    HivePricingDto,
    HiveWalletDto,
    HiveNotificationDto,
    HiveAgentInfo,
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
