import {
  Fragment,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useIonAlert, type AlertButton } from '@ionic/react';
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
  type PageRouteEntry,
} from './overlay_controller.ts';
import './kit.css';

export interface AppOverlayHostProps {
  look: PlatformLook;
  children: (context: BuildContext) => ReactNode;
}

/**
 * The root overlay of the app: it exists from the first screen on and shows the message card,
 * the dialogs and the pages pushed over the router.
 */
export function AppOverlayHost({ look, children }: AppOverlayHostProps) {
  const [controller] = useState(() => new OverlayController());
  const context = useMemo<BuildContext>(() => ({ look, overlay: controller }), [look, controller]);
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  useBackButtonPopsRoutes(controller);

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
      {state.modals.map((modal) => (
        <Fragment key={modal.id}>{modal.builder(() => controller.settleModal(modal.id))}</Fragment>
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
      // The field is named by the dialog's text, and takes the focus so the keyboard comes up.
      inputs:
        dialog.kind === 'input'
          ? [
              {
                name: 'text',
                type: dialog.masked ? 'password' : 'text',
                attributes: { 'aria-label': dialog.message },
              },
            ]
          : [],
      onDidPresent: (event) => {
        if (dialog.kind !== 'input') return;
        const field = (event.target as HTMLElement).querySelector<HTMLInputElement>('input');
        // After Ionic's own handling of the presented alert: it is still inert at this event
        // and then focuses its wrapper.
        setTimeout(() => field?.focus(), 0);
      },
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

/** How long a pushed page takes to come in or go out, by transition. */
const PAGE_TRANSITION_MS = { md: 280, ios: 500, dialog: 350 } as const;

/** Under Ionic's overlays (100), so an open dialog closes before the page under it. */
const PAGE_BACK_BUTTON_PRIORITY = 99;

/** The hardware back button pops the topmost pushed page. */
function useBackButtonPopsRoutes(controller: OverlayController) {
  useEffect(() => {
    const onBack = (event: Event) => {
      const top = controller
        .getSnapshot()
        .routes.filter((r) => !r.closing)
        .at(-1);
      if (!top) return;
      const { register } = (
        event as CustomEvent<{ register: (priority: number, handler: () => void) => void }>
      ).detail;
      register(PAGE_BACK_BUTTON_PRIORITY, () => controller.popRoute(top.id));
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [controller]);
}

/** A pushed page over the app, in and out with the platform's transition. */
function PageRouteLayer({ route, context }: { route: PageRouteEntry; context: BuildContext }) {
  const routeContext = useMemo<BuildContext>(
    () => ({
      ...context,
      popRoute: (result?: unknown) => context.overlay.popRoute(route.id, result),
    }),
    [context, route.id],
  );
  const transition = route.fullscreenDialog ? 'dialog' : context.look;
  useEffect(() => {
    if (!route.closing) return;
    const timer = setTimeout(
      () => context.overlay.settleRoute(route.id),
      PAGE_TRANSITION_MS[transition],
    );
    return () => clearTimeout(timer);
  }, [route.closing, route.id, context.overlay, transition]);
  return (
    <div
      className={`app-page-route app-page-route-${transition}${route.closing ? ' app-page-route-leaving' : ''}`}
      data-testid="app-page-route"
    >
      <BuildContextScope.Provider value={routeContext}>
        {route.builder(routeContext)}
      </BuildContextScope.Provider>
    </div>
  );
}
