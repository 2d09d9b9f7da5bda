// The built-in course's lessons in English and in Russian, each rendered as the pages render
// Markdown (react-markdown, raw HTML dropped), for browser tests. Russian is never offered to a
// user, so this page uses the test-only set-up instance that does offer it.
import '../../studio/styles/theme.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import ReactMarkdown from 'react-markdown';
import { createRussianTestCatalogue } from '../../core/i18n/test-russian-catalogue.ts';
import { CATALOGUE_LECTURE_IDS, createAcademyTexts, type AcademyTexts } from '../lectureTexts.ts';

const LANGUAGES = ['en', 'ru'] as const;
const SERVER = { title: 'Server title', read: 'Server reading', task: 'Server task' };
/** A lecture the catalogue does not know, to show the server's own texts stay. */
const OUTSIDE = 'l9-outside';

const i18n = await createRussianTestCatalogue();

function Lecture({ id, language, texts, tasks }: { id: string; language: string; texts: AcademyTexts; tasks: number }) {
  const reading = texts.lectureReading(id, SERVER.read);
  return (
    <section className="lecture" data-lecture={id} data-lang={language} lang={language}>
      <h1 className="lecture__title">{texts.lectureTitleText(id, SERVER.title)}</h1>
      <div className="lecture__read">{reading === null ? null : <ReactMarkdown skipHtml>{reading}</ReactMarkdown>}</div>
      <ol className="lecture__tasks">
        {Array.from({ length: tasks }, (_, i) => (
          <li key={i}>{texts.lectureTaskText(id, i, SERVER.task)}</li>
        ))}
      </ol>
    </section>
  );
}

function Lessons() {
  return (
    <main style={{ padding: 16, display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 16 }}>
      {LANGUAGES.map((language) => {
        const texts = createAcademyTexts(i18n.getFixedT(language, 'academy'));
        return (
          <div key={language} className="language" data-lang={language}>
            {[...CATALOGUE_LECTURE_IDS, OUTSIDE].map((id) => (
              <Lecture key={id} id={id} language={language} texts={texts} tasks={id === 'l8-capstone' ? 5 : 3} />
            ))}
          </div>
        );
      })}
    </main>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <Lessons />
  </StrictMode>,
);
