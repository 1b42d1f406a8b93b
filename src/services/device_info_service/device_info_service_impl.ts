/**
 * The device UUID lives in two copies, the plain preference "did" (read by
 * the analytics clients) and the encrypted "velmora_udid". Every resolution
 * takes the first valid copy, or a new version-4 UUID, and rewrites both, so
 * the copies agree after the first call and the id never changes for the life
 * of the installation. Older hardware-derived ids (with ':') or any other
 * malformed text are replaced.
 */
import { debugPrint } from '../../core/debug_print';
import { sl } from '../../core/service_registry';
import { platform } from '../../platform/platform';
import { Preferences } from '../../platform/preferences';
import { SecureStorageService } from '../secure_storage_service/secure_storage_service';
import { deviceIdKey } from '../secure_storage_service/secure_storage_service_impl';
import { DeviceInfoService } from './device_info_service';

export const deviceIdPreferenceKey = 'did';

const UUID = /^[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

export function isValidDeviceUuid(text: string): boolean {
  return text !== '' && !text.includes(':') && UUID.test(text);
}

export class DeviceInfoServiceImpl extends DeviceInfoService {
  private readonly preferences: Preferences;
  private readonly secureStorage: SecureStorageService;

  constructor(preferences?: Preferences, secureStorage?: SecureStorageService) {
    super();
    this.preferences = preferences ?? platform.get(Preferences);
    this.secureStorage = secureStorage ?? sl.get(SecureStorageService);
  }

  async getDeviceID(): Promise<string | undefined> {
    const fromPreference = ((await this.preferences.getString(deviceIdPreferenceKey)) ?? '').trim();
    let result: string;
    if (isValidDeviceUuid(fromPreference)) {
      result = fromPreference;
    } else {
      const fromSecure = ((await this.secureStorage.readData(deviceIdKey)) ?? '').trim();
      if (isValidDeviceUuid(fromSecure)) {
        result = fromSecure;
      } else {
        if (fromPreference !== '' || fromSecure !== '') {
          debugPrint('DeviceInfoService: replacing legacy device id with analytics UUID (was Widevine or invalid format)');
        }
        result = crypto.randomUUID();
      }
    }
    if (result === '') return undefined;
    SecureStorageService.cachedDeviceId = result;
    await this.preferences.setString(deviceIdPreferenceKey, result);
    await this.secureStorage.setPersistentDeviceId(result);
    return result;
  }
}
