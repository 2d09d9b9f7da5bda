// Runs: the page's run store, the execution socket with its result poll, the run actions and the
// result and calibration records.
export * from '../core/time/timeline.ts';
export * from './calibrationRecords.ts';
export * from './result.ts';
export * from './executionStore.ts';
export * from './executionSocket.ts';
export * from './runActions.ts';
export { useExecutionWebSocket, type ExecutionWebSocket, type ExecutionWebSocketOptions } from './useExecutionWebSocket.ts';
export { registerExecutionSubsystem, useCanvasRunStateFromStore } from './register.ts';
export { hasCalibrationNodes } from './chat/useRunOutcomeAssistantHints.ts';
export { mergeTimeOverlays } from './node-views/payloads.ts';
export { useChatStore, createChatKeyFor, createChatStore, STOPPED_MESSAGE, type ChatMessage, type ChatMessageFields, type ChatState } from './chat/chatStore.ts';
export { QuickReplyChip, type QuickReplyChipProps } from './terminal/QuickReplyChip.tsx';
