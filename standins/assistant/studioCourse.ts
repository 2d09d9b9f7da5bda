// The studio's own 101 course, as the cloud serves it and the mentor teaches it: each lecture's
// title, reading and task texts. The course is written in English; the task texts the assistant
// can check are the check rules' own wording.
import { TASK_TEXTS } from './academyChecks.ts';

export interface StudioLecture {
  lectureId: string;
  title: string;
  /** The reading (Markdown), shown beside or instead of the video. */
  reading: string;
  tasks: readonly { text: string; pipelineCheck: boolean }[];
}

export const STUDIO_101 = {
  courseId: 'ostrel-studio-101',
  title: 'Ostrel Studio 101',
  lectures: [
    {
      lectureId: 'canvas-tour',
      title: 'A tour of the canvas',
      reading: [
        '## The canvas',
        '',
        'Nodes sit on the **canvas**; drag from an output to an input to connect them.',
        '',
        '- Pan with the mouse',
        '- Zoom with the wheel',
        '',
        'A pipeline reads from left to right: a data node such as Public Data feeds a Bandpass Filter, which keeps the frequencies the decoder needs and drops slow drift and mains noise before anything else sees the signal.',
        '',
        'An Epoching node after the filter cuts the filtered signal into one window per trial, around each cue, so that every trial can be learned on its own; it comes after the filter so that the windows hold clean signal.',
        '',
        'Saying in your own words what the pipeline will compute is the check that each node is there for a reason.',
      ].join('\n'),
      tasks: [
        { text: TASK_TEXTS.studioWire, pipelineCheck: true },
        { text: TASK_TEXTS.studioEpoch, pipelineCheck: true },
        { text: 'Explain in your own words what the pipeline will compute.', pipelineCheck: false },
      ],
    },
    {
      lectureId: 'reading-first-run',
      title: 'Your first run, in writing',
      reading: '## Running a pipeline\n\nOpen the terminal and press **Run**. The log shows each node as it finishes.',
      tasks: [{ text: 'Run the pipeline once and read the log.', pipelineCheck: false }],
    },
    { lectureId: 'video-templates', title: 'Templates in two minutes', reading: '', tasks: [] },
  ] satisfies StudioLecture[],
} as const;
