// The app's face of the loose-value readers; they live in src/shared/ so that the app server
// reads loose values the same way.
export { isStringMap, stringOrEmpty, textOf } from '../shared/value_text';
