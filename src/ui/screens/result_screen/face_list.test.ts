import { describe, expect, it } from 'vitest';
import { Face } from '../../../models/face';
import { Photo } from '../../../models/photo';
import { Point } from '../../../models/point';
import { ZentoFace } from '../../../models/zento_face';
import { facesInReadingOrder } from './face_list';

/** A face centred at (x, y) percent, `size` percent high and wide. */
const at = (x: number | null, y: number, age: bigint, size = 10) =>
  new Face(new ZentoFace(size, size, new Point(x, y), 'tid', age));

describe('facesInReadingOrder', () => {
  it('reads rows from the top, each left to right, whatever order the service gave', () => {
    const photo = new Photo(1000, 800, [
      at(70, 62, 40n), // second row, right
      at(80, 22, 31n), // first row, right, a little lower than its neighbour
      at(20, 18, 34n), // first row, left
      at(30, 60, 8n), // second row, left
    ]);
    expect(facesInReadingOrder(photo)).toEqual([
      { index: 2, label: 'Face 1: about 34 years' },
      { index: 1, label: 'Face 2: about 31 years' },
      { index: 3, label: 'Face 3: about 8 years' },
      { index: 0, label: 'Face 4: about 40 years' },
    ]);
  });

  it('leaves out a face the picture cannot show, and says "year" for one', () => {
    const photo = new Photo(1000, 800, [at(null, 50, 20n), at(50, 50, 1n)]);
    expect(facesInReadingOrder(photo)).toEqual([{ index: 1, label: 'Face 1: about 1 year' }]);
  });
});
