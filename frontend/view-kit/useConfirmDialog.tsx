// A yes-or-no question in a modal: `confirm(...)` shows it and resolves with the answer; the
// returned `ConfirmDialogHost` must be rendered for the question to show. Closing the dialog by
// Escape, the overlay or its close button answers no; `ask(...)` tells that closing ("dismiss")
// apart from the cancel button ("cancel"), for a question whose cancel button does something. A new question while one is open answers
// the open one no first, and a view that goes away while asking answers no, so no caller waits
// forever.
import { useCallback, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { Button, type ButtonVariant } from './Button.tsx';
import { Modal, type ModalMaxWidth } from './Modal.tsx';

export interface ConfirmOptions {
  title: ReactNode;
  message?: ReactNode;
  confirmLabel?: ReactNode;
  cancelLabel?: ReactNode;
  /** The confirm button's look; "primary" by default. */
  confirmVariant?: ButtonVariant;
  /** "sm" by default; a question showing longer content takes a wider dialog. */
  maxWidth?: ModalMaxWidth;
}

export type ConfirmAnswer = 'confirm' | 'cancel' | 'dismiss';

interface Question extends ConfirmOptions {
  resolve: (answer: ConfirmAnswer) => void;
}

export interface ConfirmDialog {
  confirm: (options: ConfirmOptions) => Promise<boolean>;
  ask: (options: ConfirmOptions) => Promise<ConfirmAnswer>;
  ConfirmDialogHost: () => ReactNode;
}

function createQuestionSlot() {
  let current: Question | null = null;
  const listeners = new Set<() => void>();
  return {
    get: () => current,
    set(next: Question | null) {
      current = next;
      for (const listener of listeners) listener();
    },
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}

export function useConfirmDialog(): ConfirmDialog {
  const [slot] = useState(createQuestionSlot);

  const answer = useCallback(
    (value: ConfirmAnswer) => {
      const question = slot.get();
      if (!question) return;
      slot.set(null);
      question.resolve(value);
    },
    [slot],
  );

  const ask = useCallback(
    (options: ConfirmOptions) => {
      answer('dismiss');
      return new Promise<ConfirmAnswer>((resolve) => slot.set({ ...options, resolve }));
    },
    [slot, answer],
  );

  const confirm = useCallback((options: ConfirmOptions) => ask(options).then((a) => a === 'confirm'), [ask]);

  useEffect(() => () => answer('dismiss'), [answer]);

  const ConfirmDialogHost = useMemo(() => {
    function Host() {
      const { t } = useTranslation('common');
      const question = useSyncExternalStore(slot.subscribe, slot.get, slot.get);
      return (
        <Modal
          isOpen={question !== null}
          onClose={() => answer('dismiss')}
          title={question?.title}
          maxWidth={question?.maxWidth ?? 'sm'}
          footer={
            <>
              <Button variant="secondary" onClick={() => answer('cancel')}>
                {question?.cancelLabel ?? t('actions.cancel')}
              </Button>
              <Button variant={question?.confirmVariant ?? 'primary'} onClick={() => answer('confirm')} autoFocus>
                {question?.confirmLabel ?? t('actions.confirm')}
              </Button>
            </>
          }
        >
          {question?.message}
        </Modal>
      );
    }
    return Host;
  }, [slot, answer]);

  return { confirm, ask, ConfirmDialogHost };
}
