/** The header logo, served beside the page rather than bundled, and its variant for the dark colour scheme. */
export const LOGO = 'img/logo_app_red.png';
export const LOGO_DARK = 'img/logo_app_light.png';
