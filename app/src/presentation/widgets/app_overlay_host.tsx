import { useEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { IonModal, createAnimation, useIonAlert, type AlertButton } from '@ionic/react';
import { logFailure } from 'velmora_dodado_lib';
import type { PlatformLook } from '../../platform/look.ts';
import {
  BuildContextScope,
  getRootContext,
  setRootContext,
  type BuildContext,
} from './build_context.ts';
import {
  OverlayController,
  type DialogRequest,
  type OverlayTimers,
  type PageRouteEntry,
} from './overlay_controller.ts';
import './kit.css';

export interface AppOverlayHostProps {
  look: PlatformLook;
  children: (context: BuildContext) => ReactNode;
  /** Tests drive the message timing through their own timers. */
  timers?: OverlayTimers;
}

/**
 * The root overlay of the app: it exists from the first screen on and shows the message card,
 * the dialogs and the pages pushed over the router.
 */
export function AppOverlayHost({ look, children, timers }: AppOverlayHostProps) {
  const [controller] = useState(() => new OverlayController(timers));
  const context = useMemo<BuildContext>(() => ({ look, overlay: controller }), [look, controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);

  useEffect(() => {
    setRootContext(context);
    return () => {
      if (getRootContext() === context) setRootContext(null);
    };
  }, [context]);

  return (
    <BuildContextScope.Provider value={context}>
      {children(context)}
      {state.routes.map((route) => (
        <PageRouteLayer key={route.id} route={route} context={context} />
      ))}
      {state.dialogs.map((dialog) => (
        <DialogLayer key={dialog.id} dialog={dialog} controller={controller} />
      ))}
      {state.message && (
        <div
          key={state.message.id}
          className="app-message-slot"
          role="status"
          aria-live="polite"
          data-testid="app-message"
        >
          {state.message.card}
        </div>
      )}
    </BuildContextScope.Provider>
  );
}

/** Presents one dialog through Ionic's controller, once, and reports its answer. */
function DialogLayer({
  dialog,
  controller,
}: {
  dialog: DialogRequest;
  controller: OverlayController;
}) {
  const [present] = useIonAlert();
  const presented = useRef(false);
  useEffect(() => {
    // Once only, also under StrictMode's second effect run; the host outlives its dialogs.
    if (presented.current) return;
    presented.current = true;
    const buttons: AlertButton[] = [{ text: dialog.okText, role: 'ok' }];
    if (dialog.cancelText !== undefined) buttons.push({ text: dialog.cancelText, role: 'cancel' });
    present({
      header: dialog.title,
      message: dialog.message,
      buttons,
      inputs:
        dialog.kind === 'input'
          ? [{ name: 'text', type: dialog.masked ? 'password' : 'text' }]
          : [],
      backdropDismiss: dialog.backdropDismiss,
      cssClass: dialog.kind === 'input' ? 'app-dialog app-input-dialog' : 'app-dialog',
      onDidDismiss: (event) => {
        const { role, data } = event.detail as { role?: string; data?: { values?: unknown } };
        if (dialog.kind === 'confirm') {
          controller.settleDialog(
            dialog.id,
            role === 'ok' ? true : role === 'cancel' ? false : undefined,
          );
          return;
        }
        const values = data?.values as { text?: unknown } | undefined;
        const text = role === 'ok' && typeof values?.text === 'string' ? values.text.trim() : '';
        controller.settleDialog(dialog.id, text === '' ? undefined : text);
      },
    }).catch(logFailure('dialog'));
  }, [dialog, controller, present]);
  return null;
}

function PageRouteLayer({ route, context }: { route: PageRouteEntry; context: BuildContext }) {
  const routeContext = useMemo<BuildContext>(
    () => ({
      ...context,
      popRoute: (result?: unknown) => context.overlay.popRoute(route.id, result),
    }),
    [context, route.id],
  );
  const transition = route.fullscreenDialog ? 'dialog' : context.look;
  return (
    <IonModal
      isOpen={!route.closing}
      className="app-page-route"
      showBackdrop={false}
      enterAnimation={(base) => pageTransition(base, transition, 'enter')}
      leaveAnimation={(base) => pageTransition(base, transition, 'leave')}
      onDidDismiss={() => context.overlay.settleRoute(route.id)}
    >
      <BuildContextScope.Provider value={routeContext}>
        {route.builder(routeContext)}
      </BuildContextScope.Provider>
    </IonModal>
  );
}

/** The platform's page transitions: rise and fade on Material, slide from the edge on iOS. */
function pageTransition(
  base: HTMLElement,
  kind: PlatformLook | 'dialog',
  direction: 'enter' | 'leave',
) {
  const root = base.shadowRoot ?? base;
  const wrapper = createAnimation().addElement(
    root.querySelectorAll('.modal-wrapper, .modal-shadow'),
  );
  if (kind === 'ios') wrapper.fromTo('transform', 'translateX(100%)', 'translateX(0)');
  else if (kind === 'dialog') wrapper.fromTo('transform', 'translateY(100%)', 'translateY(0)');
  else wrapper.fromTo('transform', 'translateY(40px)', 'translateY(0)').fromTo('opacity', 0.01, 1);
  const animation = createAnimation()
    .addElement(base)
    .easing(kind === 'md' ? 'cubic-bezier(0.36,0.66,0.04,1)' : 'cubic-bezier(0.32,0.72,0,1)')
    .duration(kind === 'md' ? 280 : 500)
    .addAnimation(wrapper);
  return direction === 'enter' ? animation : animation.direction('reverse');
}
