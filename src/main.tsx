/**
 * The view entry of all three windows. The page head has already applied the saved theme (boot-theme.js);
 * importing the modules below creates the breadcrumb ring and the reporter, then the start sequence runs.
 */
// First, so that the main window's modules are on their way before anything else here is evaluated.
import './app/earlyStart';
// The colour emoji font shipped with the views, split by unicode range: a page loads only the parts it draws.
import '@infolektuell/noto-color-emoji/index.css';
import './styles/index.css';
import { startViewEntry } from './app/viewEntry';

export { addBreadcrumb, reportError } from './lib/report';

startViewEntry();
