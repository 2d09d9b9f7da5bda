// Stands where a screen of a later part of the application will be: it names the screen and
// says plainly that it is not part of this build yet.
import type { ReactNode } from 'react';
import '../../view-kit/shell.css';

export interface ScreenPlaceholderProps {
  /** The screen's component name, kept on the element for tests and tooling. */
  screen: string;
  title: string;
  details?: Array<[label: string, value: ReactNode]>;
  /** Fills the page (screens shown without the workspace frame). */
  page?: boolean;
}

export function ScreenPlaceholder({ screen, title, details = [], page = false }: ScreenPlaceholderProps) {
  const card = (
    <section className="ostrel-placeholder" data-screen={screen} aria-label={title}>
      <h1 className="ostrel-placeholder__title">{title}</h1>
      <p className="ostrel-placeholder__text">This screen is not part of this build yet.</p>
      {details.length > 0 && (
        <ul className="ostrel-placeholder__details">
          {details.map(([label, value]) => (
            <li key={label}>
              {label}: <code>{value}</code>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
  return page ? <div className="ostrel-placeholder--page">{card}</div> : card;
}
