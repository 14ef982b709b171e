/**
 * A bare page for browser tests of the result picture: the face-age painter in a paint area,
 * inside a gesture area wired to the dragging handlers, inside a scale-to-fit box. Bundled by
 * the test and driven through `window.resultPicture`.
 */
import { createRoot } from 'react-dom/client';
import { flushSync } from 'react-dom';
import { Face } from '../../../src/models/face';
import { Photo } from '../../../src/models/photo';
import { Point } from '../../../src/models/point';
import { ZentoFace } from '../../../src/models/zento_face';
import { FaceAgePainter } from '../../../src/ui/painting/face_age_painter';
import { CustomPaint } from '../../../src/ui/toolkit/canvas/CustomPaint';
import { FitBox } from '../../../src/ui/toolkit/canvas/FitBox';
import { GestureArea } from '../../../src/ui/toolkit/canvas/GestureArea';
import { RecordingCanvas } from '../../../src/ui/toolkit/canvas/picture';
import {
  ageCircleHitTest,
  changeFaceActivation,
  updateFaceAgeCirclePosition,
  type DraggableResult,
} from '../../../src/ui/screens/result_screen/dragging';

export interface FaceSpec {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /**
   * Must be a whole number, because BigInt throws a RangeError for a value such as 30.5.
   */
  readonly age: number;
  readonly active?: boolean;
}

export interface SceneSpec {
  readonly width: number;
  readonly height: number;
  readonly faces: readonly FaceSpec[];
  /** The box the fit-to-size view fills, in CSS pixels. */
  readonly viewport: { readonly width: number; readonly height: number };
}

/** The photo: dark grey on the left half, dark blue on the right half. */
async function testImage(width: number, height: number): Promise<ImageBitmap> {
  // Four bytes per pixel, row by row: in a picture 10 wide, the pixel at x = 3, y = 2 starts at (2
  // × 10 + 3) × 4 = 92. With an odd width the middle column is grey: for 5, columns 0 to 2 are
  // below 2.5.
  const pixels = new ImageData(width, height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const left = x < width / 2;
      pixels.data.set(left ? [64, 64, 64, 255] : [0, 0, 128, 255], i);
    }
  }
  return createImageBitmap(pixels);
}

/**
 * Stands in for the result screen's state. The dragging handlers receive this object and work on
 * its photo; the photo and image objects stay the same for its whole life, while the painter is
 * replaced at every render.
 */
class ResultPictureState implements DraggableResult {
  painter: FaceAgePainter;
  rebuilds = 0;
  /**
   * Does nothing until attach is called, so a setState before that changes the state without
   * rendering.
   */
  private render: () => void = () => {};

  constructor(
    readonly photo: Photo,
    readonly displayImage: ImageBitmap,
  ) {
    this.painter = new FaceAgePainter(photo, displayImage);
  }

  attach(render: () => void): void {
    this.render = render;
  }

  /**
   * The change runs before the render, because view builds its painter from the state as it then
   * stands. The count covers setState calls only, so the first render in mount is not in it.
   */
  setState(change?: () => void): void {
    change?.();
    this.rebuilds += 1;
    this.render();
  }

  view() {
    // A new painter for each render, kept in the field so that getPng exports from the one last
    // handed to the paint area.
    this.painter = new FaceAgePainter(this.photo, this.displayImage);
    const { width, height } = this.displayImage;
    return (
      <FitBox width={width} height={height}>
        <GestureArea
          width={width}
          height={height}
          onPanDown={(d) => ageCircleHitTest(this, d)}
          onPanUpdate={(d) => updateFaceAgeCirclePosition(this, d)}
          onPanEnd={() => changeFaceActivation(this)}
        >
          <CustomPaint painter={this.painter} width={width} height={height} />
        </GestureArea>
      </FitBox>
    );
  }
}

/**
 * Each mount replaces this, and the functions below look it up at every call, so they answer for
 * the latest scene.
 */
let state: ResultPictureState | null = null;

async function mount(spec: SceneSpec): Promise<void> {
  const image = await testImage(spec.width, spec.height);
  const faces = spec.faces.map((f) => {
    const face = new Face(
      new ZentoFace(f.width, f.height, new Point(f.x, f.y), null, BigInt(f.age)),
    );
    // Set after construction; a face whose spec leaves active out starts inactive.
    face.isActive = f.active ?? false;
    return face;
  });
  state = new ResultPictureState(new Photo(spec.width, spec.height, faces), image);
  const host = document.getElementById('root')!;
  host.style.width = `${spec.viewport.width}px`;
  host.style.height = `${spec.viewport.height}px`;
  const root = createRoot(host);
  // A constant of its own, so the render callback stays tied to this scene even if a later mount
  // replaces the shared variable.
  const current = state;
  current.attach(() => root.render(current.view()));
  // A plain render on a new root is only scheduled. Flushing it puts the canvas in the document
  // before mount goes on.
  flushSync(() => root.render(current.view()));
  // Frame callbacks run in the order they were requested, so any requested during the flush have
  // run before this one lets mount finish.
  await new Promise((resolve) => requestAnimationFrame(() => resolve(null)));
}

function scene(): ResultPictureState {
  if (!state) throw new Error('mount() first');
  return state;
}

/**
 * Works in slices of 32,768 bytes, because spreading a whole picture into one call can exceed the
 * engine's argument limit. 70,000 bytes take three slices: 32,768, 32,768 and 4,464. Each byte
 * becomes one character of code 0 to 255, the range btoa accepts.
 */
function bytesToBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

const api = {
  mount,
  faces: () =>
    scene().photo.faces.map((f) => ({ position: f.ageCirclePosition, active: f.isActive })),
  rebuilds: () => scene().rebuilds,
  /** The on-screen paint area's backing store, RGBA, as base64. */
  screenPixels: (): string => {
    const canvas = document.querySelector('canvas')!;
    // The canvas's own width and height count backing pixels, which may differ from its size on
    // screen.
    const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
    return bytesToBase64(new Uint8Array(data.buffer));
  },
  canvasBox: () => {
    // Measured in CSS pixels after the fit box has scaled the canvas, so a test can turn canvas
    // positions into mouse positions.
    const r = document.querySelector('canvas')!.getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  },
  getPng: async (): Promise<string | null> => {
    const png = await scene().painter.getPng();
    // A null export is passed on as null instead of being encoded.
    return png && bytesToBase64(png);
  },
  /** Paints a fresh painter at a fractional size off screen, then exports it. */
  pngAtSize: async (width: number, height: number): Promise<string | null> => {
    const { photo, displayImage } = scene();
    // A separate painter, so the one on screen is never painted at this size. The photo is still
    // shared, so faces appear as they were last dragged or activated.
    const painter = new FaceAgePainter(photo, displayImage);
    painter.paint(new RecordingCanvas(), { width, height });
    const png = await painter.getPng();
    return png && bytesToBase64(png);
  },
};

declare global {
  interface Window {
    resultPicture: typeof api;
  }
}
// The bundle is a single script with no exports to import, so the test reaches these functions
// through the window.
window.resultPicture = api;
