// The shared modal dialog. Closed, it renders nothing, so nothing inside it exists. Open, it
// shows a panel over a blurred overlay. The caller's `onClose` is the only way it closes: the
// Escape key, a click on the overlay and the close button each ask for it (as the flags allow),
// so the caller's own "open" state always follows.
import { useCallback, useEffect, useId, useRef, useState, type CSSProperties, type MouseEvent as ReactMouseEvent, type ReactNode, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import { useTranslation } from 'react-i18next';
import './shared.css';

export type ModalMaxWidth = 'xs' | 'sm' | 'md' | 'lg' | 'xl' | '4xl' | 'full';

export interface ModalProps {
  isOpen: boolean;
  onClose: () => void;
  title?: ReactNode;
  subtitle?: ReactNode;
  footer?: ReactNode;
  /** "lg" by default; "full" takes the whole window without rounded corners. */
  maxWidth?: ModalMaxWidth;
  className?: string;
  bodyClassName?: string;
  /** Extra classes of the footer, which is right-aligned unless they say otherwise. */
  footerClassName?: string;
  closeOnBackdropClick?: boolean;
  closeOnEscape?: boolean;
  /** Called for an overlay click in place of `onClose`. */
  onBackdropClick?: () => void;
  /** The dialog's accessible name when it has no title. */
  ariaLabel?: string;
  /** Content at the right of the header in place of the close button. */
  headerRight?: ReactNode;
  /** The body scrolls inside the panel (default). */
  scrollableBody?: boolean;
  panelPosition?: 'center' | 'bottom-end';
  /** "none" lets clicks through the overlay to the page below. */
  overlayPointerEvents?: 'auto' | 'none';
  overlayClassName?: string;
  overlayStyle?: CSSProperties;
  /** A mouse press on the header (not on a control) drags the panel. */
  draggableByHeader?: boolean;
  /** An element outside the header that also drags the panel. */
  externalDragHandleRef?: RefObject<HTMLElement | null>;
  /** Attaches the external handle's listener again when it changes. */
  externalDragSyncKey?: unknown;
  children?: ReactNode;
}

// Open dialogs, innermost last: Escape closes only the one on top (a confirmation over a form).
const openStack: string[] = [];

const INTERACTIVE = 'button, a, input, textarea, select, [role="button"], [contenteditable="true"]';

function startsOnControl(target: EventTarget | null): boolean {
  return target instanceof Element && target.closest(INTERACTIVE) !== null;
}

/** Drags the panel by a translation that follows the mouse; reset when dragging stops being allowed. */
function usePanelDrag(enabled: boolean, externalHandle: RefObject<HTMLElement | null> | undefined, syncKey: unknown) {
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  const offsetRef = useRef(offset);
  offsetRef.current = offset;

  useEffect(() => {
    if (!enabled) setOffset({ x: 0, y: 0 });
  }, [enabled]);

  const begin = useCallback(
    (event: MouseEvent | ReactMouseEvent) => {
      if (!enabled || event.button !== 0 || startsOnControl(event.target)) return;
      event.preventDefault();
      const start = { x: event.clientX, y: event.clientY, ox: offsetRef.current.x, oy: offsetRef.current.y };
      const move = (e: MouseEvent) => setOffset({ x: start.ox + e.clientX - start.x, y: start.oy + e.clientY - start.y });
      const end = () => {
        window.removeEventListener('mousemove', move);
        window.removeEventListener('mouseup', end);
      };
      window.addEventListener('mousemove', move);
      window.addEventListener('mouseup', end);
    },
    [enabled],
  );

  useEffect(() => {
    const handle = externalHandle?.current;
    if (!enabled || !handle) return;
    const listener = (e: MouseEvent) => begin(e);
    handle.addEventListener('mousedown', listener);
    return () => handle.removeEventListener('mousedown', listener);
  }, [enabled, externalHandle, syncKey, begin]);

  return { offset, begin };
}

export function Modal(props: ModalProps) {
  // Everything inside exists only while open: a closed modal keeps no state, no listeners.
  if (!props.isOpen) return null;
  return <OpenModal {...props} />;
}

function OpenModal({
  onClose,
  title,
  subtitle,
  footer,
  maxWidth = 'lg',
  className = '',
  bodyClassName = '',
  footerClassName,
  closeOnBackdropClick = true,
  closeOnEscape = true,
  onBackdropClick,
  ariaLabel,
  headerRight,
  scrollableBody = true,
  panelPosition = 'center',
  overlayPointerEvents = 'auto',
  overlayClassName = '',
  overlayStyle,
  draggableByHeader = false,
  externalDragHandleRef,
  externalDragSyncKey,
  children,
}: ModalProps) {
  const { t } = useTranslation('common');
  const titleId = useId();
  const onCloseRef = useRef(onClose);
  onCloseRef.current = onClose;
  const { offset, begin } = usePanelDrag(draggableByHeader, externalDragHandleRef, externalDragSyncKey);

  useEffect(() => {
    openStack.push(titleId);
    return () => {
      const at = openStack.lastIndexOf(titleId);
      if (at >= 0) openStack.splice(at, 1);
    };
  }, [titleId]);

  useEffect(() => {
    if (!closeOnEscape) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || openStack[openStack.length - 1] !== titleId) return;
      onCloseRef.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [closeOnEscape, titleId]);

  // Only a press that starts and ends on the overlay itself counts: a text selection dragged out
  // of the panel must not close the dialog.
  const pressedOnOverlay = useRef(false);
  const overlayDown = (event: ReactMouseEvent) => {
    pressedOnOverlay.current = event.target === event.currentTarget;
  };
  const overlayClick = (event: ReactMouseEvent) => {
    const fromOverlay = pressedOnOverlay.current && event.target === event.currentTarget;
    pressedOnOverlay.current = false;
    if (!fromOverlay) return;
    if (onBackdropClick) onBackdropClick();
    else if (closeOnBackdropClick) onCloseRef.current();
  };

  const hasTitle = title !== undefined && title !== null && title !== false && title !== '';
  const panelClasses = [
    'ostrel-modal__panel',
    `ostrel-modal__panel--${maxWidth}`,
    scrollableBody ? 'ostrel-modal__panel--scrolls' : '',
    className,
  ]
    .filter(Boolean)
    .join(' ');
  const panelStyle: CSSProperties = offset.x !== 0 || offset.y !== 0 ? { transform: `translate(${offset.x}px, ${offset.y}px)` } : {};

  const dialog = (
    <div
      className={`ostrel-modal__overlay ostrel-modal__overlay--${panelPosition} ${overlayClassName}`.trim()}
      style={{ pointerEvents: overlayPointerEvents, ...overlayStyle }}
      onMouseDown={overlayDown}
      onClick={overlayClick}
      data-testid="modal-overlay"
    >
      <div
        className={panelClasses}
        style={{ ...panelStyle, pointerEvents: 'auto' }}
        role="dialog"
        aria-modal="true"
        aria-labelledby={hasTitle ? titleId : undefined}
        aria-label={hasTitle ? undefined : ariaLabel}
      >
        {hasTitle && (
          <div
            className={`ostrel-modal__header${draggableByHeader ? ' ostrel-modal__header--draggable' : ''}`}
            onMouseDown={draggableByHeader ? begin : undefined}
            title={draggableByHeader ? t('modal.dragToMove') : undefined}
          >
            <div className="ostrel-modal__titles">
              <h2 id={titleId} className="ostrel-modal__title">
                {title}
              </h2>
              {subtitle !== undefined && subtitle !== null && <div className="ostrel-modal__subtitle">{subtitle}</div>}
            </div>
            {headerRight !== undefined ? (
              <div className="ostrel-modal__header-right">{headerRight}</div>
            ) : (
              <button type="button" className="ostrel-modal__close" aria-label={t('modal.close')} onClick={() => onCloseRef.current()}>
                <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
                  <path d="M3.5 3.5l9 9m0-9l-9 9" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
                </svg>
              </button>
            )}
          </div>
        )}
        <div className={`ostrel-modal__body ${bodyClassName}`.trim()}>{children}</div>
        {footer !== undefined && footer !== null && (
          <div className={`ostrel-modal__footer ${footerClassName ?? ''}`.trim()}>{footer}</div>
        )}
      </div>
    </div>
  );
  return typeof document === 'undefined' ? dialog : createPortal(dialog, document.body);
}
