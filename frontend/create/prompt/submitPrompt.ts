// The home prompt's submit, from a classified prompt to an open project: a game opens from its
// project YAML in Create; an app starter is created and handed to the Create chat (through the
// session queue when the assistant may build it, else as a first message); a pipeline or a
// calibration opens in the editor with a start summary, customised first when the user typed.
// One submit at a time; every failure ends in one error toast and no navigation.
import { classifyCreateIntent, isGameTemplate, titleFromPrompt, type CreateDestination, type TemplateRecord } from '../intent/createIntent.ts';
import { presetById, type CreatePreset } from '../presets.ts';
import type { ApplyTemplateYamlRequest, CreateFromTemplateRequest, CreateFromTemplateResult } from './createFromTemplate.ts';
import { buildCreateStartMessage, buildTemplateStartSummary, type StartMessage } from './startMessages.ts';

export interface SubmitRequest {
  prompt: string;
  selectedPresetId: string | null;
  inputDirty: boolean;
  forceDestination?: CreateDestination;
}

export interface SubmitContext {
  templates: readonly TemplateRecord[];
  canUseAssistant: boolean;
  publicDatasetsIndex?: unknown;
}

export type ToastKind = 'success' | 'warning' | 'error';

export interface SubmitDeps {
  createFromTemplateWithAssistant(request: CreateFromTemplateRequest): Promise<CreateFromTemplateResult>;
  applyTemplateYamlProject(request: ApplyTemplateYamlRequest): Promise<{ projectId: string; title: string }>;
  queueCreateBootstrapPrompt(projectId: string, prompt: string, options?: { waitForAppSource?: boolean }): void;
  /** Sets the canvas title, locked, and saves the pipeline under it as the user's name. */
  saveTitledPipeline(title: string, projectId: string): Promise<unknown>;
  postAssistantMessage(chatKey: string, message: StartMessage & { warnings?: string[] }): void;
  createChatKey(projectId: string): string;
  capture(event: 'hub_ai_create_started' | 'hub_ai_create_completed' | 'hub_ai_create_failed' | 'create_shell_opened', properties: Record<string, unknown>): void;
  /** Toasts: `created` names the project; the others are texts or a failure to show. */
  toastCreated(title: string): void;
  toastWarning(message: string): void;
  toastCustomizationUnavailable(): void;
  toastFailure(failure: unknown): void;
  navigate(path: string): void;
  createPath(projectId: string): string;
}

export function shouldCustomizeTemplate({ canUseAssistant, inputDirty, selectedPresetId, prompt }: { canUseAssistant: boolean; inputDirty: boolean; selectedPresetId: string | null; prompt: string }): boolean {
  return canUseAssistant && (inputDirty || !selectedPresetId) && prompt.trim() !== '';
}

/** A chip fills the box with its English description and counts as untyped. */
export function selectPreset(preset: Pick<CreatePreset, 'id' | 'description'>): Pick<SubmitRequest, 'prompt' | 'selectedPresetId' | 'inputDirty'> {
  return { prompt: preset.description, selectedPresetId: preset.id, inputDirty: false };
}

const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim() : '');

export interface PromptSubmitter {
  submit(request: SubmitRequest, context: SubmitContext): Promise<void>;
  readonly running: boolean;
}

export function createPromptSubmitter(deps: SubmitDeps, onRunning: (running: boolean) => void = () => {}): PromptSubmitter {
  let running = false;
  const setRunning = (flag: boolean) => {
    running = flag;
    onRunning(flag);
  };

  async function submit(request: SubmitRequest, context: SubmitContext): Promise<void> {
    const prompt = trimmed(request.prompt);
    if (prompt === '' || running) return;
    const { templates, canUseAssistant } = context;
    const intent = classifyCreateIntent({ prompt, templates });
    const destination = request.forceDestination ?? intent.destination;
    const templateId = intent.templateId;
    const preset = request.selectedPresetId ? presetById(request.selectedPresetId) : undefined;
    const presetLabel = preset?.label;
    const customize = shouldCustomizeTemplate({ canUseAssistant, inputDirty: request.inputDirty, selectedPresetId: request.selectedPresetId, prompt });
    setRunning(true);
    deps.capture('hub_ai_create_started', { source: request.selectedPresetId ? 'preset' : 'free_text', template_id: templateId, should_customize: customize, intent: intent.intent, destination });
    try {
      if (destination === 'create' && isGameTemplate(templateId)) {
        const { projectId, title } = await deps.applyTemplateYamlProject({ templateId, prompt, title: presetLabel });
        deps.queueCreateBootstrapPrompt(projectId, prompt, { waitForAppSource: false });
        deps.capture('create_shell_opened', { source: 'hub', template_id: templateId, intent: intent.intent });
        deps.capture('hub_ai_create_completed', { template_id: templateId, actions_applied: 0, assistant_used: canUseAssistant, intent: intent.intent, destination });
        deps.toastCreated(title);
        deps.navigate(deps.createPath(projectId));
        return;
      }

      const projectTitle = trimmed(presetLabel) || titleFromPrompt(prompt);
      const result = await deps.createFromTemplateWithAssistant({
        prompt,
        templateId,
        templates,
        shouldCustomize: destination === 'editor' ? customize : false,
        templateName: preset ? preset.label : intent.templateName,
        publicDatasetsIndex: context.publicDatasetsIndex,
        ...(destination === 'create' ? { pipelineName: projectTitle } : {}),
      });
      const record = templates.find((t) => t.id === result.templateId);

      if (destination === 'create') {
        try {
          await deps.saveTitledPipeline(projectTitle, result.projectId);
        } catch {
          // The project keeps the template's name; the Create title still shows the prompt's.
        }
        if (canUseAssistant) deps.queueCreateBootstrapPrompt(result.projectId, prompt);
        else {
          const name = trimmed(record?.name) || trimmed(presetLabel) || trimmed(intent.templateName) || result.templateId;
          deps.postAssistantMessage(deps.createChatKey(result.projectId), buildCreateStartMessage({ userPrompt: prompt, templateId: result.templateId, templateName: name, hasInteractiveApp: intent.hasInteractiveApp }));
        }
        deps.capture('create_shell_opened', { source: 'hub', template_id: result.templateId, intent: intent.intent });
      } else {
        const summary = buildTemplateStartSummary({
          userPrompt: prompt,
          templateId: result.templateId,
          templateName: trimmed(record?.name) || trimmed(presetLabel) || result.templateId,
          templateDescription: typeof record?.description === 'string' ? record.description : undefined,
          templateCategory: typeof record?.category === 'string' ? record.category : undefined,
          hubSource: request.selectedPresetId ? 'preset' : 'free_text',
          presetLabel,
          templateMatchKind: result.templateMatchKind,
          assistantSummary: result.assistantSummary,
          assistantUsed: result.assistantUsed,
          actionsApplied: result.actionsApplied,
          customizationFailed: result.customizationFailed,
          validationWarning: result.validationWarning,
          assistantSuggestedFollowups: result.suggestedFollowups,
          graphFacts: result.graphFacts,
          evaluationFacts: result.evaluationFacts,
        });
        deps.postAssistantMessage(result.projectId, { ...summary, warnings: result.warnings });
      }

      if (result.customizationFailed) deps.toastCustomizationUnavailable();
      else if (result.validationWarning) deps.toastWarning(result.validationWarning);
      deps.capture('hub_ai_create_completed', {
        template_id: result.templateId,
        actions_applied: result.actionsApplied,
        assistant_used: result.assistantUsed,
        customization_failed: result.customizationFailed ?? false,
        intent: intent.intent,
        destination,
      });
      deps.navigate(destination === 'create' ? deps.createPath(result.projectId) : result.editorPath);
    } catch (failure) {
      const code = (failure as { ostrelCode?: unknown; code?: unknown } | null)?.ostrelCode ?? (failure as { code?: unknown } | null)?.code;
      deps.capture('hub_ai_create_failed', { stage: 'template', message: failure instanceof Error ? failure.message : null, error_code: typeof code === 'string' ? code : null });
      deps.toastFailure(failure);
    } finally {
      setRunning(false);
    }
  }

  return {
    submit,
    get running() {
      return running;
    },
  };
}
