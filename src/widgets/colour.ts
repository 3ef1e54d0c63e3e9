// Colour helpers shared by the screens and widgets: one see-through rule, the theme's.
export { withAlpha as withOpacity } from '../theme/palette';
