// The English catalogue: one namespace tree per file, gathered into one record. English is the
// reference and the fallback; like every language it is one chunk of the page's own build, loaded
// before the first render.
import auth from './auth.json';
import seo from './seo.json';
import common from './common.json';
import errors from './errors.json';
import settings from './settings.json';
import menu from './menu.json';
import terminal from './terminal.json';
import projects from './projects.json';
import modals from './modals.json';
import chat from './chat.json';
import calibration from './calibration.json';
import billing from './billing.json';
import nodes from './nodes.json';
import nodeSettings from './nodeSettings.json';
import deploy from './deploy.json';
import academy from './academy.json';
import app from './app.json';
import schemaFields from './schemaFields.json';
import leaderboard from './leaderboard.json';
import mcp from './mcp.json';

const catalogue = {
  auth,
  seo,
  common,
  errors,
  settings,
  menu,
  terminal,
  projects,
  modals,
  chat,
  calibration,
  billing,
  nodes,
  nodeSettings,
  deploy,
  academy,
  app,
  schemaFields,
  leaderboard,
  mcp,
};

export default catalogue;
