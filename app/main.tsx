import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppShell } from './AppShell';
import { loadSimdKernels } from '../imaging/loadSimdKernels';
import './styles.css';

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <AppShell />
  </StrictMode>,
);

// Renders that fall back to this thread use the SIMD kernels once they are here.
void loadSimdKernels();
