// The home prompt's hook: the templates list and the assistant capability, loaded when the banner
// starts, and the one-at-a-time submit. The steps that make a project (and the public datasets
// index they quote) load beside the banner, not with it, so the home's first paint stays light.
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { ApiClient } from '../../core/api/index.ts';
import { toastError } from '../../core/errors/index.ts';
import { i18n } from '../../core/i18n/index.ts';
import { addToast } from '../../core/toasts/index.ts';
import { profileStore, useProfileStore } from '../../core/stores/index.ts';
import { useAsyncRequest } from '../../view-kit/index.ts';
import type { TemplateRecord } from '../intent/createIntent.ts';
import { selectPreset, type PromptSubmitter, type SubmitRequest } from './submitPrompt.ts';

const EMPTY: readonly TemplateRecord[] = Object.freeze([]);

const mayUseAssistant = (capabilities: unknown) => typeof capabilities === 'object' && capabilities !== null && (capabilities as { canUseAssistant?: unknown }).canUseAssistant === true;

export function useCreateFromPrompt() {
  const navigate = useNavigate();
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;
  const [loading, setLoading] = useState(false);
  const list = useAsyncRequest(async () => (await ApiClient.getTemplates()).filter((t): t is TemplateRecord => typeof (t as TemplateRecord)?.id === 'string'), []);
  const templates = list.data ?? EMPTY;
  const canUseAssistant = useProfileStore((s) => mayUseAssistant(s.profile?.capabilities));
  // One submitter for the banner's life: two quick submits wait for the same one, and the first
  // marks it running before the second is looked at. A submit runs to its end even when the
  // banner is left, navigating through the latest router.
  const submitter = useRef<Promise<PromptSubmitter> | null>(null);
  const load = useCallback(() => (submitter.current ??= import('./pageDeps.ts').then((m) => m.pageSubmitter((path) => navigateRef.current(path), setLoading))), []);
  useEffect(() => {
    if (!profileStore.getState().profile) void profileStore.getState().fetchProfile();
    void load().catch(() => (submitter.current = null));
  }, [load]);
  const submit = useCallback(
    async (request: SubmitRequest) => {
      let loaded: [PromptSubmitter, typeof import('./pageDeps.ts')];
      try {
        loaded = await Promise.all([load(), import('./pageDeps.ts')]);
      } catch (failure) {
        // The steps could not be fetched (the app was updated, or the network dropped): say so, try again next time.
        submitter.current = null;
        toastError(addToast, failure, i18n.t('projects:templates.errors.createProject') as string);
        return;
      }
      const [s, m] = loaded;
      await s.submit(request, { templates, canUseAssistant, publicDatasetsIndex: m.currentPublicDatasetsIndex() });
    },
    [load, templates, canUseAssistant],
  );
  return { loading, templates, canUseAssistant, submit, selectPreset };
}
