// Server values shown on the home and notice screens.

export { text } from '../Basics/replies';
