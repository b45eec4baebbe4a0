import type { ReactNode } from 'react';
import { getRootContext, type BuildContext } from '../presentation/widgets/build_context.ts';

/**
 * Pushes a page over the current one with the platform's transition (slide from the edge on
 * iOS, rise and fade on Material; a full-screen dialog rises from the bottom). The promise gives
 * the page's result once it has been popped: `context.popRoute(result)` inside the page, its back
 * control, or the hardware back button (no result).
 */
export function platformPageRoute<T = unknown>(
  builder: (context: BuildContext) => ReactNode,
  context?: BuildContext | null,
  { fullscreenDialog = false }: { fullscreenDialog?: boolean } = {},
): Promise<T | undefined> {
  const target = context ?? getRootContext();
  if (!target) return Promise.reject(new Error('platformPageRoute: the app is not built yet'));
  return target.overlay.pushRoute<T>(builder, fullscreenDialog);
}
