// Placeholder until this screen is built.
import { placeholder } from '../Basics/placeholder';

export default placeholder('examine/list');
