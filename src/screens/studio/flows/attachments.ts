// The composer's attachments: one document, whose text goes in front of the prompt, and
// up to ten photos. The send pipeline takes them from `_attachmentLabel`,
// `_attachedDocumentText` and `_attachedImagesB64` and clears them.
import { type PickedImage, isLostDataEmpty } from '../../../platform/pickers';
import { pickFileWithBytes, platform } from '../../../platform/platform';
import { getScheduler } from '../../../platform/scheduler';
import { CAMERA_PENDING_KEY } from '../../../platform/storage_keys';
import { DocumentBuilderService } from '../../../services/document_builder_service';
import type { _StudioScreenState, StudioOperationSlice } from '../store/studio_state';
import { bytesToBase64 } from '../../../shared/binary_text';

/** What this module adds to the main screen's state. */
export interface AttachmentsOperations {
  /** Attaches photos from the camera or the gallery (at most 10 per prompt). */
  _captureCameraPhoto(source: 'camera' | 'gallery'): Promise<void>;
  /** Shrinks, encodes and attaches one photo; true when it was attached. */
  _attachPickedImageFile(
    file: PickedImage,
    fromCamera: boolean,
    options?: { showToast?: boolean },
  ): Promise<boolean>;
  /** Lets the user pick one document and attaches its text. */
  _pickAndExtractFile(): Promise<void>;
  /** Takes back a photo the camera delivered after the app was stopped. */
  _recoverLostCameraPhoto(): Promise<void>;
  /** The × on a thumbnail. */
  _removeAttachedImage(index: number): void;
  /** The close icon of the photo row. */
  _clearAttachedImages(): void;
  /** The close icon of the document row; photos stay. */
  _clearAttachedDocument(): void;
}

export const maxAttachedImages = 10;
/** 8 MiB, for one photo and for one document. */
export const maxAttachmentBytes = 8_388_608;
/** Photos above this many bytes are decoded, narrowed and encoded again. */
export const photoReencodeThreshold = 260_000;
export const photoMaxWidth = 1024;
export const photoJpegQuality = 74;

/** The document picker's extensions, in order; the last one is Java source. */
export const documentExtensions = [
  'pdf',
  'docx',
  'pptx',
  'xlsx',
  'csv',
  'txt',
  'md',
  'json',
  'py',
  'js',
  'html',
  'java',
] as const;

/** A file's size as the notices write it: bytes below 1 KB ("88 B"), else whole KB. */
export function fileSizeText(bytes: number): string {
  return bytes < 1024 ? `${bytes} B` : `${Math.round(bytes / 1024)} KB`;
}

/** Read through the document text extractor; everything else is read as UTF-8 text. */
const officeExtensions = new Set(['pdf', 'docx', 'pptx', 'xlsx']);

export const attachmentTexts = {
  tooManyImages: 'Maximum 10 images per prompt reached.',
  imageTooLarge: 'Image too large (max 8 MB each).',
  imageUnreadable: 'This image format is not supported.',
  noCamera: 'Camera or gallery not available on this device',
  fileFailed: 'Could not attach this file format. Please try a TXT, PDF, or Doc file.',
} as const;

export function fileTooLargeText(size: number): string {
  return `File too large (${(size / 1_048_576).toFixed(1)} MB). Max allowed is 8 MB.`;
}

function extensionOf(name: string): string {
  return name.slice(name.lastIndexOf('.') + 1).toLowerCase();
}

function isJpeg(bytes: Uint8Array): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/**
 * The JPEG bytes a photo is sent as. Photos go out as JPEG data addresses, so a small
 * JPEG keeps its own bytes, and anything larger or of another format is decoded, narrowed
 * to 1024 pixels and encoded as JPEG. When that fails a JPEG keeps its own bytes; another
 * format cannot be sent truthfully and gives null.
 */
export async function photoBytesForPrompt(bytes: Uint8Array): Promise<Uint8Array | null> {
  const jpeg = isJpeg(bytes);
  if (jpeg && bytes.length <= photoReencodeThreshold) return bytes;
  const codec = platform().imageCodec;
  try {
    const image = await codec.decode(bytes);
    let narrowed = image;
    try {
      if (image.width > photoMaxWidth) {
        const height = Math.max(1, Math.round((image.height * photoMaxWidth) / image.width));
        narrowed = await codec.resize(image, photoMaxWidth, height);
      }
      return await codec.encodeJpeg(narrowed, photoJpegQuality);
    } finally {
      if (narrowed !== image) narrowed.close();
      image.close();
    }
  } catch {
    return jpeg ? bytes : null;
  }
}

/** The label of the photos alone: the one photo's own label, else the count. */
function photosLabel(state: _StudioScreenState): string {
  const photos = state._attachedImagesB64;
  if (photos.length === 0) return '';
  const single = photos.length === 1 ? state._attachedImageLabels.get(photos[0]) : undefined;
  return single ?? `${photos.length}/${maxAttachedImages} Images Ready`;
}

/** Forgets the labels of photos no longer attached (the send pipeline clears the list). */
function pruneImageLabels(state: _StudioScreenState): void {
  const kept = new Set(state._attachedImagesB64);
  for (const key of state._attachedImageLabels.keys()) {
    if (!kept.has(key)) state._attachedImageLabels.delete(key);
  }
}

/** After photos were removed: a document keeps its label, else the photos' label is recomputed. */
function relabelAfterRemoval(state: _StudioScreenState): void {
  pruneImageLabels(state);
  if (state._attachedDocumentText === '') state._attachmentLabel = photosLabel(state);
}

async function removeCameraPending(): Promise<void> {
  try {
    await platform().settings.remove(CAMERA_PENDING_KEY);
  } catch {
    // The next start's recovery removes it.
  }
}

export const attachmentsOperations = {
  async _captureCameraPhoto(source: 'camera' | 'gallery'): Promise<void> {
    if (this._attachedImagesB64.length >= maxAttachedImages) {
      this._showToastNotification(attachmentTexts.tooManyImages, { icon: 'photo', isError: true });
      return;
    }
    const { settings, pickers } = platform();
    let pendingStored = false;
    try {
      if (source === 'camera') {
        await settings.setInt(CAMERA_PENDING_KEY, Math.floor(getScheduler().wallMs()));
        pendingStored = true;
        const photo = await pickers.pickImageFromCamera();
        pendingStored = false;
        await removeCameraPending();
        if (photo === null) return;
        await this._attachPickedImageFile(photo, true);
        return;
      }

      const free = maxAttachedImages - this._attachedImagesB64.length;
      const chosen = await pickers.pickMultiImage(free >= 2 ? { limit: free } : {});
      if (chosen.length === 0) return;
      let attached = 0;
      for (const photo of chosen.slice(0, free)) {
        try {
          if (await this._attachPickedImageFile(photo, false, { showToast: false })) attached++;
        } catch {
          // A photo that cannot be read is skipped like a refused one.
        }
      }
      if (attached === 0 || this.disposed) return;
      const count = this._attachedImagesB64.length;
      const capped = chosen.length > free ? ' (capped at 10 max)' : '';
      this._showToastNotification(
        `${count}/${maxAttachedImages} image${count === 1 ? '' : 's'} attached${capped}! Tap Send to analyze.`,
        { icon: 'photo' },
      );
    } catch {
      if (pendingStored) await removeCameraPending();
      this._showToastNotification(attachmentTexts.noCamera, { icon: 'no-camera', isError: true });
    }
  },

  async _attachPickedImageFile(
    file: PickedImage,
    fromCamera: boolean,
    { showToast = true }: { showToast?: boolean } = {},
  ): Promise<boolean> {
    const refuse = (message: string): false => {
      if (showToast) this._showToastNotification(message, { icon: 'photo', isError: true });
      return false;
    };
    if (this._attachedImagesB64.length >= maxAttachedImages) return refuse(attachmentTexts.tooManyImages);
    // A file the picker already reports as too large is not read at all.
    if (file.size > maxAttachmentBytes) return refuse(attachmentTexts.imageTooLarge);
    const bytes = await file.readAsBytes();
    if (bytes.length > maxAttachmentBytes) return refuse(attachmentTexts.imageTooLarge);
    const prepared = await photoBytesForPrompt(bytes);
    if (prepared === null) return refuse(attachmentTexts.imageUnreadable);
    const b64 = bytesToBase64(prepared);
    if (this.disposed) return false;

    this._setState(() => {
      if (this._attachedImagesB64.length < maxAttachedImages) {
        this._attachedImagesB64 = [...this._attachedImagesB64, b64];
      }
      pruneImageLabels(this);
      this._attachedImageLabels.set(b64, fromCamera ? `Camera Photo (${file.name})` : `Image (${file.name})`);
      if (this._attachedDocumentText === '') this._attachmentLabel = photosLabel(this);
    });
    if (showToast) {
      const count = this._attachedImagesB64.length;
      this._showToastNotification(
        count === 1
          ? `Photo attached (${count}/${maxAttachedImages})! Tap Send or add more.`
          : `${count}/${maxAttachedImages} photos attached! Tap Send to analyze all.`,
        { icon: 'photo' },
      );
    }
    return true;
  },

  async _pickAndExtractFile(): Promise<void> {
    try {
      const picked = await pickFileWithBytes(documentExtensions, { maxBytes: maxAttachmentBytes });
      const file = picked?.[0];
      if (!file) return;
      if (file.size > maxAttachmentBytes) {
        this._showToastNotification(fileTooLargeText(file.size), { icon: 'warning', isError: true });
        return;
      }
      const { name, size, path, bytes } = file;
      let text: string;
      if (path === null || (!officeExtensions.has(extensionOf(name)) && bytes !== null)) {
        text =
          bytes !== null && bytes.length > 0
            ? new TextDecoder('utf-8').decode(bytes)
            : `File attached: ${name} (${(size / 1024).toFixed(1)} KB)`;
      } else {
        text = await DocumentBuilderService.extractTextFromLocalFile(path);
      }
      const { cutAttachedDocumentText } = await import('../../../services/document_builder/attachment_text');
      text = cutAttachedDocumentText(text);
      if (this.disposed) return;
      this._setState(() => {
        this._attachmentLabel = name;
        this._attachedDocumentText = `[LOCAL FILE UPLOADED: ${name}]\n${text}`;
      });
      this._showToastNotification(`Attached "${name}" (${fileSizeText(size)})`, {
        icon: 'attachment',
      });
    } catch {
      this._showToastNotification(attachmentTexts.fileFailed, { icon: 'file', isError: true });
    }
  },

  async _recoverLostCameraPhoto(): Promise<void> {
    try {
      const { pickers } = platform();
      let lost;
      try {
        lost = await pickers.retrieveLostData();
      } finally {
        await removeCameraPending();
      }
      if (isLostDataEmpty(lost)) return;
      const photo = lost.file ?? lost.files?.[0];
      if (photo) await this._attachPickedImageFile(photo, true);
    } catch {
      // Nothing to recover.
    }
  },

  _removeAttachedImage(index: number): void {
    this._setState(() => {
      this._attachedImagesB64 = this._attachedImagesB64.filter((_, i) => i !== index);
      relabelAfterRemoval(this);
    });
  },

  _clearAttachedImages(): void {
    this._setState(() => {
      this._attachedImagesB64 = [];
      relabelAfterRemoval(this);
    });
  },

  _clearAttachedDocument(): void {
    this._setState(() => {
      this._attachmentLabel = '';
      this._attachedDocumentText = '';
    });
  },
} satisfies StudioOperationSlice<AttachmentsOperations>;
