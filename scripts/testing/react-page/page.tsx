// A page that renders with React, for the production build's test.
import { createRoot } from 'react-dom/client';

createRoot(document.body).render(<p>Ready</p>);
