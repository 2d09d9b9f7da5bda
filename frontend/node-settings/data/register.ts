// Plugs the data-source forms into the node settings panel and their card lines into the canvas.
// Importing this module registers them once.
import { registerNodeCardBody } from '../../pipeline/seams.ts';
import { registerNodeSettingsForm } from '../registry.ts';
import { CustomDataSettings } from './CustomDataSettings.tsx';
import { DataNodeCardBody } from './DataNodeCardBody.tsx';
import { PublicDataSettings } from './PublicDataSettings.tsx';
import './data.css';

registerNodeSettingsForm('public_data', PublicDataSettings);
registerNodeSettingsForm('custom_data', CustomDataSettings);
registerNodeCardBody('public_data', DataNodeCardBody);
registerNodeCardBody('custom_data', DataNodeCardBody);
