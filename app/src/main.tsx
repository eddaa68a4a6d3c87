/*
 * Mounts the React app into the `root` element once the native bindings have loaded; the services
 * are created after that, not before.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './ui/styles/tokens.css';
import { loadNativeBindings } from './platform/runtime';
import { AppRoot } from './ui/shell/AppRoot';
import { createAppServices } from './ui/shell/composition';

void loadNativeBindings().then(() =>
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <AppRoot services={createAppServices()} />
    </StrictMode>,
  ),
);
