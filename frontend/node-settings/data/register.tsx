// Plugs the data-source forms into the node settings panel and their card lines into the canvas.
// Importing this module registers them once. The forms, with their dialogs, load when a data
// node is first opened, so the page's entry stays small; the card lines are drawn at once.
import { lazy, Suspense, type ComponentType } from 'react';
import { registerNodeCardBody } from '../../pipeline/seams.ts';
import { LoadingLabel } from '../../view-kit/StateBlocks.tsx';
import { registerNodeSettingsForm, type NodeSettingsFormProps } from '../registry.ts';
import { DataNodeCardBody } from './DataNodeCardBody.tsx';

function whenLoaded(Form: ComponentType<NodeSettingsFormProps>): ComponentType<NodeSettingsFormProps> {
  return function LoadedForm(props: NodeSettingsFormProps) {
    return (
      <Suspense fallback={<LoadingLabel />}>
        <Form {...props} />
      </Suspense>
    );
  };
}

const PublicDataSettings = lazy(() => import('./PublicDataSettings.tsx').then((m) => ({ default: m.PublicDataSettings })));
const CustomDataSettings = lazy(() => import('./CustomDataSettings.tsx').then((m) => ({ default: m.CustomDataSettings })));

registerNodeSettingsForm('public_data', whenLoaded(PublicDataSettings));
registerNodeSettingsForm('custom_data', whenLoaded(CustomDataSettings));
registerNodeCardBody('public_data', DataNodeCardBody);
registerNodeCardBody('custom_data', DataNodeCardBody);
