// Pixels drawn by PDFium turned into a bitmap that moves to the window. One canvas serves every
// page: a canvas made per page would keep its native memory until the worker's garbage is
// collected, which a worker with a small heap seldom does.

export type ToBitmap = (pixels: Uint8ClampedArray<ArrayBuffer>, width: number, height: number) => ImageBitmap;

export function bitmapMaker(): ToBitmap {
  let canvas: OffscreenCanvas | null = null;
  let ctx: OffscreenCanvasRenderingContext2D | null = null;
  return (pixels, width, height) => {
    if (!canvas || !ctx) {
      canvas = new OffscreenCanvas(width, height);
      ctx = canvas.getContext('2d')!;
    } else if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    // The one copy, from the module's memory into the bitmap; the canvas is left empty.
    ctx.putImageData(new ImageData(pixels, width, height), 0, 0);
    return canvas.transferToImageBitmap();
  };
}
