// Plugs the interactive apps into the rest of the pages: the node settings form and the card
// picture of the interactive-application node, and the covers of published apps. Importing this
// module registers them once; what they draw with loads when first needed, so the start carries
// only these few lines.
import { lazy, createElement, Suspense, type ComponentType } from 'react';
import { projects, setAppCoverAttacher } from '../core/services/index.ts';
import { registerNodeSettingsForm, type NodeSettingsFormProps } from '../node-settings/index.ts';
import { registerNodeCardBody, type NodeCardBodyProps } from '../pipeline/seams.ts';

export const INTERACTIVE_APP_NODE_TYPE = 'interactive_application';

const Form = lazy(() => import('./InteractiveAppSettings.tsx').then((m) => ({ default: m.InteractiveAppSettings })));
const LoadedForm: ComponentType<NodeSettingsFormProps> = (props) => createElement(Suspense, { fallback: null }, createElement(Form, props));

registerNodeSettingsForm(INTERACTIVE_APP_NODE_TYPE, LoadedForm);
const Picture = lazy(() => import('./NodeCardPicture.tsx').then((m) => ({ default: m.AppNodeCardPicture })));
const LoadedPicture: ComponentType<NodeCardBodyProps> = (props) => createElement(Suspense, { fallback: null }, createElement(Picture, props));

registerNodeCardBody(INTERACTIVE_APP_NODE_TYPE, LoadedPicture);
setAppCoverAttacher(async (apps) => (await import('./appCovers.ts')).attachCoversFromProjects(apps, (id) => projects.getDoc(id)));
