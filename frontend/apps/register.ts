// Plugs the interactive apps into the rest of the pages: the node settings form and the card
// picture of the interactive-application node, and the covers of published apps. Importing this
// module registers them once.
import { lazy, createElement, Suspense, type ComponentType } from 'react';
import { projects, setAppCoverAttacher } from '../core/services/index.ts';
import { registerNodeSettingsForm, type NodeSettingsFormProps } from '../node-settings/index.ts';
import { registerNodeCardBody } from '../pipeline/seams.ts';
import { attachCoversFromProjects } from './appCovers.ts';
import { AppNodeCardPicture } from './NodeCardPicture.tsx';

export const INTERACTIVE_APP_NODE_TYPE = 'interactive_application';

const Form = lazy(() => import('./InteractiveAppSettings.tsx').then((m) => ({ default: m.InteractiveAppSettings })));
const LoadedForm: ComponentType<NodeSettingsFormProps> = (props) => createElement(Suspense, { fallback: null }, createElement(Form, props));

registerNodeSettingsForm(INTERACTIVE_APP_NODE_TYPE, LoadedForm);
registerNodeCardBody(INTERACTIVE_APP_NODE_TYPE, AppNodeCardPicture);
setAppCoverAttacher((apps) => attachCoversFromProjects(apps, (id) => projects.getDoc(id)));
