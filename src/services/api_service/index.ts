// The one client of the app server, a class of static members. Its operations live in the
// modules of this folder, one per area, and are gathered here.
import { _tryGradioFluxSpace, generateKestrumImage } from './image_engine';
import { _saveToGallery, deleteSavedGalleryImage, loadSavedGallery } from './image_gallery';
import { hydrateHtmlWithRealImages, isImageGenerationIntent } from './picture_requests';

export class ApiService {
  /** Session token of the signed-in user, sent as bearer token by every request. */
  static currentSessionToken: string | null = null;

  static generateKestrumImage = generateKestrumImage;
  static _tryGradioFluxSpace = _tryGradioFluxSpace;
  static loadSavedGallery = loadSavedGallery;
  static _saveToGallery = _saveToGallery;
  static deleteSavedGalleryImage = deleteSavedGalleryImage;
  static isImageGenerationIntent = isImageGenerationIntent;
  static hydrateHtmlWithRealImages = hydrateHtmlWithRealImages;
}
