import type { DeviceChannel } from '../device/device_channel';
import { type MultipushBackgroundHandler, MultipushClient, type MultipushInitOptions, type MultipushPermissionRequest } from './index';

/**
 * The second provider's client on the device host. The host plays the
 * provider's service: it learns the token from the sandbox's push gateway
 * (after a delay, as a real registration takes), delivers messages that
 * arrive in front as `multipush.message`, and runs background messages in
 * the background context, whose entry runs the background display itself;
 * the handler given here is therefore only kept, not sent.
 */
export class DeviceMultipushClient extends MultipushClient {
  private learnt: string | null = null;
  private handler: MultipushBackgroundHandler | null = null;

  constructor(private readonly channel: DeviceChannel) {
    super();
  }

  get backgroundHandler(): MultipushBackgroundHandler | null {
    return this.handler;
  }

  async initialize(options: MultipushInitOptions, backgroundHandler: MultipushBackgroundHandler): Promise<void> {
    this.handler = backgroundHandler;
    const answer = await this.channel.call('multipush.initialize', { options: { ...options } });
    this.learnt = answer.token;
  }

  get token(): string | null {
    return this.learnt;
  }

  getInitialMessage(): Promise<Record<string, unknown> | null> {
    return this.channel.call('multipush.getInitialMessage', {});
  }

  onMessage(listener: (message: Record<string, unknown>) => void): () => void {
    return this.channel.on('multipush.message', ({ message }) => listener({ ...message }));
  }

  onMessageOpenedApp(listener: (message: Record<string, unknown>) => void): () => void {
    return this.channel.on('multipush.opened', ({ message }) => listener({ ...message }));
  }

  async requestPermissions(request: MultipushPermissionRequest): Promise<void> {
    await this.channel.call('multipush.requestPermissions', { ...request });
  }
}
