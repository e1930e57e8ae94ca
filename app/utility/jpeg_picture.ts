// Pictures re-encoded in the browser, so that what is uploaded as JPEG is one.

export interface Size {
  width: number;
  height: number;
}

/** The size within `maxSide` on its longer side, in the same proportions; never enlarged. */
export function fitWithin(size: Size, maxSide: number): Size {
  const scale = Math.min(1, maxSide / Math.max(size.width, size.height));
  return {
    width: Math.max(1, Math.round(size.width * scale)),
    height: Math.max(1, Math.round(size.height * scale)),
  };
}

/**
 * The picture as a JPEG of at most `maxSide` pixels on its longer side. Rejects what the browser
 * cannot decode.
 */
export async function toJpeg(picture: Blob, maxSide: number, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(picture);
  try {
    const { width, height } = fitWithin(bitmap, maxSide);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas to draw the picture on');
    // JPEG has no transparency; transparent parts would turn black.
    context.fillStyle = '#fff';
    context.fillRect(0, 0, width, height);
    context.drawImage(bitmap, 0, 0, width, height);
    return await new Promise<Blob>((resolve, reject) => {
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))),
        'image/jpeg',
        quality,
      );
    });
  } finally {
    bitmap.close();
  }
}
