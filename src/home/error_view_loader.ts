// The error view, part of the bundle on a phone.
export { ErrorView } from './error_view';
