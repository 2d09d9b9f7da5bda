// The shared views, hooks and form controls of the screens.
export { Modal, type ModalProps, type ModalMaxWidth } from './Modal.tsx';
export { useAsyncRequest, type UseAsyncRequestOptions, type UseAsyncRequestResult } from './useAsyncRequest.ts';
export { createAsyncRequestRunner, DEFAULT_FALLBACK_MESSAGE, type AsyncRequestState } from './asyncRequest.ts';
export { useConfirmDialog, type ConfirmOptions, type ConfirmDialog } from './useConfirmDialog.tsx';
export {
  Checkbox,
  FieldLabel,
  NumberInput,
  Select,
  TextInput,
  normalizeNumberInput,
  blurFallback,
  type CheckboxProps,
  type FieldLabelProps,
  type NumberInputProps,
  type SelectOption,
  type SelectProps,
  type TextInputProps,
  type ControlSize,
} from './FormControls.tsx';
export { EmptyState, LoadingLabel, RetryState, type EmptyStateProps, type LoadingLabelProps, type RetryStateProps } from './StateBlocks.tsx';
export { StatusPill } from './StatusPill.tsx';
export { STATUS_DOT_VARIANTS, StatusDot, RecordingBadge, ConnectionTypeIcon, DataSourceIcon, type StatusDotVariant } from './StatusPieces.tsx';
export { connectionStatusVariant, type ConnectionStatusVariant } from './connectionStatus.ts';
