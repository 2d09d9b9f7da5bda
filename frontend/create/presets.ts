// The preset chips of the Create banner, in display order. A chip fills the prompt box with its
// English description; the classification of that text, not the chip's template, picks the starter.

export type PresetGroup = 'apps' | 'lab' | 'calibrate';

export interface CreatePreset {
  id: string;
  label: string;
  templateId: string;
  group: PresetGroup;
  description: string;
}

const preset = (id: string, label: string, templateId: string, group: PresetGroup, description: string): CreatePreset => Object.freeze({ id, label, templateId, group, description });

export const CREATE_PRESETS: readonly CreatePreset[] = Object.freeze([
  preset('focus_meter', 'Focus meter', 'focus_meter_deploy', 'apps', 'Workplace focus dashboard for a twenty-minute session'),
  preset('relaxation_meter', 'Relaxation meter', 'relaxation_meter_deploy', 'apps', 'Live relaxation meter with zero-calibration indicators'),
  preset('blink_click', 'Blink to click', 'blink_to_click_deploy', 'apps', 'Blink to click with an on-screen cursor'),
  preset('mind_invaders', 'Zude Rozazuve', 'brainbit-mi-invaders', 'apps', 'Zude Rozazuve motor imagery game for BrainBit'),
  preset('target_hit', 'Target Hit', 'brainbit-mi-target-hit', 'apps', 'Target Hit motor imagery game'),
  preset('mi_arrows', 'Left / Right Arrows', 'muse-mi-arrows', 'apps', 'Motor imagery arrows for my Muse'),
  preset('spoon_bend', 'Rivid Ev Ad Oreru', 'mi-spoon-bend', 'apps', 'Rivid Ev Ad Oreru motor imagery game'),
  preset('mind_reader', 'Ruvi Dovore', 'p300-mind-reader', 'apps', 'P300 Ruvi Dovore speller game'),
  preset('mi_csp_lda', 'Motor imagery (CSP + LDA)', 'mi_bciiv2a_csp_lda', 'lab', 'Motor imagery pipeline with CSP and LDA on BNCI IV 2a'),
  preset('mi_eegnet', 'Deep learning MI (EEGNet)', 'mi_eegnet_moabb', 'lab', 'Motor imagery classification with EEGNet on MOABB'),
  preset('ssvep_cca', 'SSVEP classifier', 'ssvep_lee2019_cca_lda', 'lab', 'SSVEP pipeline with CCA feature extraction and LDA'),
  preset('p300_oddball', 'P300 oddball', 'p300_bnci2014_008_bandpower_lda', 'lab', 'P300 oddball detection with bandpower features'),
  preset('fbcsp_ml', 'FBCSP + classic ML', 'mi_bciiv2a_fbcsp_lda', 'lab', 'Filter bank CSP with LDA on BNCI IV 2a'),
  preset('calibration', 'Calibrate my headset', 'mi_hardware_calibration', 'calibrate', 'Live EEG calibration with trial protocol and recorder'),
]);

export function presetById(id: string): CreatePreset | undefined {
  return CREATE_PRESETS.find((p) => p.id === id);
}

/** The placeholder's phrases: the app presets' descriptions first, then the others', each by preset. */
export const CREATE_PLACEHOLDER_PRESETS: readonly CreatePreset[] = Object.freeze([...CREATE_PRESETS.filter((p) => p.group === 'apps'), ...CREATE_PRESETS.filter((p) => p.group !== 'apps')]);
export const CREATE_PLACEHOLDER_PHRASES: readonly string[] = Object.freeze(CREATE_PLACEHOLDER_PRESETS.map((p) => p.description));
