// The page's own stores and services behind the app runner: the run store and run actions, the
// canvas and its lifecycle, the deployment store, the cloud's app profiles, the calibration
// handoff, the device names and the template start.
import { captureEvent, getAnalyticsClient } from '../../core/analytics/index.ts';
import { ApiClient } from '../../core/api/index.ts';
import { normalizeError } from '../../core/errors/index.ts';
import { makeRouterNavigate } from '../../core/routes/history.ts';
import { appsService, buildProjectCanvasPath, deploymentService } from '../../core/services/index.ts';
import { setAppProfilesDevice, type AppRecord } from '../../core/services/appRecords.ts';
import { profileStore } from '../../core/stores/index.ts';
import { addToast } from '../../core/toasts/index.ts';
import { deployStore } from '../../deploy/index.ts';
import { hardwareDeviceChannelCount } from '../../device-facts/index.ts';
import { attachCalibrationRecordingToCustomData, clearCalibrationSkipDismissals, deviceDisplayName, isDeviceTypeAllowed, markDeviceUsed } from '../../devices/index.ts';
import { createRunActions, executionStore, mintZeroCalExecution, waitForExecutionTerminal } from '../../execution/index.ts';
import { editorUiStore, usePipelineStore } from '../../pipeline/index.ts';
import { createProjectFromTemplate } from '../../projects/index.ts';
import { effectiveDeployPreset, openAppProject } from './appProjects.ts';
import { waitForDatasetDownload } from './demoMode.ts';
import type { RunnerWorld } from './runnerContext.ts';
import { runnerText } from './runnerTexts.ts';

let runActions: ReturnType<typeof createRunActions> | null = null;
const pageRunActions = () => (runActions ??= createRunActions({ analytics: getAnalyticsClient() }));

export function pageRunnerWorld(o: { navigate?: (path: string) => void } = {}): RunnerWorld {
  return {
    execution: executionStore as unknown as RunnerWorld['execution'],
    pipeline: usePipelineStore as unknown as RunnerWorld['pipeline'],
    deploy: deployStore as unknown as RunnerWorld['deploy'],
    setLifecycle: (lifecycle) => editorUiStore.getState().setLifecycle(lifecycle),
    handleExecute: () => pageRunActions().handleExecute(),
    cancelExecution: (id) => ApiClient.cancelExecution(id),
    getSummary: (id) => ApiClient.executions.getSummary(id),
    getSessionSummary: (sessionId) => deploymentService.deployment.getStreamingSessionSummary(sessionId),
    upsertAppProfile: (appId, update) => appsService.upsertAppProfile(appId, update),
    markAppPlayed: (appId) => appsService.markAppPlayed(appId),
    setAppProfilesDevice: (apps, deviceType) => setAppProfilesDevice(apps, deviceType),
    openAppProject: (app) => openAppProject(app),
    attachCalibrationRecording: (result) => attachCalibrationRecordingToCustomData(result),
    mintZeroCalExecution: (projectId, nodes, edges, title, options) => mintZeroCalExecution(projectId, nodes as Parameters<typeof mintZeroCalExecution>[1], edges, title, options),
    waitForExecutionTerminal: (id, options) => waitForExecutionTerminal(id, options),
    loadDemoTemplate: (templateId) => createProjectFromTemplate(templateId, { persist: false }),
    waitForDataset: (id, onProgress, shouldContinue) => waitForDatasetDownload(id, onProgress, { shouldContinue }),
    deployPreset: (app: AppRecord, explicit?: string | null) => effectiveDeployPreset(app, explicit),
    isDeviceAllowed: (deviceType, allowList) => isDeviceTypeAllowed(deviceType, allowList),
    deviceChannelCount: (deviceType) => hardwareDeviceChannelCount(deviceType),
    deviceName: (deviceType) => deviceDisplayName(deviceType) ?? deviceType,
    markDeviceUsed: (deviceType) => markDeviceUsed(deviceType),
    clearCalibrationSkipDismissals: (key) => clearCalibrationSkipDismissals(key),
    toast: (message, kind, duration) => addToast(message, kind, duration),
    capture: (event, properties) => captureEvent(getAnalyticsClient(), event, properties),
    navigate: o.navigate ?? makeRouterNavigate(false),
    canvasPath: (projectId) => buildProjectCanvasPath(projectId, 'train'),
    userId: () => profileStore.getState().profile?.userId ?? null,
    text: runnerText,
    errorMessage: (failure, fallback) => normalizeError(failure, fallback).message || fallback,
  };
}
