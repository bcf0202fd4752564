/*
 * Draws the row of mark controls as a controlled component: the current tool, colour, text and
 * thumbnail arrive as props and each choice goes back through a callback, so the parent owns all
 * of them. The two selects are always shown, while the text field appears for the text and stamp
 * tools and the picture button for the image tool.
 */
import { useId, useRef } from 'react';
import { AnnotationColors, type AnnotationColor } from './annotationModel';
import { MAX_TEXT_CHARS } from './annotationModel';
import { PICTURE_TYPES, TOOLS, type AnnotationTool } from './editorMarks';
import { FileChooser } from '../../ui/FileChooser';

export interface AnnotationToolsProps {
  busy: boolean;
  tool: AnnotationTool;
  color: AnnotationColor;
  text: string;
  /**
   * Address of the preview image; with null the picture button stands alone.
   */
  thumbnail: string | null;
  onTool(tool: AnnotationTool): void;
  onColor(color: AnnotationColor): void;
  onText(text: string): void;
  /**
   * Gets the file just as the chooser gives it; neither type nor size is tested here.
   */
  onPicture(file: File): void;
}

/**
 * Object.keys returns plain strings, hence the cast. The colour menu follows the key order of
 * AnnotationColors.
 */
const COLOR_IDS = Object.keys(AnnotationColors) as AnnotationColor[];

export function AnnotationTools({ busy, tool, color, text, thumbnail, onTool, onColor, onText, onPicture }: AnnotationToolsProps) {
  const toolId = useId();
  const colorId = useId();
  // The visible button forwards its click to the chooser through this ref, which is null while
  // another tool is selected.
  const pictureChooser = useRef<HTMLInputElement>(null);

  return (
    <div className="row annotation-tools">
      <div className="field">
        <label htmlFor={toolId}>Narzędzie</label>
        <select id={toolId} value={tool} disabled={busy} onChange={(e) => onTool(e.target.value as AnnotationTool)}>
          {TOOLS.map((t) => (
            <option key={t.id} value={t.id}>
              {t.label}
            </option>
          ))}
        </select>
      </div>
      <div className="field">
        <label htmlFor={colorId}>Kolor</label>
        <select id={colorId} value={color} disabled={busy} onChange={(e) => onColor(e.target.value as AnnotationColor)}>
          {COLOR_IDS.map((id) => (
            <option key={id} value={id}>
              {AnnotationColors[id].label}
            </option>
          ))}
        </select>
      </div>
      {(tool === 'text' || tool === 'stamp') && (
        <div className="field">
          <input
            type="text"
            aria-label="Tekst / pieczątka"
            placeholder="Tekst / pieczątka"
            maxLength={MAX_TEXT_CHARS}
            value={text}
            onChange={(e) => onText(e.target.value)}
          />
        </div>
      )}
      {tool === 'image' && (
        <div className="row">
          <FileChooser ref={pictureChooser} accept={PICTURE_TYPES.join(',')} onFiles={([file]) => onPicture(file!)} />
          <button type="button" className="btn" disabled={busy} onClick={() => pictureChooser.current?.click()}>
            Wybierz zdjęcie
          </button>
          {thumbnail && <img className="picture-thumb" src={thumbnail} alt="Wybrane zdjęcie" />}
        </div>
      )}
    </div>
  );
}
