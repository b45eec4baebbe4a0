import type { ReactNode } from 'react';
import type { BuildContext } from './build_context.ts';

/** How long a message card stays up. */
const MESSAGE_DURATION_MS = 3000;

export interface MessageEntry {
  readonly id: number;
  readonly card: ReactNode;
}

interface DialogBase {
  readonly id: number;
  readonly title: string;
  readonly message: string;
  readonly okText: string;
  /** Whether a tap on the dimmed area around the dialog closes it (no answer). */
  readonly backdropDismiss: boolean;
}

export interface ConfirmDialogRequest extends DialogBase {
  readonly kind: 'confirm';
  readonly cancelText: string | undefined;
  readonly resolve: (answer: boolean | undefined) => void;
}

export interface InputDialogRequest extends DialogBase {
  readonly kind: 'input';
  readonly cancelText: string;
  readonly masked: boolean;
  readonly resolve: (text: string | undefined) => void;
}

export type DialogRequest = ConfirmDialogRequest | InputDialogRequest;

export type DialogRequestInit = Omit<ConfirmDialogRequest, 'id'> | Omit<InputDialogRequest, 'id'>;

export interface PageRouteEntry {
  readonly id: number;
  readonly builder: (context: BuildContext) => ReactNode;
  readonly fullscreenDialog: boolean;
  /** Set once the page is asked to close; the host then plays the exit and settles. */
  readonly closing: boolean;
  readonly result: unknown;
  readonly resolve: (result: unknown) => void;
}

/** A layer of its own over the app (a sheet with its barrier), which closes itself. */
export interface ModalEntry {
  readonly id: number;
  /** Draws the layer; `done` takes it away once it has played its exit. */
  readonly builder: (done: () => void) => ReactNode;
  readonly resolve: () => void;
}

export interface OverlayState {
  readonly message: MessageEntry | null;
  readonly dialogs: readonly DialogRequest[];
  readonly routes: readonly PageRouteEntry[];
  readonly modals: readonly ModalEntry[];
}

/**
 * The root overlay: at most one message card, the open dialogs and the pushed pages.
 * One instance lives in the root host for the life of the app; screens and services reach it
 * through a build context.
 */
export class OverlayController {
  private state: OverlayState = { message: null, dialogs: [], routes: [], modals: [] };
  private messageTimer: ReturnType<typeof setTimeout> | null = null;
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): OverlayState => this.state;

  /** Replaces any shown card at once; the new card stays for its full time (3 s unless given). */
  showMessage(card: ReactNode, durationMs = MESSAGE_DURATION_MS): void {
    if (this.messageTimer !== null) clearTimeout(this.messageTimer);
    const entry: MessageEntry = { id: this.nextId++, card };
    this.update({ message: entry });
    this.messageTimer = setTimeout(() => {
      // Only this entry's own timer may take it down; a newer card has its own.
      if (this.state.message?.id !== entry.id) return;
      this.messageTimer = null;
      this.update({ message: null });
    }, durationMs);
  }

  openDialog(init: DialogRequestInit): void {
    const request = { ...init, id: this.nextId++ } as DialogRequest;
    this.update({ dialogs: [...this.state.dialogs, request] });
  }

  /** Called by the host when a dialog has closed, with its answer. */
  settleDialog(id: number, answer: string | boolean | undefined): void {
    const request = this.state.dialogs.find((d) => d.id === id);
    if (!request) return;
    this.update({ dialogs: this.state.dialogs.filter((d) => d.id !== id) });
    if (request.kind === 'confirm')
      request.resolve(typeof answer === 'boolean' ? answer : undefined);
    else request.resolve(typeof answer === 'string' ? answer : undefined);
  }

  pushRoute<T>(
    builder: (context: BuildContext) => ReactNode,
    fullscreenDialog: boolean,
  ): Promise<T | undefined> {
    return new Promise((resolve) => {
      const entry: PageRouteEntry = {
        id: this.nextId++,
        builder,
        fullscreenDialog,
        closing: false,
        result: undefined,
        resolve: resolve as (result: unknown) => void,
      };
      this.update({ routes: [...this.state.routes, entry] });
    });
  }

  /** Asks the page to close with `result`; the push settles once it is gone. */
  popRoute(id: number, result?: unknown): void {
    const routes = this.state.routes.map((r) =>
      r.id === id && !r.closing ? { ...r, closing: true, result } : r,
    );
    this.update({ routes });
  }

  /** Called by the host when a page has left the screen, however it was closed. */
  settleRoute(id: number): void {
    const entry = this.state.routes.find((r) => r.id === id);
    if (!entry) return;
    this.update({ routes: this.state.routes.filter((r) => r.id !== id) });
    entry.resolve(entry.result);
  }

  /** Shows a layer over the app; settles once the layer has called its `done`. */
  showModal(builder: (done: () => void) => ReactNode): Promise<void> {
    return new Promise((resolve) => {
      const entry: ModalEntry = { id: this.nextId++, builder, resolve };
      this.update({ modals: [...this.state.modals, entry] });
    });
  }

  settleModal(id: number): void {
    const entry = this.state.modals.find((m) => m.id === id);
    if (!entry) return;
    this.update({ modals: this.state.modals.filter((m) => m.id !== id) });
    entry.resolve();
  }

  private update(patch: Partial<OverlayState>): void {
    this.state = { ...this.state, ...patch };
    for (const listener of [...this.listeners]) listener();
  }
}
