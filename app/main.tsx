import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppShell } from './AppShell';
import { loadSimdKernels } from '../imaging/loadSimdKernels';
import { startFirstListing } from './useLibrary';
import './styles.css';

// The store opens while the first screen is drawn, not after it.
startFirstListing();

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppShell />
  </StrictMode>,
);

// Renders that fall back to this thread use the SIMD kernels once they are here.
void loadSimdKernels();
