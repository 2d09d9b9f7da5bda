// The frame of an editor route: a full-height column under the header that shows the loading
// label, a load failure with the way back to the projects, a failed save of the previous canvas
// with the choice to retry or discard, or else its children inside the canvas widget's provider
// (the canvas reaches its widget instance through it). Later screens (the create workspace)
// use it with their own label and test id; keep the props stable.
import type { ReactNode } from 'react';
import { ReactFlowProvider } from '@xyflow/react';
import { Link } from 'react-router';
import { LoadingLabel } from '../../view-kit/StateBlocks.tsx';
import { Button } from '../../view-kit/Button.tsx';
import type { PendingSaveFailure } from './useEditorRoute.ts';
import { EDITOR_TEXTS } from './editorTexts.ts';
import './editor.css';

export interface EditorRouteFrameProps {
  loading: boolean;
  loadError: string | null;
  loadingLabel: string;
  testId?: string;
  saveFailure?: PendingSaveFailure | null;
  children?: ReactNode;
}

export function EditorRouteFrame({ loading, loadError, loadingLabel, testId, saveFailure = null, children }: EditorRouteFrameProps) {
  let body: ReactNode;
  if (saveFailure) {
    body = (
      <div className="ostrel-editor-frame__notice" role="alert" data-testid="editor-save-failure">
        <p className="ostrel-editor-frame__title">{EDITOR_TEXTS.unsavedTitle}</p>
        <p className="ostrel-editor-frame__error">{saveFailure.message}</p>
        <p className="ostrel-editor-frame__text">{EDITOR_TEXTS.unsavedExplanation}</p>
        <div className="ostrel-editor-frame__actions">
          <Button variant="primary" onClick={saveFailure.retry}>
            {EDITOR_TEXTS.retrySave}
          </Button>
          <Button variant="danger" onClick={saveFailure.discard}>
            {EDITOR_TEXTS.discardChanges}
          </Button>
        </div>
      </div>
    );
  } else if (loading) {
    body = <LoadingLabel variant="page" label={loadingLabel} className="ostrel-editor-frame__loading" />;
  } else if (loadError) {
    body = (
      <div className="ostrel-editor-frame__notice" role="alert" data-testid="editor-load-error">
        <p className="ostrel-editor-frame__error">{loadError}</p>
        <Link to="/home" className="ostrel-editor-frame__link">
          {EDITOR_TEXTS.backToProjects}
        </Link>
      </div>
    );
  } else {
    body = <ReactFlowProvider>{children}</ReactFlowProvider>;
  }
  return (
    <div className="ostrel-editor-frame" data-testid={testId}>
      {body}
    </div>
  );
}
