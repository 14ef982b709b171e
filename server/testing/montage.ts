/** A crowd for memory and time limits: one portrait repeated in a grid, made with sharp. */
import sharp from 'sharp';

export async function portraitMontage(
  portrait: Buffer,
  columns: number,
  rows: number,
  tileSide: number,
): Promise<Buffer> {
  const tile = await sharp(portrait).resize(tileSide, tileSide, { fit: 'cover' }).toBuffer();
  // Every other tile mirrored, so that the copies are not all the same pixels.
  const mirrored = await sharp(tile).flop().toBuffer();
  const composites = [];
  for (let row = 0; row < rows; row += 1) {
    for (let column = 0; column < columns; column += 1) {
      composites.push({
        input: (row + column) % 2 === 0 ? tile : mirrored,
        left: column * tileSide,
        top: row * tileSide,
      });
    }
  }
  return sharp({
    create: {
      width: columns * tileSide,
      height: rows * tileSide,
      channels: 3,
      background: '#777',
    },
  })
    .composite(composites)
    .jpeg({ quality: 90 })
    .toBuffer();
}
