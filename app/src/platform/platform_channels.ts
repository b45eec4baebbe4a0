import { CapacitorException, ExceptionCode, registerPlugin, WebPlugin } from '@capacitor/core';

/** The native host's channel; the Android side answers under this name. */
export const platformChannelName = 'ru.ostrand.velmora_dodado/platform_channel';

/** The channel's wire contract: one answer value per method. */
export interface PlatformChannelPlugin {
  checkGooglePlayServices(): Promise<{ value?: unknown }>;
  openExternalApplication(options: { uri: string }): Promise<{ value?: unknown }>;
}

/** In a browser there is no native handler: every call fails as an unimplemented method. */
export class PlatformChannelWeb extends WebPlugin implements PlatformChannelPlugin {
  checkGooglePlayServices(): Promise<{ value?: unknown }> {
    throw this.unimplemented('No native handler for checkGooglePlayServices');
  }

  openExternalApplication(): Promise<{ value?: unknown }> {
    throw this.unimplemented('No native handler for openExternalApplication');
  }
}

export const platformChannel = registerPlugin<PlatformChannelPlugin>(platformChannelName, {
  web: () => new PlatformChannelWeb(),
});

/** A missing handler and a platform error look the same to the callers. */
function isChannelFailure(error: unknown): boolean {
  return (
    error instanceof CapacitorException ||
    (typeof error === 'object' &&
      error !== null &&
      'code' in error &&
      (error as { code?: unknown }).code === ExceptionCode.Unimplemented)
  );
}

/** The app's two calls into its own native host code. */
export class PlatformChannels {
  constructor(private readonly channel: PlatformChannelPlugin = platformChannel) {}

  /** Never fails: anything but a true answer is false. */
  async checkGooglePlayServices(): Promise<boolean> {
    try {
      const answer = await this.channel.checkGooglePlayServices();
      return answer?.value === true;
    } catch {
      return false;
    }
  }

  /** False for no answer, a missing handler or a platform error; other errors reach the caller. */
  async openExternalApplication(uri: string): Promise<boolean> {
    let answer: { value?: unknown } | undefined;
    try {
      answer = await this.channel.openExternalApplication({ uri });
    } catch (error) {
      if (isChannelFailure(error)) return false;
      throw error;
    }
    const value = answer?.value;
    if (value === undefined || value === null) return false;
    if (typeof value !== 'boolean') {
      throw new TypeError(`openExternalApplication answered ${typeof value}, not a bool`);
    }
    return value;
  }
}
