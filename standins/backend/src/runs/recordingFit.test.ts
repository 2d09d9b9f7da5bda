// A recording against the graph that is to train on it, before the run: another paradigm or
// class set is refused with both named, a decoder's stimulus frequencies the recording overrides
// are warned about with both values; and "latest calibration run" is the project's own newest.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { openBackendDatabase } from '../db.ts';
import { CALIBRATION_DATASET_NAME } from '../data/recordingFile.ts';
import { latestCalibrationRow } from './recordings.ts';
import { decoderMismatch, recordingFitWarnings, recordingMismatch, type RecordingFacts } from './recordingFit.ts';

const dataNode = (config: Record<string, unknown>) => ({ id: 'data', type: 'custom_data', config });
const cca = (frequencies: unknown) => ({ id: 'cca', type: 'cca', config: { frequencies, harmonics: 2 } });
const MI: RecordingFacts = { paradigm: 'motor_imagery', classNames: ['left_hand', 'right_hand'] };
const P300: RecordingFacts = { paradigm: 'p300', classNames: ['non_target', 'target'] };
const SSVEP: RecordingFacts = { paradigm: 'ssvep', classNames: ['8.57 Hz', '10 Hz', '12 Hz', '15 Hz'], stimulusHz: [8.57, 10, 12, 15] };

describe('what the graph decodes against what the recording holds', () => {
  it.each<[string, Record<string, unknown>, RecordingFacts, string | null]>([
    ['a P300 recording on a motor-imagery node', { paradigm: 'motor_imagery', classLabels: ['left_hand', 'right_hand'] }, P300, 'Custom Data (data): "cal.h5" holds P300 non_target/target trials; the graph decodes motor imagery left_hand/right_hand.'],
    ['the same paradigm, other classes', { paradigm: 'motor_imagery', classLabels: ['left_hand', 'right_hand', 'feet'] }, MI, '"cal.h5" holds motor imagery left_hand/right_hand trials; the graph decodes motor imagery left_hand/right_hand/feet.'],
    ['the same classes, another paradigm', { paradigm: 'ssvep', classLabels: ['left_hand', 'right_hand'] }, MI, 'the graph decodes SSVEP left_hand/right_hand.'],
    ['the classes in another order and wording', { paradigm: 'Motor Imagery', classLabels: ['Right Hand', 'left-hand'] }, MI, null],
    ['a node that names neither', {}, P300, null],
    ['a recording that names no classes', { paradigm: 'motor_imagery', classLabels: ['a', 'b'] }, { paradigm: 'motor_imagery' }, null],
    ['a recording that names no paradigm, other classes', { paradigm: 'p300', classLabels: ['a', 'b'] }, { classNames: ['0', '1'] }, '"cal.h5" holds 0/1 trials; the graph decodes P300 a/b.'],
  ])('%s', (_name, config, rec, message) => {
    const got = recordingMismatch(dataNode(config), rec, 'cal.h5');
    if (message === null) expect(got).toBeNull();
    else expect(got).toContain(message);
  });

  it.each<[string, string, RecordingFacts, string | null]>([
    ['P300 trials through CSP', 'csp', P300, 'Common Spatial Patterns (CSP) (csp) decodes motor imagery, but "cal.h5" holds P300 non_target/target trials.'],
    ['motor imagery through CSP', 'csp', MI, null],
    ['motor imagery through a CCA', 'cca', MI, 'CCA (SSVEP) (cca) decodes SSVEP, but "cal.h5" holds motor imagery left_hand/right_hand trials.'],
    ['SSVEP through a CCA', 'cca', SSVEP, null],
    ['SSVEP through xDAWN', 'xdawn', SSVEP, 'decodes evoked responses (P300, SART), but "cal.h5" holds SSVEP'],
    ['a recording that names no paradigm', 'csp', { classNames: ['0', '1'] }, null],
  ])('the decoder: %s', (_name, type, rec, message) => {
    const got = decoderMismatch({ nodes: [dataNode({}), { id: type, type, config: {} }] }, rec, 'cal.h5');
    if (message === null) expect(got).toBeNull();
    else expect(got).toContain(message);
  });

  it.each<[string, unknown[], RecordingFacts, string[]]>([
    ['a CCA on the template\'s frequencies', [5.45, 6.67, 8.57, 12], SSVEP, ["CCA (SSVEP) (cca) is set to 5.45, 6.67, 8.57, 12 Hz, but the recording's stimuli flicker at 8.57, 10, 12, 15 Hz: it is scored at the recording's 8.57, 10, 12, 15 Hz. Set its frequencies to those to match."]],
    ['a CCA on the recording\'s frequencies, in another order', [15, 12, 10, 8.57], SSVEP, []],
    ['a CCA on three of the four', [8.57, 10, 12], SSVEP, ["CCA (SSVEP) (cca) is set to 8.57, 10, 12 Hz, but the recording's stimuli flicker at 8.57, 10, 12, 15 Hz: it is scored at the recording's 8.57, 10, 12, 15 Hz. Set its frequencies to those to match."]],
    ['a recording without stimulus frequencies', [5.45, 6.67], MI, []],
  ])('%s', (_name, frequencies, rec, warnings) => {
    expect(recordingFitWarnings({ nodes: [dataNode({}), cca(frequencies)] }, rec)).toEqual(warnings);
  });
});

describe('"latest calibration run" of a project', () => {
  const dir = mkdtempSync(join(tmpdir(), 'ostrel-latest-calibration-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is the newest recording of that project, of that user; a graph outside a project reads those made outside one', () => {
    const db = openBackendDatabase(dir);
    const add = (id: string, user: string, project: string | null, at: string, dataset = CALIBRATION_DATASET_NAME) =>
      db.prepare('INSERT INTO uploads (id, user_id, path, filename, dataset_name, size, uploaded_at, project_id) VALUES (?, ?, ?, ?, ?, 1, ?, ?)').run(id, user, `uploads/${id}.h5`, `${id}.h5`, dataset, at, project);
    add('mi-old', 'u', 'mi', '2027-01-01T08:00:00Z');
    add('mi-new', 'u', 'mi', '2027-01-01T09:00:00Z');
    add('p300', 'u', 'p300', '2027-01-01T10:00:00Z');
    add('upload', 'u', 'mi', '2027-01-01T11:00:00Z', 'My upload');
    add('theirs', 'v', 'mi', '2027-01-01T12:00:00Z');
    add('loose', 'u', null, '2027-01-01T07:00:00Z');
    expect(latestCalibrationRow(db, 'u', 'mi')?.id).toBe('mi-new');
    expect(latestCalibrationRow(db, 'u', 'p300')?.id).toBe('p300');
    expect(latestCalibrationRow(db, 'u', null)?.id).toBe('loose');
    expect(latestCalibrationRow(db, 'u', 'none')).toBeUndefined();
    db.close();
  });
});
