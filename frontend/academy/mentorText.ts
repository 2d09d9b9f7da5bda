// What the academy asks the assistant (a task check, a mentor tip) and how a tip is cut down to
// the mascot's bubble. Pure text work.

export type MentorTrigger = 'video_end' | 'read_ready' | 'task_done';
export type MentorPose = 'thinking' | 'happy' | 'idea';

/** The heading line before the task's wording in a check prompt. */
export const TASK_CHECK_HEADING = 'Task to verify:';

export function buildTaskCheckPrompt(taskText: string): string {
  return [
    'You verify whether the learner completed one academy lesson task in Ostrel Studio.',
    'Use only the pipeline snapshot in the context (its nodes with their functional `type`, and its connections); assume nothing that is not represented there.',
    '',
    TASK_CHECK_HEADING,
    taskText.replace(/\r\n/g, '\n').trim(),
    '',
    'Reply format (strict): the first non-empty line must be exactly "STATUS: DONE" or "STATUS: NOT_DONE", followed by one empty line and one short sentence for the learner (what is missing, or a brief confirmation).',
    'An empty or undecidable graph must be answered with STATUS: NOT_DONE and what would be needed.',
  ].join('\n');
}

const TRIGGER_SENTENCES: Readonly<Record<MentorTrigger, string>> = {
  video_end: 'The learner has just finished watching the recorded lecture video for this step.',
  read_ready: 'The learner has finished reading the lecture’s written lesson and pressed Ready for tips.',
  task_done: 'The learner has just completed a lecture task (by Mark done or by a successful check).',
};

export function buildMentorPrompt({ courseTitle, lectureTitle, remainingTasks, trigger }: { courseTitle: string; lectureTitle: string; remainingTasks: readonly string[]; trigger: MentorTrigger }): string {
  const tasks =
    remainingTasks.length > 0
      ? `Remaining tasks: ${remainingTasks.map((t, i) => `${i + 1}) ${t}`).join(' | ')}`
      : 'All tasks of this lecture are already marked done, or it has none.';
  const instruction =
    trigger === 'task_done'
      ? 'Reply with one short, friendly message of at most 3 sentences that briefly celebrates the completed step, then suggests the immediate next concrete action on the canvas from the first remaining task, or, when none remain, congratulates and suggests exploring or polishing. No headings and no Markdown lists.'
      : 'Reply with one short, friendly nudge of at most 3 sentences suggesting the immediate next concrete step on the canvas, referring to the first remaining task if any. No headings and no Markdown lists.';
  return [
    'You are the in-app mentor of Ostrel Studio Academy.',
    TRIGGER_SENTENCES[trigger],
    `Course: ${courseTitle}`,
    `Lecture: ${lectureTitle}`,
    tasks,
    '',
    instruction,
  ].join('\n');
}

/** The bubble's text: the tip's first sentence as plain text, at most `max` characters. */
export function mentorTipExcerpt(tip: string, max = 140): string {
  let text = tip.trim();
  if (text === '') return '';
  text = text
    .replace(/```[\s\S]*?```/g, ' ')
    .replace(/`([^`]*)`/g, '$1')
    .replace(/\[([^\]]*)\]\([^)]*\)/g, '$1')
    .replace(/\*\*([^*]+)\*\*/g, '$1')
    .replace(/\*([^*]+)\*/g, '$1')
    .replace(/^[ \t]*#{1,6}[ \t]*/gm, '')
    .replace(/^[ \t]*[-*][ \t]+/gm, '')
    .replace(/\s+/g, ' ')
    .trim();
  if (text === '') return '';
  const end = /[.!?…](?=\s|$)/.exec(text);
  const sentence = end ? text.slice(0, end.index + 1) : text;
  return sentence.length > max ? `${sentence.slice(0, max - 1).trimEnd()}…` : sentence;
}

export function mentorPose(display: 'idle' | 'thinking' | 'spoke', allTasksDone: boolean, celebrating: boolean): MentorPose {
  if (display === 'thinking') return 'thinking';
  return allTasksDone || celebrating ? 'happy' : 'idea';
}

/** A check note shown in a toast is cut to this many characters, without an ellipsis. */
export const CHECK_NOTE_MAX = 320;

export type CheckOutcome = { kind: 'done' } | { kind: 'not_done'; note: string } | { kind: 'unclear'; note: string };

/**
 * What a check reply means: decided by `pipelineCheckStatus` alone; the note (the reply without
 * its status lines) or the fallback text, cut to its first 320 characters.
 */
export function taskCheckOutcome(status: unknown, note: string, texts: { notQuiteThere: string; noClearAnswer: string }): CheckOutcome {
  if (status === 'done') return { kind: 'done' };
  if (status === 'not_done') return { kind: 'not_done', note: (note || texts.notQuiteThere).slice(0, CHECK_NOTE_MAX) };
  return { kind: 'unclear', note: (note || texts.noClearAnswer).slice(0, CHECK_NOTE_MAX) };
}
