/** Gives this device's push token, or none when the platform has none to give. */
export type PushTokenSource = () => Promise<string | null>;

/** The device data as the sign-in requests carry it. */
export type DeviceData = Record<string, string>;

/**
 * What the sign-in requests tell the backend about the device registering: the push token first
 * (only when there is one), then the fixed device description. Never fails: a token that cannot
 * be had is left out, since a sign-in must not fail for want of push.
 */
export async function deviceDataForAuth(pushToken: PushTokenSource | null = null): Promise<DeviceData> {
  const data: DeviceData = {};
  if (pushToken) {
    try {
      const token = await pushToken();
      if (token) data['fcm_token'] = token;
    } catch {
      // No push token this time; the push service uploads one when it gets it.
    }
  }
  data['device_name'] = 'قورفا';
  data['device_model'] = 'Android device';
  data['platform'] = 'android';
  return data;
}
