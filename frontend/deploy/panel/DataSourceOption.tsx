// One choice of data source in the deploy panel: icon, title, a small description and an
// optional element at the right.
import type { ReactNode } from 'react';

export function DataSourceOption({ icon, title, description, selected, onClick, accessory, testId }: { icon: ReactNode; title: ReactNode; description: ReactNode; selected: boolean; onClick: () => void; accessory?: ReactNode; testId?: string }) {
  return (
    <button type="button" className={`ostrel-deploy-option${selected ? ' ostrel-deploy-option--selected' : ''}`} aria-pressed={selected} onClick={onClick} data-testid={testId}>
      <span className="ostrel-deploy-option__icon">{icon}</span>
      <span className="ostrel-deploy-option__texts">
        <span className="ostrel-deploy-option__title">{title}</span>
        <span className="ostrel-deploy-muted">{description}</span>
      </span>
      {accessory && <span className="ostrel-deploy-end">{accessory}</span>}
    </button>
  );
}
