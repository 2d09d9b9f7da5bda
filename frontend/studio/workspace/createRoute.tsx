// The create workspace on "/projects/<id>/create": the editor route's loading, autosave and
// frame around the create slice's shell, which loads when the route is first opened.
import { lazy, Suspense } from 'react';
import { useParams } from 'react-router';
import { LoadingLabel } from '../../view-kit/StateBlocks.tsx';
import { EditorRouteFrame } from './EditorRouteFrame.tsx';
import { EDITOR_TEXTS } from './editorTexts.ts';
import { registerCreateShell } from './ProjectRoutes.tsx';
import { useEditorRoute } from './useEditorRoute.ts';

// Go Live's runner and the app runner's host come with the shell, registered before it first draws.
const CreateShell = lazy(() =>
  Promise.all([import('../../create/workspace/CreateWorkspace.tsx'), import('./createRunnerHost.tsx'), import('./createLiveRunner.ts')]).then(([shell, host]) => ({
    default: function CreateWorkspace() {
      return (
        <>
          <shell.default />
          <host.CreateRunnerHost />
        </>
      );
    },
  })),
);

function CreateShellRoute() {
  const { projectId = '' } = useParams();
  const route = useEditorRoute({ projectId });
  return (
    <EditorRouteFrame loading={route.loading} loadError={route.loadError} loadingLabel={EDITOR_TEXTS.loadingCanvas} saveFailure={route.saveFailure} testId="create-frame">
      <Suspense fallback={<LoadingLabel variant="page" label={EDITOR_TEXTS.loadingCanvas} />}>
        <CreateShell />
      </Suspense>
    </EditorRouteFrame>
  );
}

registerCreateShell(CreateShellRoute);
