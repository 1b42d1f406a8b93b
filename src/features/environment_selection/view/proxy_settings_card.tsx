/**
 * A debug card for an HTTP proxy address. The address has no effect in this
 * app (the launch flow removes any stored proxy address at start); the card
 * only reports whether the device is an emulator.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { debugPrint } from '../../../core/debug_print';
import { DeviceInfo } from '../../../platform/device_info/index';
import { platform } from '../../../platform/platform';
import { AppTextStyles, Box, Column, Text } from '../../../toolkit/index';

export function ProxySettingsCard(): ReactNode {
  const [isEmulator, setIsEmulator] = useState<boolean | null>(null);
  useEffect(() => {
    let live = true;
    platform
      .get(DeviceInfo)
      .androidInfo()
      .then(
        (info) => {
          debugPrint(`ProxySettingsCard: Is Android emulator: ${!info.isPhysicalDevice}`);
          if (live) setIsEmulator(!info.isPhysicalDevice);
        },
        (error: unknown) => debugPrint(`ProxySettingsCard: Error checking if emulator: ${String(error)}`),
      );
    return () => {
      live = false;
    };
  }, []);
  return (
    <Box color="#ffffff" borderRadius={12} padding={12} testId="proxy-card">
      <Column gap={4}>
        <Text style={AppTextStyles.medium.bold}>Прокси</Text>
        <Text style={AppTextStyles.small}>
          {isEmulator === null ? 'Тип устройства неизвестен' : isEmulator ? 'Эмулятор' : 'Физическое устройство'}
        </Text>
      </Column>
    </Box>
  );
}
