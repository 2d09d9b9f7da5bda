// A course's lecture list: its header (cover, description, progress), the 101 outcomes, and one
// row per lecture with its length, task progress and a badge when it has a written lesson.
import { Check } from 'lucide-react';
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { AcademyMarkdown } from './AcademyMarkdown.tsx';
import { CourseProgressLine } from './AcademyCatalogList.tsx';
import { AcademyProofPanel } from './AcademyProofPanel.tsx';
import { CourseCover } from './CourseCover.tsx';
import { createAcademyTexts } from './lectureTexts.ts';
import { lectureMinutes, lectureTaskProgress, STUDIO_101_COURSE_ID, type AcademyCourse, type AcademyLecture } from './progress.ts';

export function AcademyLectureList({ course, taskDoneKeys, onOpenLecture }: { course: AcademyCourse; taskDoneKeys: ReadonlySet<string>; onOpenLecture: (lecture: AcademyLecture) => void }) {
  const { t } = useTranslation('modals');
  const { t: ta } = useTranslation('academy');
  const texts = useMemo(() => createAcademyTexts(ta), [ta]);
  const lectures = course.lectures ?? [];
  return (
    <div className="academy-lectures">
      <div className="academy-lectures__head">
        <CourseCover courseId={course.courseId} url={course.coverImageUrl} />
        <div className="academy-lectures__about">
          {course.description.trim() !== '' ? (
            <AcademyMarkdown markdown={texts.courseDescriptionText(course.courseId, course.description)} />
          ) : (
            <p className="academy-note">{t('academy.selectLectureToBegin')}</p>
          )}
          {lectures.length > 0 && <CourseProgressLine course={course} keys={taskDoneKeys} doneText={t('academy.allLecturesComplete')} unit={t('academy.lecturesCompleted')} />}
        </div>
      </div>
      {course.courseId === STUDIO_101_COURSE_ID && <AcademyProofPanel />}
      <ol className="academy-lectures__list">
        {lectures.map((lecture) => {
          const progress = lectureTaskProgress(course.courseId, lecture, taskDoneKeys);
          return (
            <li key={lecture.lectureId}>
              <button type="button" className="academy-lecture-row" data-lecture={lecture.lectureId} onClick={() => onOpenLecture(lecture)}>
                <span className="academy-lecture-row__title">{texts.lectureTitleText(lecture.lectureId, lecture.title)}</span>
                <span className="academy-lecture-row__meta">
                  {lecture.durationSeconds !== undefined && <span data-testid="lecture-minutes">{t('academy.minutesShort', { count: lectureMinutes(lecture.durationSeconds) })}</span>}
                  {progress.total > 0 && (
                    <span className={progress.complete ? 'academy-success' : undefined} data-testid="lecture-tasks">
                      {progress.complete && <Check size={12} aria-hidden="true" />} {progress.done}/{progress.total} {t('academy.tasks')}
                    </span>
                  )}
                  {lecture.textAlternative.trim() !== '' && <span className="academy-badge">{t('academy.text')}</span>}
                </span>
              </button>
            </li>
          );
        })}
      </ol>
    </div>
  );
}
