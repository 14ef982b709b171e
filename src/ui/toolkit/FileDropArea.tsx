import { useEffect, useRef, useState, type DragEvent, type ReactNode } from 'react';

export interface FileDropAreaProps {
  /** A file was dropped on the area, or pasted while `acceptsPaste` agrees. */
  readonly onFile: (file: File, how: 'dropped' | 'pasted') => void;
  /** Asked at each paste on the page: whether it is for this area (its screen is on top). */
  readonly acceptsPaste: () => boolean;
  /** What the drop target says while a file is dragged over it. */
  readonly label: string;
  readonly children: ReactNode;
}

function carriesFiles(event: DragEvent): boolean {
  return [...event.dataTransfer.types].includes('Files');
}

/** The first file the clipboard holds as a picture; text and other pastes are left alone. */
function pastedPicture(data: DataTransfer | null): File | null {
  for (const item of data?.items ?? []) {
    if (item.kind === 'file' && item.type.startsWith('image/')) return item.getAsFile();
  }
  return null;
}

/**
 * Fills its parent and takes files dropped anywhere on it (with a visible target while one is
 * dragged over) and, while `acceptPaste` holds, pictures pasted on the page (Ctrl/Cmd+V).
 */
export function FileDropArea({ onFile, acceptsPaste, label, children }: FileDropAreaProps) {
  const [dragging, setDragging] = useState(false);
  // dragenter and dragleave fire for every child crossed; the target shows while any is entered.
  const depth = useRef(0);
  const latest = useRef({ onFile, acceptsPaste });
  latest.current = { onFile, acceptsPaste };

  useEffect(() => {
    const onPaste = (event: ClipboardEvent) => {
      if (!latest.current.acceptsPaste()) return;
      const file = pastedPicture(event.clipboardData);
      if (file === null) return;
      event.preventDefault();
      latest.current.onFile(file, 'pasted');
    };
    document.addEventListener('paste', onPaste);
    return () => document.removeEventListener('paste', onPaste);
  }, []);

  const onDragEnter = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    depth.current += 1;
    setDragging(true);
  };
  const onDragOver = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    // Cancelled, or the browser would open the dropped file in place of the app.
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
  };
  const onDragLeave = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    depth.current = Math.max(0, depth.current - 1);
    if (depth.current === 0) setDragging(false);
  };
  const onDrop = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    depth.current = 0;
    setDragging(false);
    const file = event.dataTransfer.files[0];
    if (file) onFile(file, 'dropped');
  };

  return (
    <div
      style={{ position: 'relative', width: '100%', height: '100%', display: 'flex' }}
      onDragEnter={onDragEnter}
      onDragOver={onDragOver}
      onDragLeave={onDragLeave}
      onDrop={onDrop}
    >
      {children}
      {dragging && (
        <div
          data-testid="drop-target"
          aria-hidden
          style={{
            position: 'absolute',
            inset: 8,
            zIndex: 1200,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            borderRadius: 12,
            border: '4px dashed #BF360C',
            background: 'rgba(255, 255, 255, 0.88)',
            color: '#BF360C',
            fontSize: 24,
            fontWeight: 700,
            textAlign: 'center',
            padding: 16,
            pointerEvents: 'none',
          }}
        >
          {label}
        </div>
      )}
    </div>
  );
}
