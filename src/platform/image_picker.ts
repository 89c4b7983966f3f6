import { getFileSystem, getTemporaryDirectory, joinName } from './files';
import { pickFile } from './file_picker';

export type ImageSource = 'camera' | 'gallery';

export interface ImagePickOptions {
  maxWidth: number;
  maxHeight: number;
  /** JPEG quality, 0 to 100. */
  imageQuality: number;
}

/** The size that fits inside the box, keeping the aspect ratio; never enlarged. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

function chooseFile(source: ImageSource): Promise<File | null> {
  // Phones open the camera straight away; desktops ignore the hint and show the file chooser.
  return pickFile([{ mimeTypes: ['image/*'] }], {
    capture: source === 'camera' ? 'environment' : undefined,
    testId: `image-picker-${source}`,
  });
}

async function decode(file: Blob): Promise<{ image: CanvasImageSource; width: number; height: number; close(): void }> {
  if (typeof createImageBitmap === 'function') {
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return { image: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  }
  const url = URL.createObjectURL(file);
  try {
    const img = new Image();
    img.src = url;
    await img.decode();
    return { image: img, width: img.naturalWidth, height: img.naturalHeight, close: () => {} };
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Scales the image down into the box and encodes it as JPEG. */
export async function resizeToJpeg(file: Blob, options: ImagePickOptions): Promise<Uint8Array> {
  const decoded = await decode(file);
  try {
    const size = fitWithin(decoded.width, decoded.height, options.maxWidth, options.maxHeight);
    if (size.width === 0) throw new Error('The image is empty');
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No canvas to scale the image');
    // JPEG has no transparency: draw on white rather than black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, size.width, size.height);
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(decoded.image, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', Math.min(1, Math.max(0, options.imageQuality / 100))));
    if (!blob) throw new Error('The image could not be encoded');
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    decoded.close();
  }
}

/**
 * Lets the user take or choose one image, scales it into the limits and keeps it in the
 * temporary folder. Resolves with that file's path, or null when the user cancels.
 * Must be called from a user gesture.
 */
export async function pickImage(source: ImageSource, options: ImagePickOptions): Promise<string | null> {
  const file = await chooseFile(source);
  if (!file) return null;
  const bytes = await resizeToJpeg(file, options);
  const fs = getFileSystem();
  const dir = getTemporaryDirectory();
  await fs.createDirectory(dir);
  const path = joinName(dir, `image_picker_${Date.now()}.jpg`);
  await fs.writeBytes(path, bytes);
  return path;
}
