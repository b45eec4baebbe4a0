import { createContext, useContext } from 'react';
import type { PlatformLook } from '../../platform/look.ts';
import type { OverlayController } from './overlay_controller.ts';

/**
 * Where a component sits: the platform look and the root overlay that messages, dialogs and
 * pushed pages go to. Code outside components gets the root's through `elements.contextCurrent`.
 */
export interface BuildContext {
  readonly look: PlatformLook;
  readonly overlay: OverlayController;
  /** Present inside a page pushed with `platformPageRoute`: closes that page. */
  readonly popRoute?: (result?: unknown) => void;
}

export const BuildContextScope = createContext<BuildContext | null>(null);

/** The context of the calling component, or null outside the app's tree. */
export function useBuildContext(): BuildContext | null {
  return useContext(BuildContextScope);
}

let rootContext: BuildContext | null = null;

/** Set by the root overlay host while it is mounted. */
export function setRootContext(context: BuildContext | null): void {
  rootContext = context;
}

export function getRootContext(): BuildContext | null {
  return rootContext;
}
