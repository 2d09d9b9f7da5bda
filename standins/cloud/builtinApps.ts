// The catalogue apps every user sees in the apps hub beside the published projects: one per game
// the runner plays, with the templates that train, demo and calibrate it. The three headband
// motor-imagery games train on one template, so one model serves them all.
export interface BuiltinApp {
  id: string;
  kind: 'classifier' | 'indicator';
  name: string;
  description: string;
  icon: string;
  paradigm: string;
  deployPreset: string;
  blueprintId: string;
  trainTemplateId: string;
  demoTemplateId?: string;
  calibrationTemplateId?: string;
  deviceTypes: string[];
  zeroCal: boolean;
  demoOnly: boolean;
  classLabels?: string[];
}

const MUSE = ['muse', 'muse_2', 'muse_s', 'synthetic', 'lsl'];
const BRAINBIT = ['brainbit_headband', 'brainbit_sdk', 'brainbit_2', 'brainbit_pro', 'brainbit_flex4', 'brainbit_flex8', 'synthetic', 'lsl'];
const ANY: string[] = [];

const indicator = (id: string, name: string, description: string, icon: string, deployPreset: string, trainTemplateId: string): BuiltinApp => ({
  id, kind: 'indicator', name, description, icon, paradigm: 'indicator', deployPreset, blueprintId: id, trainTemplateId, deviceTypes: ANY, zeroCal: true, demoOnly: false,
});

export const BUILTIN_APPS: readonly BuiltinApp[] = Object.freeze([
  indicator('focus-meter', 'Focus meter', 'A live focus score from your band power — no calibration needed.', 'target', 'indicator_focus_meter', 'focus_meter_deploy'),
  indicator('relaxation-meter', 'Relaxation meter', 'Watch your alpha rise as you relax.', 'leaf', 'indicator_relaxation_meter', 'relaxation_meter_deploy'),
  indicator('blink-to-click', 'Blink to click', 'Deliberate blinks become clicks.', 'eye', 'indicator_blink_click', 'blink_to_click_deploy'),
  {
    id: 'muse-mi-arrows', kind: 'classifier', name: 'Arrow controller', description: 'Imagine moving your left or right hand to steer the arrows.', icon: 'arrows', paradigm: 'motor_imagery',
    deployPreset: 'mi_arrow_controller', blueprintId: 'muse-mi-arrows', trainTemplateId: 'mi_headband_csp_lda', demoTemplateId: 'mi_bciiv2a_csp_lda', calibrationTemplateId: 'mi_hardware_calibration',
    deviceTypes: MUSE, zeroCal: false, demoOnly: false, classLabels: ['left', 'right'],
  },
  {
    id: 'brainbit-mi-target-hit', kind: 'classifier', name: 'Target hit', description: 'Hit the targets with imagined hand movements.', icon: 'crosshair', paradigm: 'motor_imagery',
    deployPreset: 'mi_target_hit', blueprintId: 'brainbit-mi-target-hit', trainTemplateId: 'mi_headband_csp_lda', demoTemplateId: 'mi_bciiv2a_csp_lda', calibrationTemplateId: 'target_hit_calibration',
    deviceTypes: BRAINBIT, zeroCal: false, demoOnly: false, classLabels: ['left', 'right'],
  },
  {
    id: 'brainbit-mi-invaders', kind: 'classifier', name: 'Space invaders', description: 'Move your ship with imagined hand movements.', icon: 'rocket', paradigm: 'motor_imagery',
    deployPreset: 'mi_space_invaders', blueprintId: 'brainbit-mi-invaders', trainTemplateId: 'mi_headband_csp_lda', demoTemplateId: 'mi_bciiv2a_csp_lda', calibrationTemplateId: 'mi_hardware_calibration',
    deviceTypes: BRAINBIT, zeroCal: false, demoOnly: false, classLabels: ['left', 'right'],
  },
  {
    id: 'mi-spoon-bend', kind: 'classifier', name: 'Spoon bend', description: 'Bend the spoon with your mind.', icon: 'spoon', paradigm: 'motor_imagery',
    deployPreset: 'mi_spoon_bend', blueprintId: 'mi-spoon-bend', trainTemplateId: 'mi_eegnet_moabb', demoTemplateId: 'mi_bciiv2a_fbcsp_lda', calibrationTemplateId: 'mi_hardware_calibration',
    deviceTypes: ANY, zeroCal: false, demoOnly: false, classLabels: ['rest', 'bend'],
  },
  {
    id: 'p300-mind-reader', kind: 'classifier', name: 'P300 mind reader', description: 'Spell by attending to the flashing letter.', icon: 'grid', paradigm: 'p300',
    deployPreset: 'p300_mind_reader', blueprintId: 'p300-mind-reader', trainTemplateId: 'p300_bnci2014_008_bandpower_lda', demoTemplateId: 'p300_bnci2014_008_bandpower_lda', calibrationTemplateId: 'p300_hardware_calibration',
    deviceTypes: ANY, zeroCal: false, demoOnly: false, classLabels: ['non-target', 'target'],
  },
]);

const BY_ID = new Map(BUILTIN_APPS.map((a) => [a.id, a]));

export function builtinApp(appId: string): BuiltinApp | undefined {
  return BY_ID.get(appId);
}
