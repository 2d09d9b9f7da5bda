// The home prompt's hook: the templates list, the public datasets index and the assistant
// capability, loaded when the banner starts, and the one-at-a-time submit.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { ApiClient } from '../../core/api/index.ts';
import { profileStore, useProfileStore } from '../../core/stores/index.ts';
import { usePublicDatasetsIndex } from '../../node-settings/index.ts';
import { useAsyncRequest } from '../../view-kit/index.ts';
import type { TemplateRecord } from '../intent/createIntent.ts';
import { pageSubmitDeps } from './pageDeps.ts';
import { createPromptSubmitter, selectPreset, type SubmitRequest } from './submitPrompt.ts';

const EMPTY: readonly TemplateRecord[] = Object.freeze([]);

const mayUseAssistant = (capabilities: unknown) => typeof capabilities === 'object' && capabilities !== null && (capabilities as { canUseAssistant?: unknown }).canUseAssistant === true;

export function useCreateFromPrompt() {
  const navigate = useNavigate();
  const navigateRef = useRef(navigate);
  navigateRef.current = navigate;
  const [loading, setLoading] = useState(false);
  const list = useAsyncRequest(async () => (await ApiClient.getTemplates()).filter((t): t is TemplateRecord => typeof (t as TemplateRecord)?.id === 'string'), []);
  const templates = list.data ?? EMPTY;
  const datasets = usePublicDatasetsIndex();
  const canUseAssistant = useProfileStore((s) => mayUseAssistant(s.profile?.capabilities));
  useEffect(() => {
    if (!profileStore.getState().profile) void profileStore.getState().fetchProfile();
  }, []);
  // A submit runs to its end even when the banner is left, so it navigates through the latest router.
  const [submitter] = useState(() => createPromptSubmitter(pageSubmitDeps((path) => navigateRef.current(path)), setLoading));
  const context = useMemo(() => ({ templates, canUseAssistant, publicDatasetsIndex: datasets.datasets }), [templates, canUseAssistant, datasets.datasets]);
  const submit = useCallback((request: SubmitRequest) => submitter.submit(request, context), [submitter, context]);
  return { loading, templates, canUseAssistant, submit, selectPreset };
}
