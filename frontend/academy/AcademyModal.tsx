// The academy window, loaded on first use: the shared modal frame, set per mode (centred, or the
// floating player at the bottom right that leaves the page usable), its header controls and the
// current view's body.
import { X } from 'lucide-react';
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { LoadingSpinner } from '../view-kit/LoadingSpinner.tsx';
import { Modal } from '../view-kit/Modal.tsx';
import { AcademyCatalogList } from './AcademyCatalogList.tsx';
import { AcademyLectureList } from './AcademyLectureList.tsx';
import { AcademyLectureView } from './AcademyLectureView.tsx';
import { createAcademyTexts } from './lectureTexts.ts';
import { useAcademyModalController, type AcademyModalController } from './useAcademyModalController.ts';
import './academy.css';

function HeaderControls({ c }: { c: AcademyModalController }) {
  const { t } = useTranslation('modals');
  return (
    <div className="academy-header-controls">
      {c.showLectureTabsInHeader && (
        <div role="tablist" aria-label={t('academy.lessonFormat')} className="academy-tabs">
          {(['video', 'read'] as const).map((tab) => (
            <button key={tab} type="button" role="tab" aria-selected={c.lectureTab === tab} className="academy-tab" onClick={() => c.setLectureTab(tab)}>
              {tab === 'video' ? t('academy.tabVideo') : t('academy.tabRead')}
            </button>
          ))}
        </div>
      )}
      {c.view !== 'catalog' && (
        <button type="button" className="academy-button academy-button--ghost" onClick={c.goBack}>
          {t('academy.back')}
        </button>
      )}
      {c.view === 'lecture' && (
        <button type="button" className="academy-button academy-button--ghost" onClick={() => c.setLectureCollapsed(true)}>
          {t('academy.collapse')}
        </button>
      )}
      <button type="button" className="academy-icon-button" aria-label={t('academy.close')} title={t('academy.close')} onClick={c.handleClose}>
        <X size={16} />
      </button>
    </div>
  );
}

function Body({ c }: { c: AcademyModalController }) {
  const { t } = useTranslation('modals');
  if (c.catalogLoading)
    return (
      <div className="academy-loading" data-testid="academy-loading">
        <LoadingSpinner size="sm" /> {t('academy.loading')}
      </div>
    );
  if (c.catalogError)
    return (
      <div className="academy-error" data-testid="academy-error">
        <p>{c.catalogError}</p>
        <button type="button" className="academy-button academy-button--secondary" onClick={() => void c.loadCatalog()}>
          {t('academy.retry')}
        </button>
      </div>
    );
  if (c.view === 'lecture' && c.selectedLecture) return <AcademyLectureView c={c} />;
  if (c.view === 'lectures' && c.selectedCourse?.lectures) return <AcademyLectureList course={c.selectedCourse} taskDoneKeys={c.taskDoneKeys} onOpenLecture={c.openLecture} />;
  return <AcademyCatalogList courses={c.courses} taskDoneKeys={c.taskDoneKeys} joinedCourseIds={c.joinedCourseIds} onOpenCourse={c.openCourse} />;
}

export default function AcademyModal() {
  const c = useAcademyModalController();
  const { t } = useTranslation('modals');
  const { t: ta } = useTranslation('academy');
  const texts = useMemo(() => createAcademyTexts(ta), [ta]);
  const lectureTitle = c.selectedLecture ? texts.lectureTitleText(c.selectedLecture.lectureId, c.selectedLecture.title) : '';
  const title = c.view === 'lecture' ? lectureTitle : c.view === 'lectures' ? (c.selectedCourse ? texts.courseTitleText(c.selectedCourse.courseId, c.selectedCourse.title) : '') : t('academy.title');
  const pip = c.lecturePip;
  return (
    <Modal
      isOpen={c.academyModalOpen}
      onClose={c.handleClose}
      title={pip ? undefined : title}
      ariaLabel={pip ? lectureTitle : undefined}
      headerRight={pip ? undefined : <HeaderControls c={c} />}
      maxWidth={pip ? 'xs' : '4xl'}
      panelPosition={pip ? 'bottom-end' : 'center'}
      overlayPointerEvents={pip ? 'none' : 'auto'}
      overlayClassName={pip ? 'academy-overlay academy-overlay--pip' : 'academy-overlay'}
      className={pip ? 'academy-modal academy-modal--pip' : 'academy-modal'}
      bodyClassName="academy-modal__body"
      draggableByHeader={pip}
      externalDragHandleRef={pip ? c.pipDragHandleRef : undefined}
      externalDragSyncKey={pip ? `${c.selectedLecture?.lectureId ?? ''}:${c.lectureTab}` : undefined}
      onBackdropClick={pip ? () => undefined : c.view === 'lecture' ? () => c.setLectureCollapsed(true) : c.handleClose}
    >
      <div className="academy-root" data-view={c.view} data-pip={pip}>
        <Body c={c} />
      </div>
    </Modal>
  );
}
