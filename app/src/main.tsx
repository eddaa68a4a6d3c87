/*
 * Mounts the app into #root with services built once, outside rendering, so StrictMode's repeated
 * renders share them.
 */
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './ui/styles/tokens.css';
import { AppRoot } from './ui/shell/AppRoot';
import { createAppServices } from './ui/shell/composition';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppRoot services={createAppServices()} />
  </StrictMode>,
);
