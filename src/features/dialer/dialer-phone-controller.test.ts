import { describe, expect, it } from 'vitest';
import { freshNamespace } from '../../../test/box-records';
import { MemorySecureStorage } from '../../../test/fakes/memory-secure-storage';
import { AppPreferences } from '../../core/storage/app-preferences';
import { AppStorage } from '../../core/storage/app-storage';
import { HivePhoneNumberDto } from '../../data/local/hive-phone-number-dto';
import type { ProviderRepository } from '../../data/repositories/provider-repository';
import { BoxStore } from '../../platform/box-store';
import { IndexedDbPreferencesStore } from '../../platform/preferences-store';
import { DialerPhoneController } from './dialer-phone-controller';

async function lines(signedIn = true) {
  const prefs = await AppPreferences.create({
    secureStorage: new MemorySecureStorage(),
    store: await IndexedDbPreferencesStore.open(freshNamespace('prefs')),
  });
  if (signedIn) await prefs.setAccessToken('access-1');
  await AppStorage.init(new BoxStore(freshNamespace('boxes')));
  const record = (id: string, number: string, active = true) =>
    new HivePhoneNumberDto(id, number, null, 'US', active, ['sms'], new Date(), null);
  await AppStorage.numbersBox!.putAll([
    ['1', record('1', '+12025550143')],
    ['2', record('2', '+447700900123')],
    ['3', record('3', '+33612345678', false)],
  ]);
  await prefs.setSelectedPhoneNumberId('1');
  const controller = new DialerPhoneController({} as ProviderRepository, prefs);
  controller.onInit();
  return { prefs, controller };
}

describe('DialerPhoneController', () => {
  it('lists the active lines of this device', async () => {
    const { controller } = await lines();
    expect(controller.numbers.value.map((n) => n.phoneNumber)).toEqual(['+12025550143', '+447700900123']);
    expect(controller.selectedNumber.value?.id).toBe('1');
  });

  it('switches quietly to another line, storing the choice', async () => {
    const { prefs, controller } = await lines();
    await controller.switchNumberSilently(controller.numbers.value[1]!);
    expect([controller.selectedNumber.value?.id, prefs.selectedPhoneNumberId]).toEqual(['2', '2']);
  });

  it('switches nothing while signed out', async () => {
    const { prefs, controller } = await lines(false);
    await controller.switchNumberSilently(controller.numbers.value[1]!);
    expect([controller.selectedNumber.value?.id, prefs.selectedPhoneNumberId]).toEqual(['1', '1']);
  });
});
