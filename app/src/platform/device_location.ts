import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

/** What the device's own permission dialog can answer. */
export type LocationPermission = 'granted' | 'limited' | 'denied' | 'deniedForever';

/** The device position, as the ticket form asks for it. */
export interface DeviceLocationLayer {
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Shows the platform's dialog; answers the state after it. */
  requestPermission(): Promise<LocationPermission>;
  currentPosition(timeoutMs: number): Promise<{ latitude: number; longitude: number }>;
}

type PluginState = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/** "prompt" may still ask; "denied" is final (the platform shows no dialog again). */
function permission(location: PluginState, coarse: PluginState): LocationPermission {
  if (location === 'granted') return 'granted';
  if (coarse === 'granted') return 'limited';
  return location === 'denied' ? 'deniedForever' : 'denied';
}

/** Over the platform's location plugin; in a browser over the page's geolocation. */
export class CapacitorDeviceLocation implements DeviceLocationLayer {
  async serviceEnabled(): Promise<boolean> {
    if (!Capacitor.isNativePlatform()) return 'geolocation' in navigator;
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch {
      // The native side refuses every question while location is switched off.
      return false;
    }
  }

  async checkPermission(): Promise<LocationPermission> {
    const { location, coarseLocation } = await Geolocation.checkPermissions();
    return permission(location, coarseLocation);
  }

  async requestPermission(): Promise<LocationPermission> {
    if (!Capacitor.isNativePlatform()) {
      // A browser asks when a page first wants the position; its answer is read afterwards.
      await new Promise<void>((done) =>
        navigator.geolocation.getCurrentPosition(
          () => done(),
          () => done(),
        ),
      );
      return this.checkPermission();
    }
    const { location, coarseLocation } = await Geolocation.requestPermissions();
    return permission(location, coarseLocation);
  }

  async currentPosition(timeoutMs: number): Promise<{ latitude: number; longitude: number }> {
    const { coords } = await Geolocation.getCurrentPosition({ timeout: timeoutMs });
    return { latitude: coords.latitude, longitude: coords.longitude };
  }
}
