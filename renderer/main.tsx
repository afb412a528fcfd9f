// The main window's entry; the side windows have theirs in side-window.tsx.
import './styles.css';
import { MainSurfaceRoot, startMainSurfaceAhead } from './shell/main-surface-root';
import { startPage } from './shell/mount-renderer';

startPage({ rootOf: () => <MainSurfaceRoot />, ahead: () => startMainSurfaceAhead() });
