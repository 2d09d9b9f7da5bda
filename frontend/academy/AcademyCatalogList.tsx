// The course cards of the academy window: cover, title, description, and for a joined course its
// progress (a button into the course); a course not joined points to the home's academy section.
import { Check } from 'lucide-react';
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { AcademyMarkdown } from './AcademyMarkdown.tsx';
import { CourseCover } from './CourseCover.tsx';
import { createAcademyTexts } from './lectureTexts.ts';
import { ProgressBar } from './ProgressBar.tsx';
import { courseLectureProgress, type AcademyCourse } from './progress.ts';

export function AcademyCatalogList({
  courses,
  taskDoneKeys,
  joinedCourseIds,
  onOpenCourse,
}: {
  courses: readonly AcademyCourse[];
  taskDoneKeys: ReadonlySet<string>;
  joinedCourseIds: ReadonlySet<string>;
  onOpenCourse: (course: AcademyCourse) => void;
}) {
  const { t } = useTranslation('modals');
  const { t: ta } = useTranslation('academy');
  const texts = useMemo(() => createAcademyTexts(ta), [ta]);
  if (courses.length === 0) return <p className="academy-note">{t('academy.noCourses')}</p>;
  return (
    <div className="academy-catalog">
      {courses.map((course) => {
        const joined = joinedCourseIds.has(course.courseId);
        const body = (
          <>
            <CourseCover courseId={course.courseId} url={course.coverImageUrl} variant="banner" />
            <div className="academy-card__body">
              <h3 className="academy-card__title">{texts.courseTitleText(course.courseId, course.title)}</h3>
              {course.description.trim() !== '' && <AcademyMarkdown markdown={texts.courseDescriptionText(course.courseId, course.description)} clamp />}
              {joined && (course.lectures?.length ?? 0) > 0 && <CourseProgressLine course={course} keys={taskDoneKeys} doneText={t('academy.courseComplete')} unit={t('academy.lecturesDone')} />}
              {!joined && <p className="academy-card__locked">{t('academy.startFromHome')}</p>}
            </div>
          </>
        );
        return joined ? (
          <button key={course.courseId} type="button" className="academy-card academy-card--open" data-course={course.courseId} onClick={() => onOpenCourse(course)}>
            {body}
          </button>
        ) : (
          <div key={course.courseId} className="academy-card" data-course={course.courseId}>
            {body}
          </div>
        );
      })}
    </div>
  );
}

export function CourseProgressLine({ course, keys, doneText, unit }: { course: AcademyCourse; keys: ReadonlySet<string>; doneText: string; unit: string }) {
  const { completedLectures, totalLectures } = courseLectureProgress(course.courseId, course.lectures, keys);
  const complete = totalLectures > 0 && completedLectures === totalLectures;
  return (
    <div className="academy-progress-line" data-testid="course-progress">
      <span className={complete ? 'academy-success' : undefined}>
        {complete ? (
          <>
            <Check size={14} aria-hidden="true" /> {doneText}
          </>
        ) : (
          `${completedLectures}/${totalLectures} ${unit}`
        )}
      </span>
      <ProgressBar ratio={totalLectures === 0 ? 0 : completedLectures / totalLectures} />
    </div>
  );
}
