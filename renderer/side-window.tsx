// The entry of the side windows (the plugin launcher, the live call's bar): their roots alone, so
// that a side window's page, the launcher's kept ready at every start among them, loads and runs
// none of the main window's shell.
import './styles.css';
import { startPage } from './shell/startup/mount-renderer';
import { SideSurfaceRoot } from './shell/side-surface-root';

startPage({ rootOf: (surface) => <SideSurfaceRoot surface={surface} /> });
