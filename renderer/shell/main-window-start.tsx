// The main window's start, once its entry has let the document's splash show (renderer/main.tsx).
// The application's stylesheet comes with it: this module runs only once the sheet is in, so the
// shell's first render is styled, and the document's first paint waits for none of it.
import '../styles.css';
import { MainSurfaceRoot, startMainSurfaceAhead } from './main-surface-root';
import { startPage } from './startup/mount-renderer';

startPage({ rootOf: () => <MainSurfaceRoot />, ahead: () => startMainSurfaceAhead() });
