/**
 * A plain status screen of the device: shown by the device bootstrap when
 * the app's start-up did not reach its root view, with the reason. It states
 * what is true — the channel answered, what the phone reports, the current
 * conditions — and nothing more.
 */
import { useEffect, useState } from 'react';
import type { AndroidDeviceInfo } from '../device_info/index';
import type { AppPackageInfo } from '../package_info/index';
import type { DeviceChannel } from './device_channel';
import type { DeviceConditions } from './protocol';

export interface DeviceStatusProps {
  readonly channel: DeviceChannel;
  readonly initialConditions: DeviceConditions;
  readonly android: AndroidDeviceInfo;
  readonly packageInfo: AppPackageInfo;
  readonly hasAppConfig: boolean;
  /** Why the app's start-up did not reach its root view. */
  readonly startupError: string;
}

function Row({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', padding: '10px 0', borderBottom: '1px solid #e3e3e3' }}>
      <span style={{ color: '#666' }}>{label}</span>
      <span data-testid={testId}>{value}</span>
    </div>
  );
}

export function DeviceStatusView({ channel, initialConditions, android, packageInfo, hasAppConfig, startupError }: DeviceStatusProps) {
  const [conditions, setConditions] = useState(initialConditions);
  useEffect(() => channel.on('conditions.changed', setConditions), [channel]);
  return (
    <main data-testid="device-status" style={{ padding: 20, fontSize: 15 }}>
      <h1 style={{ fontSize: 22, margin: '8px 0 16px' }}>{packageInfo.appName}</h1>
      <p data-testid="startup-error" style={{ color: '#b00020', whiteSpace: 'pre-wrap' }}>
        Приложение не запустилось: {startupError}
      </p>
      <Row label="Канал устройства" value="подключён" testId="channel-status" />
      <Row label="Android SDK" value={android.sdkInt === null ? 'неизвестно' : String(android.sdkInt)} testId="sdk-level" />
      <Row label="Пакет" value={`${packageInfo.packageName} ${packageInfo.version} (${packageInfo.buildNumber})`} testId="package" />
      <Row label="Сеть" value={conditions.online ? 'есть' : 'нет'} testId="online" />
      <Row label="VPN" value={conditions.vpnActive ? 'включён' : 'выключен'} testId="vpn" />
      <Row label="Состояние" value={conditions.lifecycle === 'resumed' ? 'активно' : 'на паузе'} testId="lifecycle" />
      <Row label="Настройки окружения" value={hasAppConfig ? 'получены' : 'нет'} testId="app-config" />
    </main>
  );
}
