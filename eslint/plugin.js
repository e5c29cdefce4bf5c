// The project's own lint rules.
import composition from './composition.js';
import cycles from './cycles.js';
import layers from './layers.js';
import sides from './boundaries.js';

export default { rules: { sides, layers, cycles, composition } };
