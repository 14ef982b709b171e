export {
  ORIGIN,
  offset,
  sortedRect,
  type Offset,
  type Rect,
  type Size,
} from '../../../models/geometry';
export { Paint, cssColor, type PaintingStyle, type StrokeCap } from './paint';
export type { Canvas, DrawableImage } from './canvas';
export { Canvas2D, type Context2D } from './canvas_2d';
export type { Paragraph, ParagraphLine, TextStyle } from './paragraph';
export {
  TextPainter,
  DEFAULT_FONT_FAMILY,
  type TextAlign,
  type TextPainterOptions,
} from './text_painter';
export {
  CanvasTextMeasurer,
  EstimatingTextMeasurer,
  defaultTextMeasurer,
  type FontMetrics,
  type TextMeasurer,
} from './text_measurer';
export {
  Picture,
  PictureRecorder,
  RecordingCanvas,
  RenderedImage,
  encodePng,
  replay,
  type DrawCommand,
} from './picture';
export type { CustomPainter } from './custom_painter';
export { CustomPaint, type CustomPaintProps } from './CustomPaint';
export {
  GestureArea,
  type DragDownDetails,
  type DragEndDetails,
  type DragUpdateDetails,
  type GestureAreaProps,
} from './GestureArea';
export { FitBox, type FitBoxProps } from './FitBox';
export { containFit, toLocalPosition, type ClientBox, type ContainFit } from './layout_math';
export { decodeImage } from './image_decoding';
