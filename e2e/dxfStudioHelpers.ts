// Shared steps of the DXF studio's browser tests.
import type { Locator } from 'playwright-core';
import type { Watched } from './helpers';

export const dxfUpload = (name: string, text: string | Buffer) => ({
  name,
  mimeType: 'application/dxf',
  buffer: typeof text === 'string' ? Buffer.from(text) : text,
});

export async function openStudio(w: Watched): Promise<Locator> {
  await w.page.getByRole('button', { name: 'VAD Uruvev' }).first().click();
  const studio = w.page.locator('.dxf-studio');
  await studio.getByRole('heading', { name: 'VAD Uruvev · DXF 2D' }).waitFor();
  return studio;
}

export const statusOf = (studio: Locator) => studio.getByRole('status');
/** Waits until the view shows the entities drawn at its current zoom and pan. */
export const resting = (studio: Locator) => studio.locator('[data-testid=dxf-view][data-resting=true]').waitFor();
