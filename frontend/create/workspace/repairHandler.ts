// Where the preview's repair requests go. The create chat takes them when it mounts (it sends
// them as an ordinary turn); until a handler is registered a request changes nothing.
export type PreviewRepairHandler = (diagnostics?: string[]) => void;

let handler: PreviewRepairHandler | null = null;

export function registerPreviewRepairHandler(next: PreviewRepairHandler | null): void {
  handler = next;
}

export function requestPreviewRepair(diagnostics?: string[]): void {
  handler?.(diagnostics);
}
