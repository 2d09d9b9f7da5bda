// The cloud upload of a saved calibration recording from the desktop app: on request, and once
// by itself per new file when the user chose automatic upload in the setup.
import { useCallback, useEffect, useRef, useState } from 'react';
import { ApiClient } from '../../core/api/index.ts';
import { getBuildSettings, isDesktopShell } from '../../core/config/index.ts';
import { toastError } from '../../core/errors/index.ts';
import { shouldAutoUploadCalibration } from '../../core/services/calibrationPresets.ts';
import { i18n } from '../../core/i18n/index.ts';
import { addToast, ToastDuration } from '../../core/toasts/index.ts';

export type CalibrationUploadState = 'idle' | 'uploading' | 'synced' | 'failed';

/** The host of the hosted web studio, named in the upload texts. */
export function webStudioHost(): string {
  try {
    return new URL(getBuildSettings().primaryAppUrl).host;
  } catch {
    return getBuildSettings().primaryAppUrl;
  }
}

export async function uploadCalibrationToCloud(path: string): Promise<{ status: string; path: string }> {
  if (!isDesktopShell()) throw new Error('Cloud upload is only available in the desktop app');
  const result = (await ApiClient.executions.syncUpload(path)) as { status: string; path: string };
  return { status: String(result.status), path: String(result.path) };
}

const t = (key: string, o?: Record<string, unknown>) => i18n.t(`calibration:${key}`, o) as string;

export function useCalibrationCloudUpload(outputFile: string | null | undefined) {
  const [uploadState, setUploadState] = useState<CalibrationUploadState>('idle');
  const mounted = useRef(true);
  const autoUploaded = useRef<string | null>(null);
  const file = typeof outputFile === 'string' && outputFile.trim() !== '' ? outputFile : null;
  const showCloudUpload = file !== null && isDesktopShell();
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const upload = useCallback(async (path: string) => {
    setUploadState('uploading');
    try {
      const result = await uploadCalibrationToCloud(path);
      if (!mounted.current) return;
      setUploadState('synced');
      addToast(result.status === 'already_synced' ? t('dashboard.toasts.alreadySynced') : t('dashboard.toasts.uploaded', { host: webStudioHost() }), 'success', ToastDuration.LONG);
    } catch (failure) {
      if (!mounted.current) return;
      setUploadState('failed');
      toastError((m, type, d) => addToast(m, type, d), failure, t('dashboard.toasts.uploadFailed'), {
        fallback: (n) => n.message || t('dashboard.toasts.uploadFailed'),
        duration: ToastDuration.LONG,
      });
    }
  }, []);

  const uploadToCloud = useCallback(() => {
    if (!file || !isDesktopShell()) return;
    void upload(file);
  }, [file, upload]);

  useEffect(() => {
    if (!file || !isDesktopShell() || !shouldAutoUploadCalibration() || autoUploaded.current === file) return;
    autoUploaded.current = file;
    void upload(file);
  }, [file, upload]);

  return { showCloudUpload, uploadState, uploadToCloud };
}
