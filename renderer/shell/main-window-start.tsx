// The main window's start, once its entry has let the document's splash show (renderer/main.tsx).
import { MainSurfaceRoot, startMainSurfaceAhead } from './main-surface-root';
import { startPage } from './mount-renderer';

startPage({ rootOf: () => <MainSurfaceRoot />, ahead: () => startMainSurfaceAhead() });
