import { Capacitor } from '@capacitor/core';

export type PlatformLook = 'ios' | 'md';

/** The iOS look on iOS and macOS, the Material look everywhere else. */
export function platformLook(
  platform: string = Capacitor.getPlatform(),
  userAgent: string = typeof navigator === 'undefined' ? '' : navigator.userAgent,
): PlatformLook {
  if (platform === 'ios') return 'ios';
  if (platform === 'android') return 'md';
  return /\b(iPhone|iPad|iPod|Macintosh|Mac OS X)\b/.test(userAgent) ? 'ios' : 'md';
}
