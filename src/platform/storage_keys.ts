// Keys of the app root's stored values, read by the root and by the screens. A leaf module
// (it imports nothing), so any layer may import it.

export const DARK_MODE_KEY = 'tulvar_ui_dark_mode_v3';
export const AUTH_USER_KEY = 'tulvar_auth_user_v2';
/** Sealed in the credential store (earlier installations kept it in the settings store). */
export const AUTH_TOKEN_KEY = 'tulvar_auth_token_v2';
/** When the camera was last opened for a photo, so a reload can tell it is coming back. */
export const CAMERA_PENDING_KEY = 'tulvar_camera_pending_ts';
/**
 * A copy of the dark flag in localStorage, read synchronously by the page's boot script
 * (public/boot_theme.js) so the first frames are drawn in the user's theme.
 */
export const BOOT_THEME_KEY = 'tulvar_boot_theme_v1';
