import type { ReactNode } from 'react';
import { createContext, isValidElement, useContext, useLayoutEffect, useState } from 'react';
import { Notifier } from '../util/notifier';
import { IonAlert, IonModal, IonToast } from './overlays';
import { useRedraw } from './use_service';

/** What a shown screen, sheet or dialog gets: how to close with a result, and how to refuse Android's back. */
export interface ScreenContext<R> {
  close(result?: R | null): void;
  /**
   * Asked on Android's back (and the web host's back), and for a sheet or dialog also on Escape, a
   * tap outside it and a swipe down; answering false keeps the screen.
   */
  setBackHandler(handler: (() => boolean | Promise<boolean>) | null): void;
  /** Every step that waits checks this afterwards before it changes anything. */
  isOpen(): boolean;
}

export type EntryKind = 'page' | 'fullscreen' | 'sheet' | 'dialog' | 'alert';

export interface AlertButtonSpec<V> {
  text: string;
  value: V;
  testId?: string;
  role?: 'cancel' | 'destructive';
  /** Drawn as the prominent button. */
  strong?: boolean;
}

export interface AlertSpec<V> {
  header: string;
  message?: string;
  buttons: AlertButtonSpec<V>[];
  /** Whether tapping outside closes it (answering null). */
  dismissible?: boolean;
  testId?: string;
}

export interface SheetOptions {
  breakpoints?: number[];
  initialBreakpoint?: number;
  testId?: string;
  /** The name screen readers announce for the sheet, usually its heading. */
  label?: string;
}

interface Entry {
  id: number;
  kind: EntryKind;
  render: (ctx: ScreenContext<never>) => ReactNode;
  ctx: ScreenContext<never>;
  // Set when the entry is closing: overlays animate out before they leave the stack.
  closing: boolean;
  dismissible: boolean;
  /** The accessible name of a full-screen dialog (a sheet's is in its options). */
  label?: string;
  sheet?: SheetOptions;
  alert?: AlertSpec<unknown>;
  backHandler: (() => boolean | Promise<boolean>) | null;
}

export interface ToastMessage {
  id: number;
  text: string;
  durationMs: number;
}

/**
 * The one screen stack above the root view: pages and full-screen dialogs that answer a result when
 * they close, sheets, dialogs and alerts, the one-line message at the bottom, and Android's back.
 *
 * One tap, one screen: an entry that would draw the same as the one in front (a second tap that
 * arrived before the first one's screen was up) is not opened again; that request answers null.
 */
export class Navigator extends Notifier {
  private _entries: Entry[] = [];
  private nextId = 1;
  private readonly settleWaiters = new Set<() => void>();
  message: ToastMessage | null = null;

  get entries(): readonly Entry[] {
    return this._entries;
  }

  get depth(): number {
    return this._entries.filter((e) => !e.closing).length;
  }

  push<R>(render: (ctx: ScreenContext<R>) => ReactNode): Promise<R | null> {
    return this._open('page', render, {});
  }

  /** A full-screen dialog on top of everything (the outcome form); `label` names it for screen readers. */
  showFullScreenDialog<R>(
    render: (ctx: ScreenContext<R>) => ReactNode,
    options: { label?: string } = {},
  ): Promise<R | null> {
    return this._open('fullscreen', render, options.label !== undefined ? { label: options.label } : {});
  }

  showSheet<R>(render: (ctx: ScreenContext<R>) => ReactNode, options: SheetOptions = {}): Promise<R | null> {
    return this._open('sheet', render, { sheet: options });
  }

  /** A centred dialog with content of the caller's own; tapping outside closes it unless `dismissible` is false. */
  showDialog<R>(
    render: (ctx: ScreenContext<R>) => ReactNode,
    options: { dismissible?: boolean } = {},
  ): Promise<R | null> {
    return this._open('dialog', render, { dismissible: options.dismissible ?? true });
  }

  /** A dialog of buttons; answers the tapped button's value, or null when closed otherwise. */
  showAlert<V>(spec: AlertSpec<V>): Promise<V | null> {
    return this._open<V>('alert', () => null, { alert: spec, dismissible: spec.dismissible ?? true });
  }

  /** Hides the message shown at the bottom, if any, at once, and shows this one. */
  showMessage(text: string, durationMs = 2500): void {
    this.message = { id: this.nextId++, text, durationMs };
    this.notify();
  }

  hideMessage(id: number): void {
    if (this.message?.id !== id) return;
    this.message = null;
    this.notify();
  }

  /** Whether the screen, sheet or dialog of `ctx` is the one in front: nothing open stands over it. */
  inFront(ctx: ScreenContext<never>): boolean {
    return [...this._entries].reverse().find((e) => !e.closing)?.ctx === ctx;
  }

  /** Closes every screen and dialog above the root view, each answering null. */
  closeAll(): void {
    for (const entry of [...this._entries].reverse()) entry.ctx.close(null);
  }

  /**
   * Android's back: asks the top entry's back handler, then closes it. Answers false when there was
   * nothing above the root view.
   */
  async back(): Promise<boolean> {
    const top = [...this._entries].reverse().find((e) => !e.closing);
    if (!top) return false;
    if (top.backHandler) {
      const leave = await top.backHandler();
      if (!leave) return true;
    } else if (top.kind === 'alert' || top.kind === 'dialog') {
      if (!top.dismissible) return true;
    }
    top.ctx.close(null);
    return true;
  }

  /**
   * Resolves once no overlay is still animating out (after `maxMs` at the most), so that a dialog
   * opened right after another one closed is presented on its own.
   */
  settled(maxMs = 1000): Promise<void> {
    if (!this._entries.some((e) => e.closing)) return Promise.resolve();
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        this.settleWaiters.delete(done);
        resolve();
      };
      const timer = setTimeout(done, maxMs);
      this.settleWaiters.add(done);
    });
  }

  /** Called by the host once an overlay has finished animating out. */
  _remove(id: number): void {
    const before = this._entries.length;
    this._entries = this._entries.filter((e) => e.id !== id);
    if (this._entries.length !== before) this.notify();
    if (!this._entries.some((e) => e.closing)) for (const done of [...this.settleWaiters]) done();
  }

  private _open<R>(
    kind: EntryKind,
    render: (ctx: ScreenContext<R>) => ReactNode,
    extra: { sheet?: SheetOptions; alert?: AlertSpec<R>; dismissible?: boolean; label?: string },
  ): Promise<R | null> {
    return new Promise<R | null>((resolve) => {
      const id = this.nextId++;
      let open = true;
      const ctx: ScreenContext<R> = {
        close: (result) => {
          if (!open) return;
          open = false;
          entry.closing = true;
          resolve(result ?? null);
          // Pages leave at once; overlays leave when their dismiss animation ends (see NavigatorHost).
          if (kind === 'page' || kind === 'fullscreen') this._remove(id);
          else this.notify();
        },
        setBackHandler: (handler) => {
          const drawn = (entry.backHandler === null) !== (handler === null);
          entry.backHandler = handler;
          // A sheet or dialog draws whether it asks before it goes (`mayDismiss`).
          if (drawn && kind !== 'page' && kind !== 'fullscreen') this.notify();
        },
        isOpen: () => open,
      };
      const entry: Entry = {
        id,
        kind,
        render: render as (ctx: ScreenContext<never>) => ReactNode,
        ctx: ctx as ScreenContext<never>,
        closing: false,
        dismissible: extra.dismissible ?? true,
        backHandler: null,
        ...(extra.label !== undefined ? { label: extra.label } : {}),
        ...(extra.sheet ? { sheet: extra.sheet } : {}),
        ...(extra.alert ? { alert: extra.alert as AlertSpec<unknown> } : {}),
      };
      const front = this._entries.findLast((e) => !e.closing);
      if (front !== undefined && sameEntry(front, entry)) {
        open = false;
        resolve(null);
        return;
      }
      this._entries = [...this._entries, entry];
      this.notify();
    });
  }
}

/**
 * Whether two entries would show the same: the same kind, and alerts with the same texts or views
 * drawn from the same components with the same inputs. Handlers are made anew for every request,
 * so any two functions count as the same, as do the two entries' own contexts.
 */
function sameEntry(a: Entry, b: Entry): boolean {
  if (a.kind !== b.kind) return false;
  if (a.alert !== undefined || b.alert !== undefined) {
    return sameValue(a.alert, b.alert, a.ctx, b.ctx) && a.dismissible === b.dismissible;
  }
  return (
    sameValue(a.sheet, b.sheet, a.ctx, b.ctx) && sameValue(a.render(a.ctx), b.render(b.ctx), a.ctx, b.ctx)
  );
}

function sameValue(a: unknown, b: unknown, ctxA: object, ctxB: object): boolean {
  if (Object.is(a, b)) return true;
  if (a === ctxA && b === ctxB) return true;
  if (typeof a === 'function' && typeof b === 'function') return true;
  if (Array.isArray(a) && Array.isArray(b)) {
    return a.length === b.length && a.every((item, i) => sameValue(item, b[i], ctxA, ctxB));
  }
  if (isValidElement(a) && isValidElement(b)) {
    return a.type === b.type && a.key === b.key && sameValue(a.props, b.props, ctxA, ctxB);
  }
  if (!isPlainObject(a) || !isPlainObject(b)) return false;
  const keys = Object.keys(a);
  return (
    keys.length === Object.keys(b).length &&
    keys.every((key) => Object.hasOwn(b, key) && sameValue(a[key], b[key], ctxA, ctxB))
  );
}

/** An object written as a literal (style, options), compared by its fields; others (a Lead) by identity. */
function isPlainObject(value: unknown): value is Record<string, unknown> {
  if (typeof value !== 'object' || value === null) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * Whether a sheet or dialog may go when Ionic is about to dismiss it of its own accord (Escape, a
 * tap outside it, a swipe down): its back handler decides, as for Android's back. One that the app
 * closes (`ctx.close`) goes without asking again.
 */
function mayDismiss(entry: Entry): boolean | (() => Promise<boolean>) {
  const handler = entry.backHandler;
  if (handler === null) return true;
  return async () => entry.closing || (await handler());
}

/** Marks the overlays that the navigator's entries draw, to tell them from Ionic's own. */
const ENTRY_MARK = 'data-nav-entry';
const IONIC_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-picker, ion-popover';

/** What Ionic's overlay elements offer (`HTMLIonOverlayElement`). */
interface OverlayElement extends HTMLElement {
  overlayIndex?: number;
  backdropDismiss?: boolean;
  dismiss?: (data?: unknown, role?: string) => Promise<boolean>;
}

/** The overlay in front: Ionic stacks presented overlays by their index and hides the others. */
function overlayInFront(doc: Document): OverlayElement | null {
  let top: OverlayElement | null = null;
  for (const el of doc.querySelectorAll<OverlayElement>(IONIC_OVERLAYS)) {
    if (el.classList.contains('overlay-hidden')) continue;
    if (top === null || (el.overlayIndex ?? 0) >= (top.overlayIndex ?? 0)) top = el;
  }
  return top;
}

/**
 * Android's back for the whole screen: what is in front goes first. An overlay of Ionic's own (a
 * drop-down's choices, the sort menu) closes as a tap outside it would, or stays when a tap outside
 * would not close it; otherwise the navigator's top entry decides. Answers false when there was
 * nothing above the root view.
 */
export async function pressBack(navigator: Navigator, doc: Document): Promise<boolean> {
  const front = overlayInFront(doc);
  if (front !== null && !front.hasAttribute(ENTRY_MARK)) {
    if (front.backdropDismiss !== false) await front.dismiss?.(undefined, 'backdrop');
    return true;
  }
  return navigator.back();
}

const NavigatorContext = createContext<Navigator | null>(null);

/** The navigator above the asking element, or null outside it (for elements that also stand alone). */
export function useOptionalNavigator(): Navigator | null {
  return useContext(NavigatorContext);
}

export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator outside NavigatorHost');
  return navigator;
}

/** Draws the root view and everything the navigator holds above it. */
export function NavigatorHost({ navigator, children }: { navigator: Navigator; children: ReactNode }) {
  useRedraw(navigator);
  const [rootLayer, setRootLayer] = useState<HTMLDivElement | null>(null);
  return (
    <NavigatorContext.Provider value={navigator}>
      <div ref={setRootLayer} className="nav-layer nav-root" inert={navigator.depth > 0}>
        {children}
      </div>
      {navigator.entries.map((entry) => (
        <EntryView key={entry.id} navigator={navigator} entry={entry} />
      ))}
      <MessageView navigator={navigator} layers={rootLayer?.parentElement ?? null} />
    </NavigatorContext.Provider>
  );
}

function EntryView({ navigator, entry }: { navigator: Navigator; entry: Entry }) {
  const content = entry.render(entry.ctx);
  switch (entry.kind) {
    case 'page':
      return (
        <div className="nav-layer nav-page">
          <div className="ion-page">{content}</div>
        </div>
      );
    case 'fullscreen':
      return (
        <div className="nav-layer nav-fullscreen" role="dialog" aria-label={entry.label}>
          <div className="ion-page">{content}</div>
        </div>
      );
    case 'sheet':
      return (
        <IonModal
          isOpen={!entry.closing}
          breakpoints={entry.sheet?.breakpoints ?? [0, 0.6, 0.95]}
          initialBreakpoint={entry.sheet?.initialBreakpoint ?? 0.95}
          // The content scrolls inside the part of the sheet on screen, at every breakpoint: a sheet
          // that stops partway up (and a short window stops it low) keeps its last actions reachable.
          expandToScroll={false}
          canDismiss={mayDismiss(entry)}
          onDidDismiss={() => {
            entry.ctx.close(null);
            navigator._remove(entry.id);
          }}
          data-testid={entry.sheet?.testId}
          data-nav-entry=""
          // Ionic hands this to the sheet's dialog element as its accessible name.
          aria-label={entry.sheet?.label}
        >
          {content}
        </IonModal>
      );
    case 'dialog':
      return (
        <IonModal
          isOpen={!entry.closing}
          className="nav-dialog"
          data-nav-entry=""
          backdropDismiss={entry.dismissible}
          canDismiss={mayDismiss(entry)}
          onDidDismiss={() => {
            entry.ctx.close(null);
            navigator._remove(entry.id);
          }}
        >
          {content}
        </IonModal>
      );
    case 'alert': {
      const spec = entry.alert;
      if (!spec) return null;
      return (
        <IonAlert
          isOpen={!entry.closing}
          header={spec.header}
          message={spec.message}
          backdropDismiss={entry.dismissible}
          htmlAttributes={{ [ENTRY_MARK]: '', ...(spec.testId ? { 'data-testid': spec.testId } : {}) }}
          buttons={spec.buttons.map((b) => ({
            text: b.text,
            role: b.role,
            cssClass: b.strong ? 'alert-button-strong' : undefined,
            htmlAttributes: b.testId ? { 'data-testid': b.testId } : undefined,
            handler: () => {
              (entry.ctx as ScreenContext<unknown>).close(b.value);
            },
          }))}
          onDidDismiss={() => {
            entry.ctx.close(null);
            navigator._remove(entry.id);
          }}
        />
      );
    }
  }
}

/**
 * The bottom bar or bottom floating button of the screen in front, if it has one: the message is
 * shown above it, so it never covers the buttons the user is about to tap.
 */
function bottomControlsInFront(layers: HTMLElement | null): HTMLElement | undefined {
  const inFront = layers?.querySelectorAll<HTMLElement>(':scope > .nav-layer');
  const top = inFront?.[inFront.length - 1];
  return top?.querySelector<HTMLElement>('ion-footer, ion-fab.fab-vertical-bottom, .fab-corner') ?? undefined;
}

function MessageView({ navigator, layers }: { navigator: Navigator; layers: HTMLElement | null }) {
  const message = navigator.message;
  if (!message) return null;
  return <Message key={message.id} navigator={navigator} message={message} layers={layers} />;
}

function Message({
  navigator,
  message,
  layers,
}: {
  navigator: Navigator;
  message: ToastMessage;
  layers: HTMLElement | null;
}) {
  // Looked up once the screens are drawn: a page that closed with this message has left by then.
  const [anchor, setAnchor] = useState<HTMLElement | undefined | null>(null);
  useLayoutEffect(() => setAnchor(bottomControlsInFront(layers)), [layers]);
  if (anchor === null) return null;
  return (
    <IonToast
      isOpen
      message={message.text}
      duration={message.durationMs}
      position="bottom"
      positionAnchor={anchor}
      htmlAttributes={{ 'data-testid': 'toast' }}
      onDidDismiss={() => navigator.hideMessage(message.id)}
    />
  );
}
