// A small rounded button that sends a ready-made question to the assistant.
export function QuickReplyChip({ text, onSelect, disabled, surface }: { text: string; onSelect: (text: string) => void; disabled?: boolean; surface: string }) {
  return (
    <button type="button" className="ostrel-quick-reply" data-surface={surface} disabled={disabled} onClick={() => onSelect(text)}>
      {text}
    </button>
  );
}
