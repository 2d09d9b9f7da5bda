import { describe, expect, it } from 'vitest';
import { academyTaskVerificationUserNote } from '../core/services/assistantService.ts';
import { buildMentorPrompt, buildTaskCheckPrompt, mentorPose, mentorTipExcerpt, TASK_CHECK_HEADING, taskCheckOutcome } from './mentorText.ts';

describe('the mentor bubble’s excerpt', () => {
  const long = 'word '.repeat(40).trim();
  it.each([
    ['  ', ''],
    ['**Great!** You wired the filter. Next, add epochs.', 'Great!'],
    ['```python\nprint(1)\n```', ''],
    ['Use `csp` and [the guide](https://x.org/g) now. Then *run* it.', 'Use csp and the guide now.'],
    ['## Heading\n- first item is here. second', 'Heading first item is here.'],
    ['Is it 3.5 Hz? Yes.', 'Is it 3.5 Hz?'],
    ['Wait… then go', 'Wait…'],
    [long, `${long.slice(0, 139).trimEnd()}…`],
  ])('%j → %j', (tip, expected) => {
    expect(mentorTipExcerpt(tip)).toBe(expected);
  });

  it('a 200-character tip without a sentence end keeps its first 139 characters, less trailing blanks, and an ellipsis', () => {
    const tip = `${'a'.repeat(138)} ${'b'.repeat(61)}`;
    expect(tip).toHaveLength(200);
    expect(mentorTipExcerpt(tip)).toBe(`${'a'.repeat(138)}…`);
  });
});

describe('the check note', () => {
  it.each([
    ['STATUS: NOT_DONE', ''],
    ['STATUS: done\n\nAll good.', 'All good.'],
    ['  status: not done  \n\nAdd a CSP node.', 'Add a CSP node.'],
    ['STATUS: NOTDONE\r\n\r\nAlmost.', 'Almost.'],
    ['STATUS: DONE - great', 'STATUS: DONE - great'],
  ])('%j leaves %j', (reply, note) => {
    expect(academyTaskVerificationUserNote(reply)).toBe(note);
  });
});

describe('what a check reply means', () => {
  const texts = { notQuiteThere: 'Not quite there yet — adjust your graph and try again.', noClearAnswer: 'Could not get a clear yes/no.' };
  const outcome = (status: unknown, reply: string) => taskCheckOutcome(status, academyTaskVerificationUserNote(reply), texts);
  it.each([
    ['done', 'STATUS: DONE\n\nGood.', { kind: 'done' }],
    // The status field decides, never the text.
    ['done', 'STATUS: NOT_DONE\n\nMissing CSP.', { kind: 'done' }],
    ['not_done', 'STATUS: NOT_DONE', { kind: 'not_done', note: texts.notQuiteThere }],
    ['not_done', 'STATUS: DONE\n\nAdd CSP.', { kind: 'not_done', note: 'Add CSP.' }],
    [undefined, 'Maybe.', { kind: 'unclear', note: 'Maybe.' }],
    ['later', '', { kind: 'unclear', note: texts.noClearAnswer }],
  ])('%s with %j', (status, reply, expected) => {
    expect(outcome(status, reply)).toEqual(expected);
  });

  it('a note of 500 characters is cut to its first 320, without an ellipsis', () => {
    const note = 'n'.repeat(500);
    expect(outcome('not_done', `STATUS: NOT_DONE\n\n${note}`)).toEqual({ kind: 'not_done', note: note.slice(0, 320) });
  });
});

describe('the prompts', () => {
  it('a check prompt carries the task’s wording (CR LF turned to LF, trimmed) under its heading and the strict format', () => {
    const lines = buildTaskCheckPrompt('  Add CSP\r\nafter the filter.  ').split('\n');
    const at = lines.indexOf(TASK_CHECK_HEADING);
    expect(lines.slice(at + 1, at + 3)).toEqual(['Add CSP', 'after the filter.']);
    expect(lines[at - 1]).toBe('');
    expect(lines.join('\n')).toContain('"STATUS: DONE" or "STATUS: NOT_DONE"');
  });

  it('a mentor prompt names the trigger, course, lecture and the remaining tasks in order', () => {
    const prompt = buildMentorPrompt({ courseTitle: 'C', lectureTitle: 'L', remainingTasks: ['a', 'b'], trigger: 'task_done' }).split('\n');
    expect(prompt[0]).toContain('Ostrel Studio Academy');
    expect(prompt[1]).toContain('just completed a lecture task');
    expect(prompt.slice(2, 5)).toEqual(['Course: C', 'Lecture: L', 'Remaining tasks: 1) a | 2) b']);
    expect(prompt[5]).toBe('');
    expect(prompt[6]).toContain('celebrates');
    const none = buildMentorPrompt({ courseTitle: 'C', lectureTitle: 'L', remainingTasks: [], trigger: 'read_ready' }).split('\n');
    expect(none[1]).toContain('Ready for tips');
    expect(none[4]).toContain('already marked done');
    expect(none[6]).toContain('nudge');
  });

  it.each([
    ['thinking', true, true, 'thinking'],
    ['spoke', true, false, 'happy'],
    ['spoke', false, true, 'happy'],
    ['spoke', false, false, 'idea'],
  ] as const)('pose while %s (all done %s, celebrating %s) is %s', (display, all, celebrating, pose) => {
    expect(mentorPose(display, all, celebrating)).toBe(pose);
  });
});
