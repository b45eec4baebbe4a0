import type { PlatformLook } from '../../platform/look.ts';
import { currentLook } from '../style/theme.ts';
import { useBuildContext } from './build_context.ts';

/** The look of the tree the component sits in (Ionic's own when outside the app's tree). */
export function useLook(): PlatformLook {
  return useBuildContext()?.look ?? currentLook();
}
