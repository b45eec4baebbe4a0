/*
 * Pins the choice between the iOS and Material looks: a native platform decides alone, while on
 * the web the user agent does.
 */
import { describe, expect, it } from 'vitest';
import { platformLook } from './look.ts';

describe('platformLook', () => {
  // The Android row carries a Macintosh agent to show it is ignored there.
  it.each([
    ['ios', '', 'ios'],
    ['android', 'Macintosh', 'md'],
    ['web', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_0)', 'ios'],
    ['web', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)', 'ios'],
    ['web', 'Mozilla/5.0 (X11; Linux x86_64)', 'md'],
    ['web', 'Mozilla/5.0 (Windows NT 10.0; Win64; x64)', 'md'],
  ])('%s / %s gives %s', (platform, ua, look) => {
    expect(platformLook(platform, ua)).toBe(look);
  });
});
