/**
 * One shared yes/no dialog. Questions from any module queue up and are answered strictly one at a time, in
 * the order they were asked; every promise settles with its own answer and never rejects.
 */
import { useEffect, useId, useRef } from 'react';
import { create } from 'zustand';
import { useLayer } from './useLayer';

export type ConfirmTone = 'default' | 'danger';

export interface ConfirmOptions {
  message: string;
  title?: string;
  confirmLabel?: string;
  cancelLabel?: string;
  tone?: ConfirmTone;
}

export interface ConfirmRequest {
  title: string;
  message: string;
  confirmLabel: string;
  cancelLabel: string;
  tone: ConfirmTone;
  resolve: (answer: boolean) => void;
}

export interface ConfirmStoreState {
  current: ConfirmRequest | null;
  queue: ConfirmRequest[];
  enqueue: (request: ConfirmRequest) => void;
  resolveCurrent: (answer: boolean) => void;
  /** Answers every open and queued question "no" (sign-out: they were asked for an account that is gone). */
  declineAll: () => void;
}

export const confirmStore = create<ConfirmStoreState>()((set, get) => ({
  current: null,
  queue: [],
  enqueue: (request) => {
    const { current, queue } = get();
    if (!current) set({ current: request });
    else set({ queue: [...queue, request] });
  },
  resolveCurrent: (answer) => {
    const { current, queue } = get();
    if (!current) return;
    const [next = null, ...rest] = queue;
    set({ current: next, queue: rest });
    current.resolve(answer);
  },
  declineAll: () => {
    const { current, queue } = get();
    set({ current: null, queue: [] });
    for (const request of current ? [current, ...queue] : queue) request.resolve(false);
  },
}));

export function confirm(options: ConfirmOptions): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    confirmStore.getState().enqueue({
      title: options.title ?? 'Are you sure?',
      message: options.message,
      confirmLabel: options.confirmLabel ?? 'Confirm',
      cancelLabel: options.cancelLabel ?? 'Cancel',
      tone: options.tone ?? 'default',
      resolve,
    });
  });
}

// The dialog's keys are taken on the window in the capture phase by a listener added when this module
// loads, i.e. before any view mounts: it runs ahead of every other key handler of the window (dialogs
// behind this one included) and keeps Escape and Enter from them while a question is shown.
let mountedHosts = 0;

function onDialogKey(event: KeyboardEvent): void {
  if (mountedHosts === 0 || !confirmStore.getState().current) return;
  if (event.key !== 'Escape' && event.key !== 'Enter') return;
  if (event.isComposing) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  confirmStore.getState().resolveCurrent(event.key === 'Enter');
}

if (typeof window !== 'undefined') window.addEventListener('keydown', onDialogKey, true);

function QuestionIcon({ danger }: { danger: boolean }) {
  return (
    <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" focusable="false">
      {danger ? (
        <path
          fill="currentColor"
          d="M12 2 1 21h22L12 2zm0 4.8L19.5 19h-15L12 6.8zM11 10v5h2v-5h-2zm0 6v2h2v-2h-2z"
        />
      ) : (
        <path
          fill="currentColor"
          d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 18a8 8 0 1 1 0-16 8 8 0 0 1 0 16zm-1-5h2v2h-2v-2zm1-10a4 4 0 0 0-4 4h2a2 2 0 1 1 2 2 1 1 0 0 0-1 1v2h2v-1.2A4 4 0 0 0 12 5z"
        />
      )}
    </svg>
  );
}

// A card per request, so each question is a layer of its own: it ranks above whatever was open when it was
// asked, takes the focus and gives it back when answered.
const requestKeys = new WeakMap<ConfirmRequest, number>();
let nextKey = 1;
function keyOf(request: ConfirmRequest): number {
  let key = requestKeys.get(request);
  if (key === undefined) {
    key = nextKey++;
    requestKeys.set(request, key);
  }
  return key;
}

export function ConfirmHost() {
  const current = confirmStore((s) => s.current);

  useEffect(() => {
    mountedHosts += 1;
    return () => {
      mountedHosts -= 1;
    };
  }, []);

  if (!current) return null;
  return <ConfirmCard key={keyOf(current)} request={current} />;
}

function ConfirmCard({ request: current }: { request: ConfirmRequest }) {
  const resolveCurrent = confirmStore((s) => s.resolveCurrent);
  const backdrop = useRef<HTMLDivElement>(null);
  const titleId = useId();
  const messageId = useId();
  // Escape and Enter are taken by the window's capture listener above; the layer keeps Tab inside the card,
  // the page behind inert and the focus's way back.
  useLayer(true, () => resolveCurrent(false), { ref: backdrop, modal: true });

  const danger = current.tone === 'danger';
  return (
    <div
      ref={backdrop}
      className="confirm-backdrop"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) resolveCurrent(false);
      }}
    >
      <div
        className={`confirm-card anim-keep${danger ? ' confirm-card--danger' : ''}`}
        role="dialog"
        aria-modal="true"
        aria-labelledby={titleId}
        aria-describedby={messageId}
        onMouseDown={(event) => event.stopPropagation()}
      >
        <button
          type="button"
          className="dialog-close confirm-close"
          aria-label="Close"
          onClick={() => resolveCurrent(false)}
        >
          ×
        </button>
        <div className={`confirm-icon${danger ? ' confirm-icon--danger' : ''}`}>
          <QuestionIcon danger={danger} />
        </div>
        <h2 id={titleId} className="confirm-title">
          {current.title}
        </h2>
        <p id={messageId} className="confirm-message">
          {current.message}
        </p>
        <div className="confirm-footer">
          <button type="button" className="btn btn--ghost" onClick={() => resolveCurrent(false)}>
            {current.cancelLabel}
          </button>
          <button
            // the confirm button takes the focus when the question shows
            autoFocus
            type="button"
            className={`btn ${danger ? 'btn--danger' : 'btn--primary'}`}
            onClick={() => resolveCurrent(true)}
          >
            {current.confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
