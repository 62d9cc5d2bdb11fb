// The device's identity record for the sales-rep mode. This edition only ever removes it.
import { platform } from '../platform';

export const SALES_DEVICE_KEY = 'sales_device_v1';

export class SalesDeviceService {
  static async clear(): Promise<void> {
    await platform().preferences.remove(SALES_DEVICE_KEY);
  }
}
