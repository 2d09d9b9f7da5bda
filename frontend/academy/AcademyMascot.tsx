// The mentor's mascot, a round little bird drawn here in three poses: thinking (eyes up, a dotted
// thought), idea (a light above), happy (closed smiling eyes, raised wings).
import type { MentorPose } from './mentorText.ts';

function Body({ wingsUp }: { wingsUp: boolean }) {
  return (
    <>
      <ellipse cx="50" cy="58" rx="30" ry="28" fill="#38bdf8" />
      <ellipse cx="50" cy="66" rx="18" ry="16" fill="#e0f2fe" />
      {wingsUp ? (
        <>
          <path d="M22 52 Q8 36 14 28 Q24 40 28 50Z" fill="#0ea5e9" />
          <path d="M78 52 Q92 36 86 28 Q76 40 72 50Z" fill="#0ea5e9" />
        </>
      ) : (
        <>
          <path d="M21 56 Q12 68 22 78 Q26 66 28 60Z" fill="#0ea5e9" />
          <path d="M79 56 Q88 68 78 78 Q74 66 72 60Z" fill="#0ea5e9" />
        </>
      )}
      <path d="M46 55 L54 55 L50 62Z" fill="#f59e0b" />
      <path d="M40 86 l-3 6 M60 86 l3 6" stroke="#f59e0b" strokeWidth="3" strokeLinecap="round" />
    </>
  );
}

export function AcademyMascot({ pose, size }: { pose: MentorPose; size: number }) {
  return (
    <svg className="academy-mascot__svg" width={size} height={size} viewBox="0 0 100 100" data-pose={pose} aria-hidden="true">
      <Body wingsUp={pose === 'happy'} />
      {pose === 'happy' ? (
        <g stroke="#0f172a" strokeWidth="3" fill="none" strokeLinecap="round">
          <path d="M36 46 q4 -5 8 0" />
          <path d="M56 46 q4 -5 8 0" />
        </g>
      ) : (
        <g fill="#0f172a">
          <circle cx="40" cy={pose === 'thinking' ? 44 : 46} r="4" />
          <circle cx="60" cy={pose === 'thinking' ? 44 : 46} r="4" />
          <circle cx="41.5" cy={pose === 'thinking' ? 42.5 : 44.5} r="1.3" fill="#fff" />
          <circle cx="61.5" cy={pose === 'thinking' ? 42.5 : 44.5} r="1.3" fill="#fff" />
        </g>
      )}
      {pose === 'thinking' && (
        <g fill="#cbd5e1">
          <circle cx="80" cy="24" r="3" />
          <circle cx="87" cy="15" r="4" />
          <circle cx="94" cy="5" r="5" />
        </g>
      )}
      {pose === 'idea' && (
        <g>
          <circle cx="50" cy="14" r="9" fill="#fde047" />
          <rect x="46" y="22" width="8" height="5" rx="1.5" fill="#a3a3a3" />
          <path d="M36 10 l-5 -3 M64 10 l5 -3 M50 1 v-4" stroke="#fde047" strokeWidth="2.5" strokeLinecap="round" />
        </g>
      )}
    </svg>
  );
}
