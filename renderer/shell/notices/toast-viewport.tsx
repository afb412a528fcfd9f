// The store's transient notices, newest first, in a floating layer. Each toast counts down while
// the pointer is away from it, plays its exit and then leaves the store.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import type { Toast } from '../../state/app-store-state';
import { createNotificationSound } from '../../state/session-config-runtime';
import { useShellStore } from '../../state/store-context';
import { overflowingToastIds, sameIds, toastStripStyle, useToastStrip } from './toast-placement';

const defaultSound = createNotificationSound();
const ICONS: Record<Toast['variant'], string> = { info: 'ℹ', success: '✓', warning: '⚠', error: '⨯' };

/** `held`: kept out of sight for want of room beside a dialog; it waits without counting down. */
export function ToastItem({ item, held = false }: { item: Toast; held?: boolean }) {
  const { t } = useTranslation();
  const dismissToast = useShellStore((state) => state.dismissToast);
  const [closing, setClosing] = useState(false);
  const countdown = useRef({
    remaining: item.duration,
    startedAt: 0,
    timer: undefined as ReturnType<typeof setTimeout> | undefined,
  });

  const stop = () => {
    const current = countdown.current;
    if (current.timer === undefined) return;
    clearTimeout(current.timer);
    current.timer = undefined;
    current.remaining -= Date.now() - current.startedAt;
  };
  const start = () => {
    const current = countdown.current;
    if (item.duration === 0 || closing || current.timer !== undefined) return;
    current.startedAt = Date.now();
    current.timer = setTimeout(
      () => {
        current.timer = undefined;
        setClosing(true);
      },
      Math.max(0, current.remaining),
    );
  };

  useEffect(() => {
    if (!held) start();
    return stop;
    // The countdown restarts only on mount and when closing or holding changes.
  }, [closing, held]);

  const alert = item.variant === 'error' || item.variant === 'warning';
  return (
    <div
      className={`toast ${item.variant}${closing ? ' closing' : ''}`}
      role={alert ? 'alert' : 'status'}
      data-toast-variant={item.variant}
      data-toast-id={item.id}
      style={held ? { visibility: 'hidden' } : undefined}
      onPointerEnter={stop}
      onPointerLeave={start}
      onAnimationEnd={(event) => {
        if (closing && event.animationName === 'toast-out') dismissToast(item.id);
      }}
    >
      <span className="toast-icon" aria-hidden="true">
        {ICONS[item.variant]}
      </span>
      <span className="toast-message">{item.message}</span>
      <button
        type="button"
        className="toast-dismiss"
        title={t('toast.dismiss')}
        aria-label={t('toast.dismiss')}
        onClick={() => {
          stop();
          setClosing(true);
        }}
      >
        ✕
      </button>
    </div>
  );
}

export function ToastViewport({ playSound = defaultSound }: { playSound?: () => void }) {
  const toasts = useShellStore((state) => state.toasts);
  const seen = useRef<Set<number>>(new Set());
  const [layer, setLayer] = useState<HTMLElement | null>(null);
  const region = useRef<HTMLDivElement>(null);
  const strip = useToastStrip(toasts.length > 0);
  const [held, setHeld] = useState<ReadonlySet<number>>(() => new Set());
  useLayoutEffect(() => {
    const next = overflowingToastIds(region.current, strip);
    setHeld((current) => (sameIds(current, next) ? current : next));
  }, [strip, toasts]);

  useEffect(() => {
    const element = document.createElement('div');
    element.className = 'toast-layer';
    document.body.appendChild(element);
    setLayer(element);
    return () => element.remove();
  }, []);

  useEffect(() => {
    const ids = new Set(toasts.map((toast) => toast.id));
    if (toasts.some((toast) => !seen.current.has(toast.id) && toast.sound !== false)) playSound();
    seen.current = ids;
  }, [toasts, playSound]);

  if (!layer) return null;
  return createPortal(
    <div
      ref={region}
      className="toast-viewport"
      aria-live="polite"
      data-beside-dialog={strip ? strip.edge : undefined}
      style={strip ? toastStripStyle(strip) : { top: 'calc(var(--ds-toolbar-height, 46px) + 16px)' }}
    >
      {[...toasts].reverse().map((toast) => (
        <ToastItem key={toast.id} item={toast} held={held.has(toast.id)} />
      ))}
    </div>,
    layer,
  );
}
