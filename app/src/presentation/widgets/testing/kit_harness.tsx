import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import type { PlatformLook } from '../../../platform/look.ts';
import { AppOverlayHost } from '../app_overlay_host.tsx';
import type { BuildContext } from '../build_context.ts';

/** Renders `ui` under a root overlay host of the given look and hands back its context. */
export function renderInKit(ui: ReactNode, { look = 'md' as PlatformLook } = {}) {
  let context: BuildContext | null = null;
  const view = render(
    <AppOverlayHost look={look}>
      {(ctx) => {
        context = ctx;
        return ui;
      }}
    </AppOverlayHost>,
  );
  if (!context) throw new Error('the host did not build');
  return { ...view, context: context as BuildContext };
}
