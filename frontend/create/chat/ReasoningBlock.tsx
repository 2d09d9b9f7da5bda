// The reply's reasoning: open while it streams, closed once the reply is done (unless the user
// toggled it), with how long the thinking took when this page saw it start.
import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StreamedMarkdown } from '../../view-kit/StreamedMarkdown.tsx';

export function ReasoningBlock({ thinking, streaming }: { thinking: string; streaming: boolean }) {
  const { t } = useTranslation('chat');
  const [open, setOpen] = useState(streaming);
  const [seconds, setSeconds] = useState<number | null>(null);
  const started = useRef<number | null>(null);
  const toggled = useRef(false);

  useEffect(() => {
    if (streaming) {
      if (started.current === null) started.current = Date.now();
      if (!toggled.current) setOpen(true);
    } else if (started.current !== null) {
      setSeconds(Math.max(1, Math.round((Date.now() - started.current) / 1000)));
      if (!toggled.current) setOpen(false);
    }
  }, [streaming]);

  const text = thinking.trim();
  if (text === '' && !streaming) return null;
  const label = streaming ? (text ? t('panel.reasoning.thinking') : t('panel.reasoning.thinkingActive')) : seconds !== null ? t('panel.reasoning.thoughtForSeconds', { seconds }) : t('panel.reasoning.thoughtForMoment');
  return (
    <div className="create-reasoning" data-testid="reasoning">
      <button
        type="button"
        className="create-reasoning__head"
        aria-expanded={open}
        onClick={() => {
          toggled.current = true;
          setOpen((v) => !v);
        }}
      >
        <span aria-hidden="true">{open ? '▾' : '▸'}</span> {label}
      </button>
      {open && <div className="create-reasoning__body">{text ? <StreamedMarkdown text={thinking} /> : '…'}</div>}
    </div>
  );
}
