import type { InputHTMLAttributes, Ref } from 'react';

export interface FileChooserProps extends Omit<InputHTMLAttributes<HTMLInputElement>, 'type' | 'hidden' | 'onChange'> {
  ref?: Ref<HTMLInputElement>;
  onFiles: (files: File[]) => void;
}

/** The hidden file input behind an "open" button: the caller clicks it through `ref`. */
export function FileChooser({ onFiles, ...input }: FileChooserProps) {
  return (
    <input
      {...input}
      type="file"
      hidden
      onChange={(event) => {
        const files = Array.from(event.target.files ?? []);
        // Cleared so that choosing the same file again still reports a change.
        event.target.value = '';
        if (files.length > 0) onFiles(files);
      }}
    />
  );
}
