// STAND-IN for the composer attachments: the tools sheet and the composer's attachment
// rows call these. The attachments module replaces this one.
import { attachStudioOperations } from './studio_state';

declare module './studio_state' {
  interface _StudioScreenState {
    /** Attaches photos from the camera or the gallery (at most 10 per prompt). */
    _captureCameraPhoto(source: 'camera' | 'gallery'): Promise<void>;
    /** Lets the user pick one document and attaches its text. */
    _pickAndExtractFile(): Promise<void>;
    /** Takes back a photo the camera delivered after the app was stopped. */
    _recoverLostCameraPhoto(): Promise<void>;
    _removeAttachedImage(index: number): void;
    _clearAttachedImages(): void;
    _clearAttachedDocument(): void;
  }
}

attachStudioOperations({
  async _captureCameraPhoto(_source: 'camera' | 'gallery'): Promise<void> {},
  async _pickAndExtractFile(): Promise<void> {},
  async _recoverLostCameraPhoto(): Promise<void> {},

  _removeAttachedImage(index: number): void {
    this._setState(() => {
      this._attachedImagesB64 = this._attachedImagesB64.filter((_, i) => i !== index);
    });
  },

  _clearAttachedImages(): void {
    this._setState(() => {
      this._attachedImagesB64 = [];
    });
  },

  _clearAttachedDocument(): void {
    this._setState(() => {
      this._attachmentLabel = '';
      this._attachedDocumentText = '';
    });
  },
});
