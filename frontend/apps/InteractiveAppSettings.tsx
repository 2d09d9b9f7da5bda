// The settings form of the interactive-application node: the game (chosen in the lazily loaded
// picker), the class count and each class's action, the output driver with its OSC, LSL or
// keystroke fields, and the options of the target and Doom games. Values are read through
// appSettings.ts, so what is stored is what the live session and the backend read.
import { lazy, Suspense, useState, type ChangeEvent } from 'react';
import { useTranslation } from 'react-i18next';
import { isDesktopShell } from '../core/config/index.ts';
import { Callout, translateSchemaId, type NodeSettingsFormProps } from '../node-settings/index.ts';
import { Button } from '../view-kit/Button.tsx';
import { appSettingDefaults, classCountPatch, driverPatch, presetPatch, readAssistLevel, readOscAddress, readOscHost, readOscPort, settingsClassCount, defaultActionMappingsFor } from './appSettings.ts';
import { APP_THUMBNAIL_ASPECT_CLASS, catalogEntryFor, normalizeAppPresetId } from './catalogue.ts';
import { allowedKeyCodes } from './contract.ts';
import { normalizeOsKeyMap } from './mappings.ts';
import { appNodeThumbnail, listAppPresetOptions } from './thumbnails.ts';
import './apps.css';

const InteractiveAppPresetPickerModal = lazy(() => import('./AppPresetPickerModal.tsx'));

/** The form's own copy of the option list, taken once. */
const SETTINGS_PRESET_OPTIONS = listAppPresetOptions();
const ACTIONS = ['left', 'right', 'up', 'down'] as const;
const ACTION_KEYS: Record<(typeof ACTIONS)[number], string> = { left: 'actionLeft', right: 'actionRight', up: 'actionUp', down: 'actionDown' };

export function InteractiveAppSettings({ data, descriptor, readOnly, updateNodeData, nodeId }: NodeSettingsFormProps) {
  const { t } = useTranslation('nodeSettings');
  const { t: tApp } = useTranslation('app');
  const config = (data.config ?? {}) as Record<string, unknown>;
  // What a field left unset holds: the node type's own defaults, as the backend reads them too.
  const defaults = appSettingDefaults(descriptor?.configSchema);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [pickerLoaded, setPickerLoaded] = useState(false);
  const write = (patch: Record<string, unknown>) => {
    if (!readOnly) updateNodeData(nodeId, { config: { ...config, ...patch } });
  };
  const k = (key: string) => t(`interactiveApp.${key}`);

  const preset = normalizeAppPresetId(config.preset);
  const doom = preset === 'mi_vizdoom_assist';
  const entry = catalogEntryFor(config.preset);
  // The panel shows the preset as the settings catalogue names it in the page's language, as the generated form did.
  const entryLabel = translateSchemaId(entry.id, entry.label);
  const picture = appNodeThumbnail({ presetId: config.preset === 'custom_ai' ? 'custom_ai' : preset, config, fallbackSrc: entry.thumbnailSrc });
  const count = settingsClassCount(config.preset, config.nClasses ?? 2);
  const mappings = defaultActionMappingsFor(count, config.actionMappings);
  const driver = typeof config.outputDriver === 'string' && config.outputDriver !== '' ? config.outputDriver : defaults.outputDriver;
  const desktop = isDesktopShell();
  const keyMap = normalizeOsKeyMap(config.osKeyMap, count);
  const regime = config.vizdoomRegime === 'assist' ? 'assist' : 'guided';
  const text = (key: string, dflt: string | undefined) => (typeof config[key] === 'string' ? (config[key] as string) : (dflt ?? ''));
  // The slider's own minimum stands in only while the node type is not known yet.
  const assist = (key: 'assistWalkLevel' | 'assistAimLevel', value: unknown) => readAssistLevel(value, defaults[key]) ?? 0;

  const openPicker = () => {
    setPickerLoaded(true);
    setPickerOpen(true);
  };

  return (
    <fieldset className="ostrel-ns-form" disabled={readOnly} data-testid="interactive-app-settings">
      <div className="ostrel-ns-field" data-field="preset">
        <span className="ostrel-ns-field__title">{tApp('interactiveApps.presetPicker.defaultLabel')}</span>
        <img className={`app-settings-picture ${APP_THUMBNAIL_ASPECT_CLASS}`} src={picture} alt={tApp('interactiveApps.presetPicker.previewAlt', { label: entryLabel })} />
        <div className="ostrel-ns-number">
          <span className="ostrel-ns-number__input" data-testid="app-preset-label">
            {entryLabel}
          </span>
          <Button variant="secondary" size="sm" onClick={openPicker} data-testid="choose-game">
            {tApp('interactiveApps.presetPicker.choose')}
          </Button>
        </div>
        <p className="ostrel-ns-field__help">{k('presetHelp')}</p>
      </div>

      {doom && (
        <>
          <label className="ostrel-ns-field" data-field="vizdoomRegime">
            <span className="ostrel-ns-field__title">{k('regime')}</span>
            <select className="ostrel-input" value={regime} onChange={(e) => write({ vizdoomRegime: e.target.value })}>
              <option value="guided">{k('regimeGuided')}</option>
              <option value="assist">{k('regimeAssist')}</option>
            </select>
            <span className="ostrel-ns-field__help">{k('regimeHelp')}</span>
          </label>
          {regime === 'guided' && <Callout>{k('guidedCallout')}</Callout>}
          <label className="ostrel-ns-field" data-field="vizdoomMap">
            <span className="ostrel-ns-field__title">{k('map')}</span>
            <select className="ostrel-input" value={config.vizdoomMap === 'e1m1' ? 'e1m1' : 'basic'} onChange={(e) => write({ vizdoomMap: e.target.value })}>
              <option value="basic">{k('mapBasic')}</option>
              <option value="e1m1">{k('mapE1m1')}</option>
            </select>
            <span className="ostrel-ns-field__help">{k('mapHelp')}</span>
          </label>
          {regime === 'assist' &&
            (['assistWalkLevel', 'assistAimLevel'] as const).map((key) => (
              <label className="ostrel-ns-field" data-field={key} key={key}>
                <span className="ostrel-ns-field__title">
                  {k(key === 'assistWalkLevel' ? 'walkAssist' : 'aimAssist')} · {Math.round(assist(key, config[key]) * 100)}%
                </span>
                <input className="ostrel-ns-number__slider" type="range" min={0} max={1} step={0.05} value={assist(key, config[key])} onChange={(e) => write({ [key]: assist(key, Number(e.target.value)) })} />
                <span className="ostrel-ns-field__help">{k(key === 'assistWalkLevel' ? 'walkAssistHelp' : 'aimAssistHelp')}</span>
              </label>
            ))}
        </>
      )}

      {preset === 'mi_target_hit' && (
        <label className="ostrel-ns-field" data-field="cursorSpeed">
          <span className="ostrel-ns-field__title">{k('cursorSpeed')}</span>
          <select className="ostrel-input" value={['slow', 'fast'].includes(String(config.cursorSpeed)) ? String(config.cursorSpeed) : 'medium'} onChange={(e) => write({ cursorSpeed: e.target.value })}>
            <option value="slow">{k('speedSlow')}</option>
            <option value="medium">{k('speedMedium')}</option>
            <option value="fast">{k('speedFast')}</option>
          </select>
          <span className="ostrel-ns-field__help">{k('cursorSpeedHelp')}</span>
        </label>
      )}

      <label className="ostrel-ns-field" data-field="nClasses">
        <span className="ostrel-ns-field__title">{k('classes')}</span>
        <select className="ostrel-input" value={count} onChange={(e) => write(classCountPatch(Number(e.target.value), config))}>
          {doom ? (
            <>
              <option value={2}>{k('classes2')}</option>
              <option value={4}>{k('classes4')}</option>
            </>
          ) : (
            [2, 3, 4].map((n) => (
              <option key={n} value={n}>
                {n}
              </option>
            ))
          )}
        </select>
        <span className="ostrel-ns-field__help">{k(doom ? 'classesHelpVizdoom' : 'classesHelp')}</span>
      </label>

      <div className="ostrel-ns-field" data-field="actionMappings">
        <span className="ostrel-ns-field__title">{k('actionMappings')}</span>
        {mappings.map((m) => (
          <label className="ostrel-ns-number" key={m.classId}>
            <span className="ostrel-ns-number__unit">{t('interactiveApp.classLabel', { id: m.classId })}</span>
            <select
              className="ostrel-input ostrel-ns-number__input"
              value={m.action}
              onChange={(e) => write({ actionMappings: mappings.map((x) => (x.classId === m.classId ? { classId: x.classId, action: e.target.value } : x)) })}
            >
              {ACTIONS.map((a) => (
                <option key={a} value={a}>
                  {doom && count === 4 ? k(ACTION_KEYS[a]) : a}
                </option>
              ))}
            </select>
          </label>
        ))}
        <span className="ostrel-ns-field__help">{doom ? k(count === 4 ? 'actionHelp4' : 'actionHelp2') : k('actionHelp')}</span>
      </div>

      <div className="ostrel-ns-field" data-field="outputDriver" role="radiogroup" aria-label={k('outputDriver')}>
        <span className="ostrel-ns-field__title">{k('outputDriver')}</span>
        <div className="ostrel-ns-presets__options">
          {(
            [
              ['in_app_ui', 'inApp'],
              ['osc_out', 'osc'],
              ['lsl_out', 'lsl'],
              ['os_keystroke', desktop ? 'keystroke' : 'keystrokeWeb'],
            ] as const
          ).map(([value, key]) => (
            <button
              key={value}
              type="button"
              role="radio"
              aria-checked={driver === value}
              className={`ostrel-ns-preset${driver === value ? ' ostrel-ns-preset--applied' : ''}`}
              disabled={value === 'os_keystroke' && !desktop}
              data-driver={value}
              onClick={() => write(driverPatch(value, config))}
            >
              <span>{t(`interactiveApp.driver.${key}.label`)}</span>
              <span className="ostrel-ns-preset__description">{t(`interactiveApp.driver.${key}.desc`)}</span>
            </button>
          ))}
        </div>
      </div>

      {driver === 'osc_out' && (
        <>
          <TextField label={k('oscHost')} help={k('oscHostHelp')} field="oscHost" value={text('oscHost', defaults.oscHost)} onChange={(v) => write({ oscHost: v })} onCommit={(v) => write({ oscHost: readOscHost(v, defaults.oscHost) })} />
          <TextField label={k('oscPort')} help={k('oscPortHelp')} field="oscPort" inputMode="numeric" value={String(config.oscPort ?? defaults.oscPort ?? '')} onChange={(v) => write({ oscPort: v })} onCommit={(v) => write({ oscPort: readOscPort(v, defaults.oscPort) })} />
          <TextField label={k('oscAddress')} help={k('oscAddressHelp')} field="oscAddress" value={text('oscAddress', defaults.oscAddress)} onChange={(v) => write({ oscAddress: v })} onCommit={(v) => write({ oscAddress: readOscAddress(v, defaults.oscAddress) })} />
        </>
      )}
      {driver === 'lsl_out' && (
        <>
          <TextField label={k('lslStreamName')} help={k('lslStreamNameHelp')} field="lslStreamName" value={text('lslStreamName', defaults.lslStreamName)} onChange={(v) => write({ lslStreamName: v })} onCommit={(v) => write({ lslStreamName: v.trim() || defaults.lslStreamName })} />
          <TextField label={k('lslSourceId')} help={k('lslSourceIdHelp')} field="lslSourceId" value={text('lslSourceId', defaults.lslSourceId)} onChange={(v) => write({ lslSourceId: v })} onCommit={(v) => write({ lslSourceId: v.trim() || defaults.lslSourceId })} />
        </>
      )}
      {driver === 'os_keystroke' && (
        <div className="ostrel-ns-field" data-field="osKeyMap">
          {desktop &&
            keyMap.map((m) => (
              <label className="ostrel-ns-number" key={m.classId}>
                <span className="ostrel-ns-number__unit">{t('interactiveApp.classLabel', { id: m.classId })}</span>
                <select className="ostrel-input ostrel-ns-number__input" value={m.code} onChange={(e) => write({ osKeyMap: keyMap.map((x) => (x.classId === m.classId ? { classId: x.classId, code: e.target.value } : x)) })}>
                  {allowedKeyCodes.map((c) => (
                    <option key={c} value={c}>
                      {c}
                    </option>
                  ))}
                </select>
              </label>
            ))}
          <span className="ostrel-ns-field__help">{k(desktop ? 'keystrokeHelp' : 'keystrokeWebOnly')}</span>
          {desktop && <span className="ostrel-ns-field__help">{k('guitarHeroHelp')}</span>}
        </div>
      )}

      <Callout title={k('decisionPolicyTitle')}>
        {k('decisionPolicyA')} <code>decision_policy</code> {k('decisionPolicyB')} <code>results_output</code>.
      </Callout>

      {pickerLoaded && (
        <Suspense fallback={null}>
          <InteractiveAppPresetPickerModal
            isOpen={pickerOpen}
            onClose={() => setPickerOpen(false)}
            presets={SETTINGS_PRESET_OPTIONS}
            selectedPresetId={config.preset}
            onSelect={(id) => write(presetPatch(id, config))}
          />
        </Suspense>
      )}
    </fieldset>
  );
}

function TextField({ label, help, field, value, onChange, onCommit, inputMode }: { label: string; help: string; field: string; value: string; onChange: (v: string) => void; onCommit: (v: string) => void; inputMode?: 'numeric' }) {
  return (
    <label className="ostrel-ns-field" data-field={field}>
      <span className="ostrel-ns-field__title">{label}</span>
      <input className="ostrel-input" value={value} inputMode={inputMode} onChange={(e: ChangeEvent<HTMLInputElement>) => onChange(e.target.value)} onBlur={(e) => onCommit(e.target.value)} />
      <span className="ostrel-ns-field__help">{help}</span>
    </label>
  );
}
