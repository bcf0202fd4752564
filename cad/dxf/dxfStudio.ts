// The rules of the DXF studio that need no view or browser: opening a project, moving entities in the
// working copy, the measurement rows and the record that is saved.
import { ELEMENTS, countOf } from '../../document/plural';
import { drawingPoint } from '../geometry';
import { measureEntity } from './dxfEntityGeometry';
import { findDxfUnit, type DxfEntity, type DxfModel } from '../dxfModel';
import { readWallHeight } from '../measurementSession';
import type { DxfProjectRecord, MeasurementRow } from '../records';

export const MAX_MOVE = 1e10;

/** What the studio holds of an open drawing; replaced whole on every change. */
export interface DxfProject {
  /** The file exactly as opened; never changed. */
  file: Blob;
  name: string;
  /** Saved under this id; none before the first save or after the stored copy was deleted. */
  savedId: string | null;
  /** The working copy, with moved entities. */
  model: DxfModel;
  hidden: readonly string[];
  /** Empty, or a code of the unit table written as text. */
  unit: string;
  confirmed: boolean;
  rows: readonly MeasurementRow[];
}

/** The project shown after a file (and, for a saved project, its record) was read. */
export function openedProject(file: Blob, fileName: string, read: DxfModel, record: DxfProjectRecord | null): DxfProject {
  const model = record ? record.model : read;
  return {
    file,
    name: record?.name || fileName || 'Projekt DXF',
    savedId: record?.id ?? null,
    model,
    hidden: record?.hidden ? [...record.hidden] : model.layers.filter((layer) => !layer.visible).map((layer) => layer.name),
    // A stored unit wins even when empty: the user had chosen "Wybierz".
    unit: typeof record?.unit === 'string' ? record.unit : findDxfUnit(model.unitCode) ? String(model.unitCode) : '',
    confirmed: record?.confirmed ?? false,
    rows: record?.rows ?? [],
  };
}

export function loadedStatus(model: DxfModel): string {
  return `Wczytano ${countOf(model.entities.length, ELEMENTS)} geometrii.`;
}

/** "Obsługiwane elementy: n. Pominięte: total. key: count; …. Nie traktuj …" */
export function skippedNotice(model: DxfModel): string {
  const entries = Object.entries(model.skipped);
  const total = entries.reduce((sum, [, count]) => sum + count, 0);
  const list = entries.map(([key, count]) => `${key}: ${count}`).join('; ');
  // Without skipped kinds the list is left out rather than written as an empty sentence.
  const listed = list ? ` ${list}.` : '';
  return `Obsługiwane elementy: ${model.entities.length}. Pominięte: ${total}.${listed} Nie traktuj częściowego podglądu jako pełnego rysunku wykonawczego.`;
}

/** Plan.DXF → Plan-oryginal.dxf */
export function originalFileName(projectName: string): string {
  return `${projectName.replace(/\.dxf$/i, '')}-oryginal.dxf`;
}

export const visibleEntities = (model: DxfModel, hidden: readonly string[]): DxfEntity[] => {
  const off = new Set(hidden);
  return model.entities.filter((entity) => !off.has(entity.layer));
};

/** Metres per drawing unit, only once the unit is confirmed. */
export function metresPerUnit(unit: string, confirmed: boolean): number | undefined {
  return confirmed ? findDxfUnit(unit)?.metres : undefined;
}

const movable = (value: number) => Number.isFinite(value) && Math.abs(value) <= MAX_MOVE;

/** A copy of the entity moved by (dx, dy) drawing units; id, arc angles and everything else stay. */
export function moveEntity<E extends DxfEntity>(entity: E, dx: number, dy: number): E {
  if (!movable(dx) || !movable(dy)) throw new Error('Nieprawidłowe przesunięcie.');
  const shift = ({ x, y }: { x: number; y: number }) => {
    const moved = drawingPoint(x + dx, y + dy);
    if (!(Math.abs(moved.x) <= MAX_MOVE && Math.abs(moved.y) <= MAX_MOVE)) throw new Error('Poza zakresem współrzędnych.');
    return moved;
  };
  switch (entity.type) {
    case 'LINE':
    case 'LWPOLYLINE':
    case 'POLYLINE':
    case 'SPLINE':
      return { ...entity, points: entity.points.map(shift) };
    case 'HATCH':
      return { ...entity, loops: entity.loops.map((loop) => ({ ...loop, points: loop.points.map(shift) })) };
    case 'TEXT':
    case 'MTEXT':
    case 'POINT':
      return { ...entity, position: shift(entity.position) };
    default:
      return { ...entity, center: shift(entity.center) };
  }
}

/** The model with the entity of that id replaced by its moved copy. */
export function moveInModel(model: DxfModel, id: string, dx: number, dy: number): DxfModel {
  const index = model.entities.findIndex((entity) => entity.id === id);
  if (index < 0) return model;
  const entities = [...model.entities];
  entities[index] = moveEntity(entities[index], dx, dy);
  return { ...model, entities };
}

/** The entity's measurement in metres, or none while the unit is unconfirmed or the geometry fails. */
export function entityMeasurement(entity: DxfEntity | undefined, metres: number | undefined) {
  if (!entity || metres === undefined) return undefined;
  try {
    return measureEntity(entity, metres);
  } catch {
    return undefined;
  }
}

export interface NewDxfRowInput {
  id: string;
  entity: DxfEntity;
  length: number;
  area?: number;
  nameText: string;
  heightText: string;
}

/** A row of the entity's measurement; fails with "Nieprawidłowa wysokość." before anything is made. */
export function newDxfRow({ id, entity, length, area, nameText, heightText }: NewDxfRowInput): MeasurementRow {
  const height = readWallHeight(heightText);
  const row: MeasurementRow = {
    id,
    entityId: entity.id,
    page: 1,
    name: nameText.trim() || `${entity.layer} / ${entity.type} ${entity.id}`,
    height,
    length,
  };
  if (area !== undefined) row.area = area;
  return row;
}

export function dxfRecord(project: DxfProject, id: string, now: number): DxfProjectRecord {
  return {
    id,
    format: 'dxf',
    version: 1,
    name: project.name,
    blob: project.file,
    model: project.model,
    hidden: [...project.hidden],
    unit: project.unit,
    confirmed: project.confirmed,
    rows: [...project.rows],
    updated: now,
  };
}
