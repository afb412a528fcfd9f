// The entry of the side windows (the plugin launcher, the live call's bar): their roots alone. The
// launcher's page, kept ready hidden in the main window's renderer process, then runs none of the
// main window's shell on that process's thread.
import './styles.css';
import { startPage } from './shell/mount-renderer';
import { SideSurfaceRoot } from './shell/side-surface-root';

startPage({ rootOf: (surface) => <SideSurfaceRoot surface={surface} /> });
